/*
 * Checks the sharing side's remote users, the build's client flags and the voice-call microphone
 * through the bridge, with the peers played by a simulated core. A test first calls `install`,
 * which replaces the shared `bind`, `side` and `events`; it then acts as the app through `bind`
 * and as the remote peers or the service through `side`. What the core posts is read from `events`
 * in order, so an event left untaken is what the next read gets. Most connection tests call
 * `arrive` first, which starts the service and takes the arrival events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import { DynamicLibrary } from '../ffi';
import { sharingSide, supportsMultiUiSession, type SharingHooks } from './cm_calls';
import { installSimulatedCore, libraryName, memoryStorage, type CoreStorage } from './index';
import { defaultScenario, type ClientFlags, type Scenario } from './scenario';
import type { ClientKind, IncomingClientScript } from './scenario_account';

/**
 * By default the peer arrives as soon as the service starts, waits for an answer, and neither
 * leaves nor writes nor calls. The override is shallow: passing `permissions` replaces the whole
 * object, so all eight must then be given.
 */
const script = (over: Partial<IncomingClientScript> = {}): IncomingClientScript => ({
  peerId: '111222333',
  name: 'Ann',
  avatar: '',
  kind: 'remote',
  portForward: '',
  authorized: false,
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
  ...over,
});

/** The client JSON of `script()` as connection 1, keys in their order. */
const annJson =
  '{"id":1,"authorized":false,"is_file_transfer":false,"is_view_camera":false,' +
  '"is_terminal":false,"port_forward":"","name":"Ann","avatar":"","peer_id":"111222333",' +
  '"keyboard":true,"clipboard":true,"audio":true,"file":true,"restart":true,"recording":true,' +
  '"block_input":false,"privacy_mode":false,"disconnected":false,"from_switch":false,' +
  '"in_voice_call":false,"incoming_voice_call":false}';

interface EventLog {
  readonly texts: readonly string[];
  /** The next event not yet taken, once it has arrived. */
  next(): Promise<string>;
}

let bind: VelbrookImpl;
let side: SharingHooks;
let events: EventLog;

/**
 * Pairs events with readers in order, whichever comes first. `taken` counts the events handed out,
 * and `waiting` fills only when no untaken event is left. Two `next()` calls followed by events A
 * and B give A to the first and B to the second, leaving `taken` at 2.
 */
function listen(): EventLog {
  const texts: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  let taken = 0;
  bind.startGlobalEventStream({ appType: 'main' }).listen((text) => {
    // Taken events stay in the list too, so its length counts everything posted since `install`.
    texts.push(text);
    const wake = waiting.shift();
    if (wake !== undefined) {
      taken += 1;
      wake(text);
    }
  });
  return {
    texts,
    next: () =>
      new Promise((resolve) => {
        const ready = texts[taken];
        if (ready === undefined) {
          waiting.push(resolve);
        } else {
          taken += 1;
          resolve(ready);
        }
      }),
  };
}

/**
 * Builds a fresh core and points the shared variables at it. It can run twice in one test; passing
 * the same `storage` both times is what carries saved settings over.
 */
function install(
  clients: IncomingClientScript[],
  { flags = {}, storage }: { flags?: Partial<ClientFlags>; storage?: CoreStorage } = {},
) {
  // Copies each level it changes, so that `defaultScenario` stays as it was for the other tests.
  const scenario: Scenario = {
    ...defaultScenario,
    clientFlags: { ...defaultScenario.clientFlags, ...flags },
    account: { ...defaultScenario.account, incomingClients: clients },
  };
  VelbrookImpl.resetForTests();
  const core = installSimulatedCore(scenario, storage === undefined ? {} : { storage });
  bind = new VelbrookImpl(DynamicLibrary.open(libraryName));
  // The lookup goes by object identity: `sharingSide` throws for anything but the very object
  // `cmCalls` registered.
  side = sharingSide(core);
  // Listening starts before any test can start the service, so no arrival is missed.
  events = listen();
  return core;
}

/** Starts the service and waits for the first `count` arrivals. */
async function arrive(count = 1): Promise<void> {
  side.serviceStarted();
  // Takes one event per arrival and assumes nothing else comes between. An authorized client with
  // a greeting would post its chat line as well, and with a `count` of 2 that line could be taken
  // for the second arrival.
  for (let i = 0; i < count; i += 1) await events.next();
}

/**
 * The list keeps the order of connecting, so index 0 is the oldest connection still listed.
 */
const clients = async (): Promise<Record<string, unknown>[]> =>
  JSON.parse(await bind.cmGetClientsState()) as Record<string, unknown>[];

/**
 * Only the outer object is parsed. A `client` field is JSON text inside the JSON and needs a
 * second parse.
 */
const event = async (): Promise<Record<string, unknown>> =>
  JSON.parse(await events.next()) as Record<string, unknown>;

/** Events that arrived so far, after a round trip to the core. */
async function settled(): Promise<readonly string[]> {
  await bind.cmGetClientsLength();
  // Includes the events already taken: after `arrive()`, a length of 1 means that nothing followed
  // the arrival.
  return events.texts;
}

const refused = (message: string) => ({ name: 'BridgeError', code: 'INVALID_ARGUMENT', message });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs even when the fake-timer test fails halfway, so the tests after it get real timers.
  vi.useRealTimers();
  VelbrookImpl.resetForTests();
});

describe('incoming clients', () => {
  it('arrive when the service starts, each posting "add_connection" with its client JSON', async () => {
    install([script(), script({ peerId: '444555666', name: 'Bo', kind: 'file-transfer' })]);
    expect(await clients()).toEqual([]);
    side.serviceStarted();
    // Compares the exact text, not the parsed object, so the key order and the nested encoding of
    // `client` are checked too.
    expect(await events.next()).toBe(JSON.stringify({ name: 'add_connection', client: annJson }));
    const second = await event();
    expect(JSON.parse(second.client as string)).toMatchObject({ id: 2, peer_id: '444555666' });
    expect(await bind.cmGetClientsState()).toBe(`[${annJson},${second.client as string}]`);
    expect(await bind.cmGetClientsLength()).toBe(2);
  });

  // Three kinds have a boolean of their own. Port forwarding has none and shows only in
  // `port_forward`, which is copied from the script whatever the kind; without it the client would
  // look like a remote one.
  it.each<[ClientKind, string, Record<string, unknown>]>([
    ['remote', '', { is_file_transfer: false, is_view_camera: false, is_terminal: false }],
    ['file-transfer', '', { is_file_transfer: true, is_view_camera: false, is_terminal: false }],
    ['view-camera', '', { is_file_transfer: false, is_view_camera: true, is_terminal: false }],
    ['terminal', '', { is_file_transfer: false, is_view_camera: false, is_terminal: true }],
    ['port-forward', '10.0.0.5:22', { is_terminal: false, port_forward: '10.0.0.5:22' }],
  ])('a %s connection reports its kind', async (kind, portForward, expected) => {
    install([script({ kind, portForward })]);
    await arrive();
    expect((await clients())[0]).toMatchObject({ port_forward: portForward, ...expected });
  });

  it('arrive once per start, and a stop ends every connection and drops pending arrivals', async () => {
    install([script()]);
    await arrive();
    // Ignored because the service is running already; otherwise the scripted client would arrive a
    // second time.
    side.serviceStarted();
    expect(await settled()).toHaveLength(1);
    side.serviceStopped();
    expect(side.serviceRunning).toBe(false);
    expect(await bind.cmGetClientsLength()).toBe(0);
    // The app closes every client it lists as the service stops; that is harmless.
    await expect(bind.cmCloseConnection({ connId: 1 })).resolves.toBeUndefined();
    // An arrival after 0 ms is queued on the core, not held by a timer, so the stop cannot cancel
    // it. The run number does that: this start makes it 3, the stop makes it 4, and the queued
    // job, which remembers 3, connects nobody.
    side.serviceStarted();
    side.serviceStopped();
    expect(await settled()).toHaveLength(1);
    expect(await bind.cmGetClientsLength()).toBe(0);
  });

  it('follow their schedule: arrival, voice-call request and departure', async () => {
    // Fakes just the two functions the sharing side schedules with, before the service sets its
    // first timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    install([
      script({ authorized: true, arriveAfterMs: 3000, voiceCallAfterMs: 1000, leaveAfterMs: 5000 }),
    ]);
    side.serviceStarted();
    vi.advanceTimersByTime(2999);
    expect(await settled()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await event()).toMatchObject({ name: 'add_connection' });
    // The voice call and the departure are timed from the arrival, not from the service start:
    // they fall at 3000 + 1000 = 4000 ms and 3000 + 5000 = 8000 ms. The arrival event must be
    // awaited first, because both timers are set only when the queued arrival runs.
    vi.advanceTimersByTime(1000);
    const call = await event();
    expect(call.name).toBe('update_voice_call_state');
    expect(JSON.parse(call.client as string)).toMatchObject({ incoming_voice_call: true });
    // The remaining 4000 ms to the departure. The peer was authorized, so its card stays and
    // `close` is "false".
    vi.advanceTimersByTime(4000);
    expect(await events.next()).toBe('{"name":"on_client_remove","id":"1","close":"false"}');
  });

  it('a peer that comes back replaces its disconnected connection', async () => {
    install([script({ authorized: true })]);
    await arrive();
    side.leave(1);
    await events.next();
    expect(await clients()).toMatchObject([{ id: 1, disconnected: true }]);
    // Connects without the service's schedule. The match goes by `peerId` and concerns only
    // disconnected connections; the old one goes without an event, and its ID is not used again.
    expect(side.connect(script({ authorized: true }))).toBe(2);
    expect(await clients()).toMatchObject([{ id: 2, disconnected: false }]);
  });
});

describe('login', () => {
  it('an accepted client is authorized and its peer greets', async () => {
    install([script({ greeting: 'Hello' })]);
    await arrive();
    await bind.cmLoginRes({ connId: 1, res: true });
    // The greeting is the very next event: accepting posts no second "add_connection", since the
    // app gave the answer itself.
    expect(await events.next()).toBe('{"name":"chat_server_mode","id":"1","text":"Hello"}');
    expect(await clients()).toMatchObject([{ id: 1, authorized: true }]);
    // A second answer changes nothing.
    await bind.cmLoginRes({ connId: 1, res: true });
    // The arrival and one greeting. The second answer finds the client authorized and does not
    // greet again.
    expect(await settled()).toHaveLength(2);
  });

  it('a refused client is dropped without an event', async () => {
    install([script({ greeting: 'Hello' })]);
    await arrive();
    await bind.cmLoginRes({ connId: 1, res: false });
    expect(await bind.cmGetClientsLength()).toBe(0);
    expect(await settled()).toHaveLength(1);
  });

  it('a peer that passes the password check is reported again, authorized', async () => {
    install([script()]);
    await arrive();
    // Here the peer gets in without the app's answer, so the app has to be told. It hears of it
    // through another "add_connection" with the same ID.
    side.authorize(1);
    const again = await event();
    expect(again.name).toBe('add_connection');
    expect(JSON.parse(again.client as string)).toMatchObject({ id: 1, authorized: true });
  });

  it('a waiting peer that leaves is removed for good', async () => {
    install([script()]);
    await arrive();
    side.leave(1);
    // A peer that was not yet authorized leaves no card behind, hence `close` is "true"; an
    // authorized one gives "false".
    expect(await events.next()).toBe('{"name":"on_client_remove","id":"1","close":"true"}');
    expect(await bind.cmGetClientsLength()).toBe(0);
    // An answer that comes too late is harmless.
    await expect(bind.cmLoginRes({ connId: 1, res: true })).resolves.toBeUndefined();
  });
});

describe('closing', () => {
  it('closes a connection with "on_client_remove", again harmlessly, and refuses unknown IDs', async () => {
    install([script()]);
    await arrive();
    await bind.cmCloseConnection({ connId: 1 });
    expect(await events.next()).toBe('{"name":"on_client_remove","id":"1","close":"true"}');
    expect(await bind.cmGetClientsLength()).toBe(0);
    // ID 1 is remembered as ended, so the call returns early and posts nothing. ID 99 was not
    // given out, and that is what makes the next call fail.
    await expect(bind.cmCloseConnection({ connId: 1 })).resolves.toBeUndefined();
    await expect(bind.cmCloseConnection({ connId: 99 })).rejects.toMatchObject(
      refused('connection 99 is unknown'),
    );
  });

  it('keeps a departed, authorized peer as disconnected until its card is closed, then drops the card', async () => {
    install([script({ authorized: true }), script({ peerId: '444555666', authorized: true })]);
    await arrive(2);
    side.leave(1);
    expect(await events.next()).toBe('{"name":"on_client_remove","id":"1","close":"false"}');
    expect(await clients()).toMatchObject([{ id: 1, disconnected: true }, { id: 2 }]);
    // Connection 2 is still live, so it must be ended with `cmCloseConnection`; this call takes
    // away only cards whose peer has left.
    await expect(bind.cmRemoveDisconnectedConnection({ connId: 2 })).rejects.toMatchObject(
      refused('connection 2 is not disconnected'),
    );
    await bind.cmRemoveDisconnectedConnection({ connId: 1 });
    expect(await events.next()).toBe('{"name":"on_client_remove","id":"1","close":"true"}');
    expect(await bind.cmGetClientsLength()).toBe(1);
  });

  it('the connection-manager window has nothing to close on a phone', async () => {
    install([script()]);
    await arrive();
    await bind.cmCloseConnectionWindow({ connId: 1 });
    expect(await bind.cmGetClientsLength()).toBe(1);
    // The call changes nothing but still checks the ID, so a wrong one is reported.
    await expect(bind.cmCloseConnectionWindow({ connId: 7 })).rejects.toMatchObject(
      refused('connection 7 is unknown'),
    );
  });

  it('switching back ends a connection that came from a switch of sides, and only such', async () => {
    install([script({ authorized: true, fromSwitch: true }), script({ peerId: '444555666' })]);
    await arrive(2);
    expect((await clients())[0]).toMatchObject({ from_switch: true });
    // Being live is not enough: the script's `fromSwitch` decides, and connection 2 has it off.
    await expect(bind.cmSwitchBack({ connId: 2 })).rejects.toMatchObject(
      refused('connection 2 did not come from a switch of sides'),
    );
    await bind.cmSwitchBack({ connId: 1 });
    expect(await events.next()).toBe('{"name":"on_client_remove","id":"1","close":"true"}');
  });

  it('offers no elevation', async () => {
    // The connection is needed: the ID is checked before elevation is refused, so without it the
    // error would be `INVALID_ARGUMENT`.
    install([script()]);
    await arrive();
    expect(bind.cmCanElevate()).toBe(false);
    await expect(bind.cmElevatePortable({ connId: 1 })).rejects.toMatchObject({
      code: 'UNSUPPORTED',
    });
  });
});

describe('chat', () => {
  it('a peer answers with its scripted reply', async () => {
    install([script({ authorized: true, chatReply: 'Thanks' })]);
    await arrive();
    // Only the connection ID reaches the sharing side. The scripted reply comes back whatever
    // `msg` says.
    await bind.cmSendChat({ connId: 1, msg: 'Hi there' });
    expect(await events.next()).toBe('{"name":"chat_server_mode","id":"1","text":"Thanks"}');
  });

  it('a peer without a reply stays quiet, and a peer that is gone gets nothing', async () => {
    install([script({ authorized: true })]);
    await arrive();
    await bind.cmSendChat({ connId: 1, msg: 'Hi' });
    expect(await settled()).toHaveLength(1);
    // The peer is authorized, so it stays listed and the error says "is disconnected". A waiting
    // peer would be dropped here, and the error would say "has ended".
    side.leave(1);
    await expect(bind.cmSendChat({ connId: 1, msg: 'Hi' })).rejects.toMatchObject(
      refused('connection 1 is disconnected'),
    );
    await expect(bind.cmSendChat({ connId: -1, msg: 'Hi' })).rejects.toMatchObject(
      refused('connection -1 is unknown'),
    );
  });

  it('a peer writes through the hook', async () => {
    install([script({ authorized: true })]);
    await arrive();
    side.chat(1, 'Are you there?');
    expect(await events.next()).toBe(
      '{"name":"chat_server_mode","id":"1","text":"Are you there?"}',
    );
  });
});

describe('voice calls', () => {
  // Takes the next event, insists that it is a voice-call update, and cuts its client down to the
  // two flags. Call it once per update and in order, as any other event in between fails the
  // check.
  const voiceState = async () => {
    const next = await event();
    expect(next.name).toBe('update_voice_call_state');
    const client = JSON.parse(next.client as string) as Record<string, unknown>;
    return { in: client.in_voice_call, incoming: client.incoming_voice_call };
  };

  it('are asked for, accepted and ended, each step reported', async () => {
    install([script({ authorized: true })]);
    await arrive();
    side.requestVoiceCall(1);
    expect(await voiceState()).toEqual({ in: false, incoming: true });
    // Accepting posts two events, first the client's new state and then the start of the call.
    // Ending the call posts its pair in the same order.
    await bind.cmHandleIncomingVoiceCall({ id: 1, accept: true });
    expect(await voiceState()).toEqual({ in: true, incoming: false });
    expect((await event()).name).toBe('on_voice_call_started');
    await bind.cmCloseVoiceCall({ id: 1 });
    expect(await voiceState()).toEqual({ in: false, incoming: false });
    expect((await event()).name).toBe('on_voice_call_closed');
  });

  it('can be refused', async () => {
    install([script({ authorized: true })]);
    await arrive();
    side.requestVoiceCall(1);
    await voiceState();
    await bind.cmHandleIncomingVoiceCall({ id: 1, accept: false });
    // Refusing clears the request and posts this state change, without the start event that
    // accepting adds.
    expect(await voiceState()).toEqual({ in: false, incoming: false });
  });

  it('refuse an answer without a request and an end without a call', async () => {
    install([script({ authorized: true })]);
    await arrive();
    await expect(bind.cmHandleIncomingVoiceCall({ id: 1, accept: true })).rejects.toMatchObject(
      refused('connection 1 has asked for no voice call'),
    );
    await expect(bind.cmCloseVoiceCall({ id: 1 })).rejects.toMatchObject(
      refused('connection 1 is in no voice call'),
    );
  });
});

describe('permissions', () => {
  // Each value is the opposite of what `script()` sets, so a call that did nothing would fail. Six
  // permissions start on and are switched off; privacy mode starts off and is switched on.
  it.each([
    ['keyboard', 'keyboard', false],
    ['clipboard', 'clipboard', false],
    ['audio', 'audio', false],
    ['file', 'file', false],
    ['restart', 'restart', false],
    ['recording', 'recording', false],
    ['privacy_mode', 'privacy_mode', true],
  ])('"%s" switches the client key %s', async (name, key, enabled) => {
    install([script({ authorized: true })]);
    await arrive();
    await bind.cmSwitchPermission({ connId: 1, name, enabled });
    expect((await clients())[0]?.[key]).toBe(enabled);
  });

  it('refuses an unknown permission and a disconnected connection', async () => {
    install([script({ authorized: true })]);
    await arrive();
    // `block_input` is a key of the client JSON but not a name this call accepts. The name is
    // checked before the connection.
    await expect(
      bind.cmSwitchPermission({ connId: 1, name: 'block_input', enabled: true }),
    ).rejects.toMatchObject(refused('"block_input" is not a permission'));
    side.leave(1);
    await expect(
      bind.cmSwitchPermission({ connId: 1, name: 'audio', enabled: true }),
    ).rejects.toMatchObject(refused('connection 1 is disconnected'));
  });
});

describe('click time', () => {
  it("answers the last click on the named connection's manager, 0 for none", async () => {
    install([script(), script({ peerId: '444555666' })]);
    await arrive(2);
    expect(await bind.cmGetClickTime()).toBe(0);
    // The click is kept on connection 1 alone. `cmGetClickTime` answers one value for the whole
    // side, which changes when `cmCheckClickTime` copies the named connection's click into it.
    side.click(1, 1_700_000_000_123);
    await bind.cmCheckClickTime({ connId: 1 });
    expect(await bind.cmGetClickTime()).toBe(1_700_000_000_123);
    await bind.cmCheckClickTime({ connId: 2 });
    // Checking connection 2, which had no click, overwrites the earlier time with 0.
    expect(await bind.cmGetClickTime()).toBe(0);
  });
});

describe('client flags', () => {
  // `as const` keeps the literal names, so that each can index both the bridge and the scenario's
  // flags with its type checked.
  const flagCalls = [
    'isDisableAccount',
    'isDisableAb',
    'isDisableGroupPanel',
    'isDisableSettings',
    'isOutgoingOnly',
    'isIncomingOnly',
    'isPresetPasswordMobileOnly',
  ] as const;

  it('are all off in the demo', () => {
    install([]);
    expect(flagCalls.map((name) => bind[name]())).toEqual(flagCalls.map(() => false));
  });

  it.each(flagCalls)('%s answers its flag, fixed when the core is installed', (name) => {
    const core = install([], { flags: { [name]: true } });
    // Asks all the flags, not just the one set, so two calls wired to the same flag would show.
    expect(flagCalls.filter((other) => bind[other]())).toEqual([name]);
    // The core copied the flags when it was installed, so changing the scenario afterwards has no
    // effect.
    core.scenario.clientFlags[name] = false;
    expect(bind[name]()).toBe(true);
  });

  // Parts are compared as numbers with 1.2.0, and missing ones count as 0. "1.10" is 1.10.0 and
  // passes because 10 > 2, where comparing text would fail it; "1.1" fails because 1 < 2. A suffix
  // such as "-beta" is ignored, and text without a leading number is refused.
  it.each([
    ['1.2.0', true],
    ['1.2.4', true],
    ['1.10', true],
    ['2', true],
    ['v1.3.1', true],
    ['1.2.0-beta', true],
    ['1.1.9', false],
    ['1.1', false],
    ['0.9.9', false],
    ['', false],
    ['unknown', false],
  ])('a peer of version %j runs several UI sessions: %s', (version, expected) => {
    install([]);
    expect(bind.isSupportMultiUiSession({ version })).toBe(expected);
    expect(supportsMultiUiSession(version)).toBe(expected);
  });
});

describe('voice-call microphone', () => {
  it('is kept per side, survives a reload and goes back to the default with ""', async () => {
    // Shared by both installs; the second one plays the app's reload with what the first saved.
    const storage = memoryStorage();
    install([], { storage });
    expect(await bind.getVoiceCallInputDevice({ isCm: true })).toBe('');
    await bind.setVoiceCallInputDevice({ isCm: true, device: 'Headset' });
    install([], { storage });
    expect(await bind.getVoiceCallInputDevice({ isCm: true })).toBe('Headset');
    // The two sides are stored under different keys, so the headset chosen for the connection
    // manager does not show up in a session.
    expect(await bind.getVoiceCallInputDevice({ isCm: false })).toBe('');
    // An empty name removes the stored entry instead of saving it, and a missing entry reads as
    // "".
    await bind.setVoiceCallInputDevice({ isCm: true, device: '' });
    expect(await bind.getVoiceCallInputDevice({ isCm: true })).toBe('');
  });
});
