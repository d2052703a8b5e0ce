/*
 * Drives the session calls of the generated bridge against a simulated core, with each test
 * playing the peer's side itself. Before a test, a new core is installed with the demo peers off,
 * a new bridge is opened on it and the core's session registry is taken out. A test then works
 * from both ends: it makes calls on the bridge as a user interface would, and posts events on the
 * registry's session object as a peer would. What the session posts comes back through the bridge
 * as a stream, which a listener collects, and a recording driver shows which session a call
 * reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import { BridgeError, CursorShape, EventToUI } from '../../native/bridge';
import type { Stream } from '../reactive/stream';
import { nativeSignature } from '../bridge_abi';
import { sessionCalls as sessionTable } from '../bridge_abi/calls/session';
import { sessionFilesCalls as sessionFilesTable } from '../bridge_abi/calls/session_files';
import { DynamicLibrary } from '../ffi';
import { installSimulatedCore, libraryName, type SimulatedCore } from './core';
import { defaultScenario } from './scenario';
import { noScreenshotText } from './session_calls';
import {
  SessionRegistry,
  type CursorImage,
  type SessionDriver,
  type SimulatedSession,
} from './sessions';

/**
 * The helpers use this one ID unless told otherwise, so two sessions opened in a test share it and
 * differ only in peer or connection kind.
 */
const sessionId = '0b4e8f3a-2c61-4d7e-9a15-6f2d3c4b5a69';
/**
 * The expected codecs, keyboard modes and trusted-device answers below rest on the default
 * scenario's entries for these three IDs; a change to those entries has to be matched here.
 */
const windowsPeer = '123456789';
const linuxPeer = '234567891';
const androidPeer = '345678912';

let core: SimulatedCore;
let bridge: VelbrookImpl;
let sessions: SessionRegistry;
/**
 * The lines the current test sent to `console.warn`; they are caught here instead of printed.
 */
let warnings: string[];

/** The core's session registry, which the demo's drivers reach from inside the core. */
function registryOf(simulated: SimulatedCore): SessionRegistry {
  // The `in` check lets the property be read at all, and `instanceof` proves its class, so a core
  // without a registry stops the setup here instead of failing later inside a test.
  if (!('sessions' in simulated) || !(simulated.sessions instanceof SessionRegistry)) {
    throw new Error('the core keeps no session registry');
  }
  return simulated.sessions;
}

beforeEach(() => {
  warnings = [];
  // Only the first argument of a warning is kept, as text.
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  VelbrookImpl.resetForTests();
  // These tests play the peers themselves.
  core = installSimulatedCore({
    ...defaultScenario,
    sessions: { ...defaultScenario.sessions, demoPeers: false },
  });
  // Has to follow `installSimulatedCore`, so that the library name leads to the core of this test.
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
  sessions = registryOf(core);
});

afterEach(() => {
  // Puts the real `console.warn` back, so that the next setup spies on the original function.
  vi.restoreAllMocks();
});

/**
 * These are the names of the boolean flags of `sessionAddSync`, so a list of them can be turned
 * directly into its arguments.
 */
type Kind = 'isFileTransfer' | 'isViewCamera' | 'isPortForward' | 'isRdp' | 'isTerminal';

/**
 * Opens a session without starting its stream. An empty `kinds` leaves all five flags false, which
 * gives the kind "default". The returned text is empty on success; a refused combination of flags
 * throws instead.
 */
function add(
  id: string,
  kinds: readonly Kind[] = [],
  extra: { password?: string; sessionId?: string } = {},
): string {
  const flag = (kind: Kind): boolean => kinds.includes(kind);
  return bridge.sessionAddSync({
    sessionId: extra.sessionId ?? sessionId,
    id,
    isFileTransfer: flag('isFileTransfer'),
    isViewCamera: flag('isViewCamera'),
    isPortForward: flag('isPortForward'),
    isRdp: flag('isRdp'),
    isTerminal: flag('isTerminal'),
    switchUuid: '',
    forceRelay: false,
    password: extra.password ?? '',
    isSharedPassword: false,
    connToken: null,
    loginMethod: '',
  });
}

/** What a stream delivered so far, and its end. */
interface Listener {
  /**
   * A live array that goes on growing, so a test should wait on `done` or `items$` before it
   * compares the contents.
   */
  readonly items: EventToUI[];
  readonly errors: unknown[];
  /**
   * Resolves on an error as well as on a normal end and never rejects, so a test that expects a
   * clean end must also look at `errors`.
   */
  readonly done: Promise<void>;
  /** Resolves once `count` items have arrived. */
  items$(count: number): Promise<EventToUI[]>;
}

/**
 * Collects a stream into arrays and wakes those who wait for a number of items. Each arriving item
 * is stored first and then checked against the waits, so it counts towards them.
 */
function listen(stream: Stream<EventToUI>): Listener {
  const items: EventToUI[] = [];
  const errors: unknown[] = [];
  const waits: { count: number; wake: () => void }[] = [];
  // A placeholder until the promise below sets it. The promise runs its function at once, so
  // `finish` is the real resolver before the stream is listened to.
  let finish = (): void => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const check = (): void => {
    // The filter makes a new list, so removing from `waits` inside the loop skips nobody. With
    // waits for 1 and 3 items and one item here, only the first is woken and the other stays.
    for (const wait of waits.filter((w) => items.length >= w.count)) {
      waits.splice(waits.indexOf(wait), 1);
      wait.wake();
    }
  };
  stream.listen(
    (item) => {
      items.push(item);
      check();
    },
    {
      onError: (error) => {
        // The error is stored before `finish`, so it is already there when a test continues after
        // `done`.
        errors.push(error);
        finish();
      },
      onDone: () => {
        finish();
      },
    },
  );
  return {
    items,
    errors,
    done,
    items$: (count) =>
      new Promise((resolve) => {
        // Gives exactly the first `count` items even if more have arrived. The end of the stream
        // does not wake a wait, so asking for more items than come leaves the promise pending.
        waits.push({ count, wake: () => resolve(items.slice(0, count)) });
        // Checks at once, because the items may already be there and no later one might come to
        // trigger the check.
        check();
      }),
  };
}

/**
 * Adds a session, starts its stream and returns both ends of it: the listener on the bridge's side
 * and the session object through which a test posts as the peer.
 */
function open(
  id: string,
  kinds: readonly Kind[] = [],
): { stream: Listener; session: SimulatedSession } {
  add(id, kinds);
  const stream = listen(bridge.sessionStart({ sessionId, id }));
  // Looks the session up by peer as well, since the shared session ID alone can match several.
  // When the same peer has two, this gives the one opened last.
  const session = sessions.forStart(sessionId, id);
  if (session === undefined) throw new Error('no session');
  return { stream, session };
}

/** Records which session each call reached. */
function recordingDriver(): { seen: string[] } {
  // Call this before `open` if the opening calls should be recorded too. Entries look like
  // "sessionSendMouse -> 123456789/default", and the returned array keeps filling as calls arrive.
  const seen: string[] = [];
  const driver: SessionDriver = {
    onCall: (session, call) => {
      seen.push(`${call} -> ${session.peerId}/${session.connType}`);
    },
  };
  sessions.driver = driver;
  return { seen };
}

/** Lets the core's thread run everything queued so far (its jobs run in order). */
const flush = (): Promise<void> => bridge.mainDeviceId({ id: 'flush' });

/**
 * Turns the outcome of a promise that should fail into a value. A promise that succeeds becomes
 * `undefined`, which is no `BridgeError`, so an unexpected success fails the test as well.
 */
async function rejection(promise: Promise<unknown>): Promise<BridgeError> {
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof BridgeError))
    throw new Error(`expected a BridgeError, got ${String(error)}`);
  return error;
}

/**
 * The counterpart of `rejection` for calls that throw directly.
 */
function syncFailure(call: () => unknown): BridgeError {
  try {
    call();
  } catch (error) {
    if (error instanceof BridgeError) return error;
    // Any other error is passed on unchanged, so a mistake in the test itself keeps its own
    // message and stack.
    throw error;
  }
  // Stands outside the `try`, so the `catch` above cannot take it for a failure of the call.
  throw new Error('the call did not fail');
}

describe('the session families', () => {
  it('answer every call of their tables in its form', () => {
    const lib = DynamicLibrary.open(libraryName);
    const calls = [...sessionTable, ...sessionFilesTable];
    // A fixed number, so that an emptied table cannot make the loop below pass without checking
    // anything. It has to be changed whenever a call is added to or removed from either table.
    expect(calls).toHaveLength(67);
    for (const call of calls) {
      // Looks each symbol up with the signature derived from its table entry; the symbol as
      // message tells which call failed.
      expect(() => lib.lookup(call.symbol, nativeSignature(call)), call.symbol).not.toThrow();
    }
  });
});

describe('the session lifecycle', () => {
  it('opens a session before the stream starts, and ends the stream with "close" on close', async () => {
    // The empty text is the answer for success. The registry holds the session from here on,
    // before any stream exists.
    expect(add(windowsPeer, [], { password: 'secret' })).toBe('');
    expect(sessions.bySessionId(sessionId)).toHaveLength(1);
    const stream = listen(bridge.sessionStart({ sessionId, id: windowsPeer }));
    await bridge.sessionClose({ sessionId });
    await stream.done;
    expect(stream.items).toEqual([EventToUI.event('close')]);
    expect(stream.errors).toEqual([]);
    expect(sessions.bySessionId(sessionId)).toEqual([]);
  });

  it('takes a second close of the same session without harm', async () => {
    const { stream } = open(windowsPeer);
    // Not awaited yet, so that the second close is sent while the first may still be under way.
    const first = bridge.sessionClose({ sessionId });
    await bridge.sessionClose({ sessionId });
    await first;
    await stream.done;
    expect(stream.items).toEqual([EventToUI.event('close')]);
    // Both closes reached the core, yet the stream carried a single "close".
    expect(core.calls.filter((call) => call.name === 'sessionClose')).toHaveLength(2);
  });

  it('fails a close, a start and calls for a session ID it never opened', async () => {
    expect((await rejection(bridge.sessionClose({ sessionId }))).code).toBe('NO_SESSION');
    // Starting an unknown session does not throw; the failure arrives as an error on the stream,
    // which then ends.
    const stream = listen(bridge.sessionStart({ sessionId, id: windowsPeer }));
    await stream.done;
    expect(stream.errors).toEqual([expect.objectContaining({ code: 'NO_SESSION' })]);
    // The message names each kind the call would accept, here two of them.
    expect((await rejection(bridge.sessionRefresh({ sessionId, display: 0 }))).message).toBe(
      `no session ${sessionId} of kind default or view-camera`,
    );
    // A synchronous call reports the same situation under the code EXECUTE_SYNC instead of
    // NO_SESSION.
    expect(syncFailure(() => bridge.sessionGetConnSessionId({ sessionId })).code).toBe(
      'EXECUTE_SYNC',
    );
  });

  // A session that was open and is now closed is treated more mildly than an ID that was never
  // opened: `sessionGetConnSessionId` gives an empty text here, while it fails in the test above.
  it('answers calls that race a close: effects are dropped with a log line, getters give none', async () => {
    open(windowsPeer);
    await bridge.sessionClose({ sessionId });
    await bridge.sessionSendMouse({ sessionId, msg: '{"type":"up","buttons":"left"}' });
    expect(warnings).toEqual([expect.stringContaining('sessionSendMouse: session')]);
    expect(bridge.sessionGetConnSessionId({ sessionId })).toBe('');
    expect(bridge.sessionGetIsRecording({ sessionId })).toBe(false);
    // Not every getter has an empty answer: this one still rejects after the close.
    expect((await rejection(bridge.sessionAlternativeCodecs({ sessionId }))).code).toBe(
      'NO_SESSION',
    );
  });

  it('replaces a session opened again under the same key, ending the old stream without "close"', async () => {
    const { stream: old } = open(windowsPeer);
    // Same session ID, same peer and same kind as before, so this takes the place of the first
    // session instead of standing beside it.
    const { stream: renewed } = open(windowsPeer);
    await old.done;
    // A "close" here would tell the old listener that the session is over, although it goes on
    // under the new stream.
    expect(old.items).toEqual([]);
    expect(sessions.bySessionId(sessionId)).toHaveLength(1);
    await bridge.sessionClose({ sessionId });
    expect(await renewed.items$(1)).toEqual([EventToUI.event('close')]);
  });

  it('gives a new connection ID on reconnection and forgets the audit state of the old one', async () => {
    open(windowsPeer);
    const first = bridge.sessionGetConnSessionId({ sessionId });
    // A positive decimal number without a leading zero.
    expect(first).toMatch(/^[1-9][0-9]*$/);
    await bridge.sessionSetAuditGuid({ sessionId, guid: 'guid-1' });
    await bridge.sessionSendNote({ sessionId, note: 'fixed the printer' });
    expect(bridge.sessionGetAuditGuid({ sessionId })).toBe('guid-1');
    expect(bridge.sessionGetLastAuditNote({ sessionId })).toBe('fixed the printer');
    await bridge.sessionReconnect({ sessionId, forceRelay: true });
    // The connection ID belongs to one connection, so the audit GUID and the note stored for the
    // old one must not show up under the new one.
    expect(bridge.sessionGetConnSessionId({ sessionId })).not.toBe(first);
    expect(bridge.sessionGetAuditGuid({ sessionId })).toBe('');
    expect(bridge.sessionGetLastAuditNote({ sessionId })).toBe('');
    expect(bridge.sessionGetConnToken({ sessionId })).toBeNull();
  });

  // Port forwarding together with RDP is the pair that is allowed, as the next table shows; these
  // pairs are refused.
  it.each([
    [
      ['isFileTransfer', 'isTerminal'] as Kind[],
      'more than one kind of connection: file-transfer, terminal',
    ],
    [['isViewCamera', 'isRdp'] as Kind[], 'more than one kind of connection: view-camera, rdp'],
  ])('refuses a session with the flags %j', (kinds, message) => {
    const error = syncFailure(() => add(windowsPeer, kinds));
    expect(error.message).toBe(message);
    // The refusal comes before anything is registered, so no half-opened session is left behind.
    expect(sessions.bySessionId(sessionId)).toEqual([]);
  });

  it.each([
    [[] as Kind[], 'default', 0],
    [['isFileTransfer'] as Kind[], 'file-transfer', 1],
    [['isPortForward'] as Kind[], 'port-forward', 2],
    [['isPortForward', 'isRdp'] as Kind[], 'rdp', 3],
    [['isViewCamera'] as Kind[], 'view-camera', 4],
    [['isTerminal'] as Kind[], 'terminal', 5],
  ])('takes the flags %j as the kind %s, counted under index %d', (kinds, kind, index) => {
    add(windowsPeer, kinds);
    expect(sessions.bySessionId(sessionId).map((session) => session.connType)).toEqual([kind]);
    expect(bridge.peerGetSessionsCount({ id: windowsPeer, connType: index })).toBe(1);
    // Checks that a neighbouring kind is not counted; the remainder wraps the last index round, so
    // terminal (5) is compared with default (0).
    expect(bridge.peerGetSessionsCount({ id: windowsPeer, connType: (index + 1) % 6 })).toBe(0);
    expect(bridge.peerGetSessionsCount({ id: linuxPeer, connType: index })).toBe(0);
  });

  it('refuses an unknown connection kind in the count', () => {
    // The known indexes run from 0 to 5, so 6 is the first one outside.
    expect(
      syncFailure(() => bridge.peerGetSessionsCount({ id: windowsPeer, connType: 6 })).message,
    ).toBe('unknown connection kind 6');
  });
});

describe('sessions under one session ID', () => {
  // The session ID is the same for both, so a call finds its session by the kinds it accepts: the
  // terminal calls go to the Linux peer, mouse and key calls to the Windows peer, though the
  // terminal was opened last.
  it('keeps a terminal beside a remote session apart: streams, calls and counts', async () => {
    // Set before the sessions are opened, which is why the expected list starts with their add and
    // start calls.
    const { seen } = recordingDriver();
    const remote = open(windowsPeer);
    const terminal = open(linuxPeer, ['isTerminal']);
    expect(remote.session).not.toBe(terminal.session);

    remote.session.postEvent({ name: 'peer_info', platform: 'Windows' });
    terminal.session.postEvent({ name: 'peer_info', platform: 'Linux' });
    await bridge.sessionOpenTerminal({ sessionId, terminalId: 0, rows: 24, cols: 80 });
    await bridge.sessionSendTerminalInput({ sessionId, terminalId: 0, data: 'ls\r' });
    await bridge.sessionSendMouse({ sessionId, msg: '{"x":"10","y":"20"}' });
    await bridge.sessionInputKey({
      sessionId,
      name: 'VK_A',
      down: false,
      press: true,
      alt: false,
      ctrl: false,
      shift: false,
      command: false,
    });
    // Jobs run in order, so once this answer is back everything queued earlier has reached the
    // driver.
    await flush();

    expect(await remote.stream.items$(1)).toEqual([
      EventToUI.event('{"name":"peer_info","platform":"Windows"}'),
    ]);
    expect(await terminal.stream.items$(1)).toEqual([
      EventToUI.event('{"name":"peer_info","platform":"Linux"}'),
    ]);
    expect(seen).toEqual([
      'sessionAddSync -> 123456789/default',
      'sessionStart -> 123456789/default',
      'sessionAddSync -> 234567891/terminal',
      'sessionStart -> 234567891/terminal',
      'sessionOpenTerminal -> 234567891/terminal',
      'sessionSendTerminalInput -> 234567891/terminal',
      'sessionSendMouse -> 123456789/default',
      'sessionInputKey -> 123456789/default',
    ]);
    expect(bridge.peerGetSessionsCount({ id: windowsPeer, connType: 0 })).toBe(1);
    expect(bridge.peerGetSessionsCount({ id: windowsPeer, connType: 5 })).toBe(0);
    expect(bridge.peerGetSessionsCount({ id: linuxPeer, connType: 5 })).toBe(1);
  });

  // The peer ID matches both sessions here, so a lookup that took the first match would attach the
  // second stream to the remote session.
  it('starts the stream of the session just opened when the same peer has two', async () => {
    const remote = open(windowsPeer);
    const terminal = open(windowsPeer, ['isTerminal']);
    expect(terminal.session.connType).toBe('terminal');
    terminal.session.postEvent({ name: 'terminal_response', type: 'opened' });
    expect(await terminal.stream.items$(1)).toHaveLength(1);
    expect(remote.stream.items).toEqual([]);
  });

  // The session ID is known, but its only session is of the default kind, and a terminal call does
  // not fall back to it.
  it('fails a call of a kind that no open session has', async () => {
    open(windowsPeer);
    const error = await rejection(
      bridge.sessionSendTerminalInput({ sessionId, terminalId: 0, data: 'x' }),
    );
    expect(error.code).toBe('NO_SESSION');
    expect(error.message).toBe(`no session ${sessionId} of kind terminal`);
  });

  // A close carries only the session ID, so the order of opening decides: the first close ends the
  // terminal, the second one the remote session.
  it('closes the session opened last and leaves the other one running', async () => {
    const remote = open(windowsPeer);
    const terminal = open(linuxPeer, ['isTerminal']);
    await bridge.sessionClose({ sessionId });
    await terminal.stream.done;
    expect(terminal.stream.items).toEqual([EventToUI.event('close')]);
    expect(remote.stream.items).toEqual([]);
    expect(bridge.peerGetSessionsCount({ id: windowsPeer, connType: 0 })).toBe(1);
    await bridge.sessionClose({ sessionId });
    await remote.stream.done;
  });
});

describe('the session stream', () => {
  // Two pixels by one at four bytes each, so `colors` must hold 2 × 1 × 4 = 8 bytes.
  const arrow: CursorImage = {
    id: '7',
    hotx: 1,
    hoty: 2,
    width: 2,
    height: 1,
    colors: Uint8Array.of(0, 0, 0, 255, 255, 255, 255, 255),
  };

  it('carries events, frame notices and cursors as the bridge decodes them', async () => {
    const { stream, session } = open(windowsPeer);
    // The result tells whether the item was delivered to a stream; it is false as long as none has
    // started.
    expect(session.postEvent({ name: 'switch_display', display: '1' })).toBe(true);
    expect(session.postRgba(1)).toBe(true);
    expect(session.postCursor(arrow)).toBe(true);
    // The three kinds of item share one stream and keep the order in which they were posted.
    expect(await stream.items$(3)).toEqual([
      EventToUI.event('{"name":"switch_display","display":"1"}'),
      EventToUI.rgba(1),
      EventToUI.cursor(arrow),
    ]);
  });

  it('keeps posted cursors for the shape query, and answers none for others', async () => {
    const { session } = open(windowsPeer);
    session.postCursor(arrow);
    expect(await bridge.sessionGetCursorShape({ sessionId, id: '7' })).toEqual(
      new CursorShape({ hotx: 1, hoty: 2, width: 2, height: 1, colors: arrow.colors }),
    );
    // An unknown cursor ID is an ordinary answer of null and not a failure.
    expect(await bridge.sessionGetCursorShape({ sessionId, id: '8' })).toBeNull();
  });

  // The arguments are checked even though no stream is there: a width of 3 needs 3 × 1 × 4 = 12
  // bytes, but the arrow has 8.
  it('posts nothing before the stream starts, and refuses a cursor whose bytes do not fit', () => {
    add(windowsPeer);
    const [session] = sessions.bySessionId(sessionId);
    expect(session?.postEvent({ name: 'early' })).toBe(false);
    expect(() => session?.postCursor({ ...arrow, width: 3 })).toThrow(
      'cursor 7 has 8 bytes, not 12',
    );
    expect(() => session?.postRgba(-1)).toThrow('invalid display index: -1');
  });
});

describe('display, codec, recording and input calls', () => {
  // The last ID is not listed in the scenario, so it gets the values of `otherPeers`. The answers
  // are compared as text, so the order of the codec names matters too.
  it.each([
    [windowsPeer, '{"vp8":true,"av1":true,"h264":true,"h265":false}'],
    [androidPeer, '{"vp8":false,"av1":false,"h264":true,"h265":true}'],
    ['999999999', '{"vp8":false,"av1":false,"h264":false,"h265":false}'],
  ])('gives the alternative codecs of peer %s', async (peer, codecs) => {
    open(peer);
    expect(await bridge.sessionAlternativeCodecs({ sessionId })).toBe(codecs);
  });

  it('answers the keyboard modes and multi-UI flag of the peer, and refuses an unsupported mode', async () => {
    open(linuxPeer);
    expect(bridge.sessionIsKeyboardModeSupported({ sessionId, mode: 'map' })).toBe(true);
    // The Linux peer lists only "map" and "legacy". The query answers false for "translate", while
    // setting that mode below is an error.
    expect(bridge.sessionIsKeyboardModeSupported({ sessionId, mode: 'translate' })).toBe(false);
    expect(bridge.sessionIsMultiUiSession({ sessionId })).toBe(true);
    expect(bridge.sessionGetUseAllMyDisplaysForTheRemoteSession({ sessionId })).toBeNull();
    await bridge.sessionSetKeyboardMode({ sessionId, value: 'map' });
    const error = await rejection(bridge.sessionSetKeyboardMode({ sessionId, value: 'translate' }));
    expect(error).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'keyboard mode translate is not supported by peer 234567891',
    });
  });

  // Each change of state is reported, the stop as well as the start, with the flag as a text and
  // not as a JSON boolean.
  it('records on request and reports the state as "record_status"', async () => {
    const { stream } = open(windowsPeer);
    expect(bridge.sessionGetIsRecording({ sessionId })).toBe(false);
    await bridge.sessionRecordScreen({ sessionId, start: true });
    expect(bridge.sessionGetIsRecording({ sessionId })).toBe(true);
    await bridge.sessionRecordScreen({ sessionId, start: false });
    expect(await stream.items$(2)).toEqual([
      EventToUI.event('{"name":"record_status","start":"true"}'),
      EventToUI.event('{"name":"record_status","start":"false"}'),
    ]);
  });

  it('records outgoing sessions from the start when the local option says so', async () => {
    // Has to be set before the session is opened, since the option is meant to take effect at the
    // opening.
    await bridge.mainSetLocalOption({ key: 'allow-auto-record-outgoing', value: 'Y' });
    open(windowsPeer, ['isViewCamera']);
    expect(bridge.sessionGetIsRecording({ sessionId })).toBe(true);
  });

  // No screenshot was taken in this test, so two of the actions answer with the fixed text, while
  // "2" succeeds with an empty one. The action starting with "0:" needs a path after the colon;
  // without one it is refused in the table below.
  it.each([
    ['2', ''],
    ['1', noScreenshotText],
    ['0:/storage/emulated/0/Pictures/shot.png', noScreenshotText],
  ])('answers the screenshot action %s', async (action, answer) => {
    open(windowsPeer);
    expect(await bridge.sessionHandleScreenshot({ sessionId, action })).toBe(answer);
  });

  // Each row has one bad argument. The full usage 458756 is 0x70004, page 7 with usage 4, whereas
  // the accepted form is the bare 4. Lock bit 1 is refused, while 2 and 4 are accepted in the next
  // test.
  it.each<[string, (b: VelbrookImpl) => Promise<void>]>([
    ['a mouse message that is not JSON', (b) => b.sessionSendMouse({ sessionId, msg: 'x=1' })],
    ['a mouse value that is not a text', (b) => b.sessionSendMouse({ sessionId, msg: '{"x":1}' })],
    [
      'a touch message of another kind',
      (b) => b.sessionSendPointer({ sessionId, msg: '{"k":"key","v":{"t":"pan_start","v":{}}}' }),
    ],
    [
      'a full HID usage',
      (b) =>
        b.sessionHandleGlintKeyEvent({
          sessionId,
          character: 'a',
          usbHid: 458756,
          lockModes: 0,
          downOrUp: true,
        }),
    ],
    [
      'an unknown lock bit',
      (b) =>
        b.sessionHandleGlintKeyEvent({
          sessionId,
          character: '',
          usbHid: 4,
          lockModes: 1,
          downOrUp: false,
        }),
    ],
    [
      'an empty display list',
      (b) => b.sessionSwitchDisplay({ isDesktop: false, sessionId, value: Int32Array.of() }),
    ],
    ['a size of zero', (b) => b.sessionSetSize({ sessionId, display: 0, width: 0, height: 1080 })],
    [
      'plugging in all virtual displays',
      (b) => b.sessionToggleVirtualDisplay({ sessionId, index: -1, on: true }),
    ],
    [
      'a fifth virtual display',
      (b) => b.sessionToggleVirtualDisplay({ sessionId, index: 5, on: true }),
    ],
    [
      'an unknown screenshot action',
      async (b) => void (await b.sessionHandleScreenshot({ sessionId, action: '0:' })),
    ],
    ['an empty chat message', (b) => b.sessionSendChat({ sessionId, text: '' })],
  ])('refuses %s', async (_what, call) => {
    // The session is open, so the failure can only come from the argument and not from NO_SESSION.
    open(windowsPeer);
    expect((await rejection(call(bridge))).code).toBe('INVALID_ARGUMENT');
  });

  // Holds the valid counterparts of the refused calls. Index -1 is accepted here because it
  // unplugs the virtual displays, and an empty operating-system password is allowed.
  it('takes well-formed input and action calls', async () => {
    const { seen } = recordingDriver();
    open(windowsPeer);
    await Promise.all([
      bridge.sessionSendMouse({
        sessionId,
        msg: '{"type":"wheel","x":"0","y":"-1","id":"123456789","ctrl":"true"}',
      }),
      bridge.sessionSendPointer({ sessionId, msg: '{"k":"touch","v":{"t":"scale","v":-120}}' }),
      bridge.sessionHandleGlintKeyEvent({
        sessionId,
        character: 'a',
        usbHid: 4,
        lockModes: 2 | 4,
        downOrUp: true,
      }),
      bridge.sessionInputString({ sessionId, value: 'hello' }),
      bridge.sessionSwitchDisplay({ isDesktop: false, sessionId, value: Int32Array.of(0, 1) }),
      bridge.sessionToggleVirtualDisplay({ sessionId, index: -1, on: false }),
      bridge.sessionCtrlAltDel({ sessionId }),
      bridge.sessionInputOsPassword({ sessionId, value: '' }),
    ]);
    await flush();
    // The first two entries are the add and start calls of `open`; the eight calls sent above
    // remain.
    expect(seen.slice(2)).toHaveLength(8);
  });
});

describe('login prompts', () => {
  it('remembers the peer password through the peer store when asked', async () => {
    open(windowsPeer);
    expect(await bridge.sessionGetRemember({ sessionId })).toBe(false);
    // A password together with `remember` stores it for the peer; sending the same password with
    // `remember` off takes it out again.
    const login = { sessionId, osUsername: '', osPassword: '', password: 'pw', remember: true };
    await bridge.sessionLogin(login);
    expect(await bridge.sessionGetRemember({ sessionId })).toBe(true);
    expect(await bridge.mainPeerHasPassword({ id: windowsPeer })).toBe(true);
    await bridge.sessionLogin({ ...login, remember: false });
    expect(await bridge.sessionGetRemember({ sessionId })).toBe(false);
  });

  it('keeps the remembered state when only the operating-system account is sent', async () => {
    open(linuxPeer);
    // True without any login in this test, so the simulated core starts with a remembered password
    // for this peer.
    expect(await bridge.sessionGetRemember({ sessionId })).toBe(true);
    // The peer password is empty here, so `remember: false` says nothing about it and must not
    // erase the stored one.
    await bridge.sessionLogin({
      sessionId,
      osUsername: 'dev',
      osPassword: 'os',
      password: '',
      remember: false,
    });
    expect(await bridge.sessionGetRemember({ sessionId })).toBe(true);
  });

  it('tells whether the peer accepts trusted devices', () => {
    open(windowsPeer);
    expect(bridge.sessionGetEnableTrustedDevices({ sessionId })).toBe(true);
  });
});

describe('the last remote ID', () => {
  it('follows remote-control connections, not file transfers', async () => {
    // Adding the session is enough to change the last remote ID; no stream has to start.
    add(linuxPeer);
    expect(await bridge.mainGetLastRemoteId()).toBe(linuxPeer);
    // A file transfer to another peer leaves the ID as it was, so the Linux peer is still the
    // answer.
    add(androidPeer, ['isFileTransfer']);
    expect(await bridge.mainGetLastRemoteId()).toBe(linuxPeer);
  });
});
