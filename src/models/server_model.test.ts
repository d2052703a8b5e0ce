/*
 * Exercises the sharing side's `ServerModel` against a simulated platform: a core whose calls are
 * recorded, a host with permissions and prompts that answer by script. Each test builds its own
 * set through `sharing`, feeds the model events or core replies, and then checks the client list,
 * the recorded calls and the log lines. Much of the model's work runs in promises nobody awaits,
 * so tests call `settle` before they look at what the host or core received. Fixed tables cover
 * the capture and screen-on rules, and generated events cover malformed input and the rule that a
 * departed client cannot be approved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clientJson } from '../testing/clients';
import { fuzzParameters } from '../testing/fuzz';
import { settle, setUpPlatform, sharingSide } from '../testing/platform';
import type { ClientJson } from './client';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';
import { forgetSessionModelsForTests } from './session_models_loader';

/**
 * Builds the platform first, then the session object with recording prompts. The listener counts
 * notifications from this point on, and `notified` is returned as a function so that a test reads
 * the current count, not the one at setup.
 */
async function sharing(options: Parameters<typeof setUpPlatform>[0] = {}) {
  const platform = setUpPlatform(options);
  await platformFFI.init();
  const recording = new RecordingPrompts();
  const ffi = new FFI(recording.prompts);
  const model = ffi.serverModel;
  let notified = 0;
  model.addListener(() => {
    notified++;
  });
  // The client travels as JSON text inside the event, as `addConnection` expects; fields not given
  // come from `clientJson`.
  const add = (json: Partial<ClientJson>) => {
    model.addConnection({ name: 'add_connection', client: JSON.stringify(clientJson(json)) });
  };
  return { ...platform, ffi, model, recording, add, notified: () => notified };
}

/**
 * The arguments of each option write in call order, so a comparison with a whole list also catches
 * an extra write.
 */
const optionWrites = (core: {
  calls: readonly { name: string; args: Record<string, unknown> }[];
}) => core.calls.filter((call) => call.name === 'mainSetOption').map((call) => call.args);

describe('ServerModel', () => {
  it('polls and turns the keyboard off only for the global session object, until closed', async () => {
    const { core, model } = await sharing();
    // A terminal's or a second session's object leaves a connected user's keyboard alone.
    expect(model.timers.active).toBe(false);
    // Building the session object alone must write no option; only `init` below does.
    expect(optionWrites(core)).toEqual([]);
    model.init();
    await settle();
    expect(optionWrites(core)).toEqual([{ key: 'enable-keyboard', value: 'N' }]);
    expect(model.timers.active).toBe(true);
    model.close();
    expect(model.timers.active).toBe(false);
  });

  it('reloads the list: notifies on any change of a client, keeps unread counts by connection', async () => {
    const { core, model, notified } = await sharing();
    const side = sharingSide(core);
    side.connect({ ...defaultScript(), peerId: '111' });
    await model.updateClientState();
    const first = model.clientList[0];
    if (first === undefined) throw new Error('no client');
    // The count is set only on this side, so it survives a reload only if the model keeps its own
    // client object.
    first.unreadChatMessageCount.value = 3;
    const before = notified();
    await model.updateClientState();
    // A second reload with the same reply changes nothing, so no listener may be called.
    expect(notified()).toBe(before);
    // The client stays in the core's list but is marked as gone, so comparing list lengths (1 and
    // 1) would miss the change.
    side.leave(first.id);
    await model.updateClientState();
    // Same number of clients, one flag changed.
    expect(notified()).toBe(before + 1);
    // `toBe` checks identity: the reload must update the existing object, not put an equal one in
    // its place.
    expect(model.clientList[0]).toBe(first);
    expect(first.disconnected).toBe(true);
    expect(first.unreadChatMessageCount.value).toBe(3);
  });

  // In the first case the reply is valid JSON but no array, and the client already listed stays.
  // In the second, three elements come down to one: the first is kept, the one with ID "x" cannot
  // be read, and the repeat of ID 5 is dropped, which is why the name is still "Dana" and not
  // "twin".
  it.each([
    ['not an array', '{"id":1}', 1],
    [
      'a bad element and a repeated ID among good ones',
      `[${JSON.stringify(clientJson({ id: 5 }))},{"id":"x"},${JSON.stringify(clientJson({ id: 5, name: 'twin' }))}]`,
      1,
    ],
  ])('keeps what it can when the core lists %s', async (_what, text, length) => {
    const { model, logs } = await sharing();
    model.addConnection({ client: JSON.stringify(clientJson({ id: 5 })) });
    const reload = async (reply: string) => {
      // `platformFFI` is shared by all tests in the file, so the real method is kept, bound to its
      // owner, and put back in `finally` even when the reload throws.
      const original = platformFFI.bind.cmGetClientsState.bind(platformFFI.bind);
      platformFFI.bind.cmGetClientsState = () => Promise.resolve(reply);
      try {
        await model.updateClientState();
      } finally {
        platformFFI.bind.cmGetClientsState = original;
      }
    };
    await reload(text);
    expect(model.clientList.map((client) => client.name)).toHaveLength(length);
    expect(model.clientList[0]?.name).toBe('Dana');
    expect(logs.some((line) => line.startsWith('Failed to decode client'))).toBe(true);
  });

  it('follows arrivals, logins and departures', async () => {
    const { model, add, host, recording } = await sharing();
    add({ id: 1, authorized: false });
    expect(recording.names).toContain('showClientDialog');
    // The same ID now authorized must change the listed entry instead of adding a second one.
    add({ id: 1, authorized: true, privacy_mode: true });
    expect(
      model.clientList.map((client) => [client.id, client.authorized, client.json.privacy_mode]),
    ).toEqual([[1, true, true]]);
    // A departure without "close" keeps the card, marked gone.
    model.onClientRemove({ id: '1' });
    expect(model.clientList[0]?.disconnected).toBe(true);
    // The same peer comes back under a new connection: its old card goes.
    add({ id: 2 });
    expect(model.clientList.map((client) => client.id)).toEqual([2]);
    // With "close" the card goes at once, unlike the departure of connection 1 above.
    model.onClientRemove({ id: '2', close: 'true' });
    expect(model.clientList).toEqual([]);
    await settle();
    // One cancellation for each departure, in order; the login of connection 1 in between adds
    // none.
    expect(
      host.received.filter((call) => call.method === 'cancel_notification').map((c) => c.args),
    ).toEqual([1, 2]);
  });

  // Each row is the client's kind and whether letting it in starts a capture. Only file transfer
  // and terminal go without one.
  it.each([
    [{ is_file_transfer: true }, false],
    [{ is_terminal: true }, false],
    [{ is_view_camera: true }, true],
    [{ port_forward: 'db:5432' }, true],
    [{}, true],
  ] as const)('accepting %j starts capture: %s', async (kind, capture) => {
    const { model, add, host } = await sharing();
    add({ id: 3, authorized: false, ...kind });
    const client = model.clientById(3);
    if (client === undefined) throw new Error('no client');
    model.sendLoginResponse(client, true);
    await settle();
    expect(host.received.some((call) => call.method === 'start_capture')).toBe(capture);
    expect(client.authorized).toBe(true);
  });

  // Columns are the floating-window switch, the policy, the number of clients and whether the wake
  // lock is held. With no policy set a client is needed: 1 holds it, 0 does not. "never" wins over
  // a client, "service-on" holds with none, and a disabled floating window wins over "service-on".
  it.each([
    ['', '', 1, true],
    ['', 'never', 1, false],
    ['', 'service-on', 0, true],
    ['', '', 0, false],
    ['Y', 'service-on', 1, false],
  ])(
    'keeps the screen on with floating window "%s", policy "%s" and %d clients: %s',
    async (disable, keep, clients, held) => {
      const { model, add, host } = await sharing({ host: { systemSheet: false } });
      await platformFFI.bind.mainSetLocalOption({ key: 'disable-floating-window', value: disable });
      await platformFFI.bind.mainSetLocalOption({ key: 'keep-screen-on', value: keep });
      // Left pending with `void`, because the test itself gives the answer a few lines below;
      // awaiting it here would block the test before that answer.
      void platformFFI.invokeMethod('request_permission', 'android.permission.SYSTEM_ALERT_WINDOW');
      await settle();
      host.permissions.answer('android.permission.SYSTEM_ALERT_WINDOW', true);
      // Set directly, so that the rule is tested without going through a service start.
      model.isStart = true;
      for (let id = 1; id <= clients; id++) add({ id, peer_id: String(id) });
      await model.androidUpdatekeepScreenOn();
      await settle();
      expect(host.permissions.wakeLockHeld).toBe(held);
    },
  );

  it('sets up the log and shared folders, then asks, then starts; a folder failure does not stop it', async () => {
    // Runs one whole service start on a fresh platform; `failing` names the host methods that are
    // to fail, and every dialog is answered with consent.
    const start = async (failing: string[]) => {
      const { model, host, recording, logs } = await sharing({ host: { sdkInt: 30, failing } });
      await platformFFI.bind.mainSetLocalOption({ key: 'disable-floating-window', value: 'Y' });
      recording.answers = {
        confirmLogFolder: () => Promise.resolve(true),
        showFileTransferSetupDialog: () => Promise.resolve('workspace'),
        confirmStartService: () => Promise.resolve(true),
      };
      await model.toggleService();
      const methods = host.received.map((call) => call.method);
      return { model, recording, logs, methods };
    };
    const first = await start([]);
    // The order matters here: both folder dialogs come before the question whether to start.
    expect(first.recording.names).toEqual([
      'confirmLogFolder',
      'showFileTransferSetupDialog',
      'confirmStartService',
    ]);
    // Other host calls are filtered out, which leaves the folder requests and proves that
    // `init_service` comes after them.
    expect(first.methods.filter((m) => m.startsWith('document') || m === 'init_service')).toEqual([
      'document_require_log_folder',
      'document_require_log_folder',
      'document_workspace',
      'init_service',
    ]);
    expect(first.model.isStart).toBe(true);
    // A completed folder setup is remembered in a local option.
    expect(platformFFI.bind.getLocalGlintOption({ k: 'android-file-transfer-folder-setup' })).toBe(
      'Y',
    );

    const failed = await start(['document_require_log_folder']);
    expect(failed.model.isStart).toBe(true);
    // The log folder failure shows its error and skips the file transfer setup, yet the start
    // question still follows.
    expect(failed.recording.names).toEqual(['showLogFolderError', 'confirmStartService']);
    expect(failed.logs.filter((line) => line.startsWith('Folder setup failed'))).toEqual([
      'Folder setup failed; continuing service startup: PlatformException: document_require_log_folder failed',
    ]);
  });

  it('starts on a capture report that comes before the session models, with their event model as the fallback', async () => {
    const { core, host, model, recording } = await sharing();
    // Drops the loaded session models, so that the report below arrives while none are there.
    forgetSessionModelsForTests();
    model.changeStatue('media', true);
    // Checked before `settle`: the flag must be set by the call itself, not by later asynchronous
    // work.
    expect(model.isStart).toBe(true);
    await settle();
    expect(host.received.map((call) => call.method)).toContain('init_service');
    // A global event no other handler takes reaches the session's event model.
    core.hooks.postGlobalEvent(JSON.stringify({ name: 'toast', type: 'info', text: 'Hello' }));
    await settle();
    expect(recording.names).toContain('showSessionToast');
  });

  it('drops malformed events of every kind and still takes a good one afterwards', async () => {
    const { model, add } = await sharing();
    // Keys are limited to a few event names, so that random values reach the parsing instead of
    // being ignored. The fixed `{"id":9}` text lets some events carry a client with nothing but an
    // ID.
    const evt = fc.dictionary(
      fc.constantFrom('id', 'client', 'close', 'name'),
      fc.oneof(fc.string(), fc.jsonValue(), fc.constant(JSON.stringify({ id: 9 }))),
    );
    // A handler that throws fails the property. One model serves all 200 runs, so clients listed
    // by earlier runs meet later events; the fixed seed repeats the same sequence each time.
    fc.assert(
      fc.property(evt, evt, evt, (a, b, c) => {
        model.addConnection(a);
        model.onClientRemove(b);
        model.updateVoiceCallState(c);
        for (const client of model.clientList) expect(typeof client.peerId).toBe('string');
      }),
      { seed: 9, numRuns: 200 },
    );
    // Clears what the random events left, so that the good event starts from an empty list.
    model.clientList = [];
    add({ id: 42 });
    expect(model.clientById(42)?.name).toBe('Dana');
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. It describes an authorized
 * remote client that arrives at once and has no departure or voice call planned; a test that needs
 * a departure triggers it itself.
 */
function defaultScript() {
  return {
    peerId: '111',
    name: 'Pat',
    avatar: '',
    kind: 'remote' as const,
    portForward: '',
    authorized: true,
    fromSwitch: false,
    permissions: {
      keyboard: true,
      clipboard: true,
      audio: true,
      file: true,
      restart: true,
      recording: true,
      blockInput: false,
      privacyMode: false,
    },
    arriveAfterMs: 0,
    leaveAfterMs: null,
    greeting: '',
    chatReply: '',
    voiceCallAfterMs: null,
  };
}

describe('a client that left before it was let in', () => {
  // Counts acceptances only: a refusal is the same call with `res` false.
  const approvals = (core: { calls: readonly { name: string; args: Record<string, unknown> }[] }) =>
    core.calls.filter((call) => call.name === 'cmLoginRes' && call.args['res'] === true);

  it('can no longer be accepted, and Dismiss still removes its card', async () => {
    const { model, add, core, host, logs } = await sharing();
    add({ id: 4, authorized: false });
    // An empty "close" does not count as true, so the card stays in the list, marked as gone.
    model.onClientRemove({ id: '4', close: '' });
    const client = model.clientById(4);
    if (client === undefined) throw new Error('no client');
    expect(client.disconnected).toBe(true);
    model.sendLoginResponse(client, true);
    await settle();
    // The acceptance must stop before the core is called, and so before any capture starts.
    expect(approvals(core)).toEqual([]);
    expect(host.received.some((call) => call.method === 'start_capture')).toBe(false);
    expect(client.authorized).toBe(false);
    expect(logs).toContain('not accepting connection 4, which has left');
    // Dismissing is a refusal, which is still let through; the card is gone at once, with no
    // `settle` needed.
    model.sendLoginResponse(client, false);
    expect(model.clientList).toEqual([]);
  });

  it('is never approved, whatever the core reports in between', async () => {
    // Arrivals and departures of one connection, mixed at random. The "close" values include
    // absent, null and a number, so departures both remove the card and leave it marked as gone.
    const event = fc.oneof(
      fc.record({ kind: fc.constant('add'), authorized: fc.boolean() }),
      fc.record({
        kind: fc.constant('remove'),
        close: fc.constantFrom(undefined, '', 'true', 'false', 'Y', null, 1),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(event, { maxLength: 6 }), async (events) => {
        // A fresh platform for each sequence, since approvals recorded in an earlier run would
        // otherwise be counted again.
        const { model, add, core } = await sharing();
        for (const step of events) {
          if (step.kind === 'add') add({ id: 9, authorized: step.authorized });
          else model.onClientRemove({ id: '9', close: step.close });
        }
        const client = model.clientById(9);
        // Read before the answer, because an acceptance that goes through sets the flag itself.
        const wasAuthorized = client?.authorized ?? false;
        if (client !== undefined) model.sendLoginResponse(client, true);
        await settle();
        const approved = approvals(core).length > 0;
        // Holds in both directions: a client still connected must be approved, and a departed or
        // unlisted one must not. With no events at all there is no client, and both sides are
        // false.
        expect(approved).toBe(client !== undefined && !client.disconnected);
        // The blocked acceptance must leave the flag as the events set it: a client let in before
        // it left stays authorized, and one that was waiting stays unauthorized.
        if (client?.disconnected === true) expect(client.authorized).toBe(wasAuthorized);
      }),
      fuzzParameters(100),
    );
  });
});
