/*
 * Runs the session object `FFI` against a simulated core and checks what it opens, delivers, hands
 * back and closes. A test usually starts a session, posts items as the peer through the core's
 * registry, and waits with `settle()` before it reads recorded calls, log lines or the count of
 * lent frames. That wait matters because stream items are handled asynchronously. Set-up builds a
 * new platform and a new `FFI` for each test, but the default session ID is shared by the whole
 * process, so sessions are told apart by peer or by age, not by ID.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { openMonitorInTheSameTab } from '../common/session_helpers';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { headlessEmulator } from '../testing/headless_emulator';
import type { FrameImage } from '../utils/frame_image';
import type * as Canvas from './canvas_model';
import { setCanvasConfig } from './canvas_model';
import { Display } from './peer_info';
import { ConnType, FFI } from './model';
import { platformFFI } from './native_model';
import { forgetSessionModelsForTests, loadSessionModels } from './session_models_loader';
import { TerminalModel } from './terminal_model';

// Replaces the module's exports with mocks, so `openMonitorInTheSameTab` only records its calls
// and a display restore can be checked by its arguments.
vi.mock('../common/session_helpers');
// Only `setCanvasConfig` is replaced. The rest of the module stays real because the session models
// still need a working canvas model.
vi.mock('./canvas_model', async (importOriginal) => ({
  ...(await importOriginal<typeof Canvas>()),
  setCanvasConfig: vi.fn(),
}));

// Peers the demo world does not play: the test plays them through the core's registry.
const peerA = '900000001';
const peerB = '900000002';

let platform: TestPlatform;
let ffi: FFI;
/**
 * Records `nextRgba`, the call that returns a frame to the core. Counting it shows that a frame
 * notice is answered once, neither forgotten nor answered twice.
 */
let handBacks: MockInstance<(sessionId: string, display: number) => void>;
/**
 * Records `getRgba`, the call that borrows a buffer. It stays empty when a notice is turned away
 * before the fetch.
 */
let fetches: MockInstance<(sessionId: string, display: number, size: number) => Uint8Array | null>;

/** The peer's end of a session in the simulated core. */
interface SimulatedSession {
  readonly password: string;
  readonly hasStream: boolean;
  postEvent(event: { readonly name: string } & Readonly<Record<string, unknown>>): boolean;
  postRgba(display: number): boolean;
  /** Posts a raw stream item, as the core's own posting does. */
  post(item: unknown): boolean;
}

interface SessionRegistry {
  bySessionId(sessionId: string): readonly SimulatedSession[];
}

/**
 * Checks only that `bySessionId` is a function; its parameters and result are taken on trust from
 * the interface.
 */
function isSessionRegistry(value: unknown): value is SessionRegistry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<SessionRegistry>).bySessionId === 'function'
  );
}

/** The core's session registry, where a test plays the peer. */
function registry(): SessionRegistry {
  // Widening to `object` lets the `in` check below narrow the value to one with a `sessions`
  // property of unknown type, which the guard then tests.
  const core: object = platform.core;
  if (!('sessions' in core) || !isSessionRegistry(core.sessions)) {
    throw new Error('the core keeps no session registry');
  }
  return core.sessions;
}

/** The newest session the core has open under the process's session ID. */
function peerSession(): SimulatedSession {
  // Several sessions can be open under the one ID, with the newest last. A test that needs an
  // older one must take it before the next `start`.
  const session = registry().bySessionId(ffi.sessionId).at(-1);
  if (session === undefined) throw new Error('no session open');
  return session;
}

/** Makes `display` the only display of the peer, shown. */
function showDisplay(display: number, width = 4, height = 2): void {
  // With the default 4 by 2 pixels at four bytes each, a frame takes 32 bytes, the length of the
  // buffers that tests pass to `setFrame`.
  const shown = new Display();
  shown.width = width;
  shown.height = height;
  ffi.ffiModel.peerInfo.displays.assignAll([shown]);
  // The index is not checked against the list: with `display` 1 the list still has one entry,
  // which is enough where only the number is compared.
  ffi.ffiModel.peerInfo.currentDisplay = display;
}

beforeEach(async () => {
  // The module mocks outlive a test, so their recorded calls are cleared before each one;
  // otherwise a "not called" check could see an earlier test's calls.
  vi.clearAllMocks();
  platform = setUpPlatform();
  await platformFFI.init();
  // Neither spy here has an implementation of its own, so the calls are recorded and still go
  // through to the simulated core, which keeps its count of lent frames right.
  handBacks = vi.spyOn(platformFFI, 'nextRgba');
  fetches = vi.spyOn(platformFFI, 'getRgba');
  ffi = new FFI();
  // Drops the lines logged during set-up, so a test can compare the whole log with an exact list.
  platform.logs.length = 0;
});

afterEach(() => {
  // Restores real timers even when a test that faked them fails halfway; otherwise later tests
  // would wait on a clock that does not move.
  vi.useRealTimers();
});

describe("the connection manager's file log", () => {
  it('starts with no record and no connection', () => {
    const { cmFileModel } = new FFI();
    expect(cmFileModel.logs.value).toEqual([]);
    expect([...cmFileModel.logsByConnection]).toEqual([]);
  });
});

describe('models made at first use', () => {
  /** The option keys the core was asked for since `from`. */
  const optionReads = (from: number) =>
    platform.core.calls
      .slice(from)
      .filter((call) => call.name === 'mainGetLocalOption' || call.name === 'getLocalGlintOption')
      .map((call) => String(call.args['key'] ?? call.args['k']));

  it('reads the options of the peer tabs and the address-book views only when they are first used', () => {
    // Marks a position in the growing call list, so that reads made by the set-up's own `FFI` are
    // not counted.
    const from = platform.core.calls.length;
    const session = new FFI();
    expect(optionReads(from)).toEqual([]);
    expect(platform.logs.filter((line) => line.startsWith('registerEventHandler'))).toEqual([]);
    // The two reads must give the same object. The list below names each tab option once, which
    // also shows that the second read made no new model.
    expect(session.peerTabModel).toBe(session.peerTabModel);
    void session.abModel.sortTags;
    void session.abModel.filterByIntersection;
    // The keys appear in the order of first use: four from making the tab model, then one from
    // each address-book getter.
    expect(optionReads(from)).toEqual([
      'disable-discovery-panel',
      'peer-tab-visible',
      'peer-tab-order',
      'peer-tab-index',
      'sync-ab-tags',
      'filter-ab-by-intersection',
    ]);
    void session.recentPeersModel;
    void session.abModel.peersModel;
    // Each peer list registers two handlers as it is made, one for the online query and one for
    // its own load event. No such line may exist before the getters are read.
    expect(platform.logs.filter((line) => line.startsWith('registerEventHandler'))).toEqual([
      'registerEventHandler callback_query_onlines recent peer',
      'registerEventHandler load_recent_peers recent peer',
      'registerEventHandler callback_query_onlines address book peer',
      'registerEventHandler load_address_book_peers address book peer',
    ]);
  });

  it('makes the session models together at the first read, and passes on the event model’s notices', () => {
    const session = new FFI();
    let notices = 0;
    // The listener is added before any session model exists. The first read of a session model
    // makes them all and connects the event model to this notifier, so no notice is lost.
    session.ffiModelChanges.addListener(() => {
      notices++;
    });
    const input = session.inputModel;
    expect(session.inputModel).toBe(input);
    expect(session.imageModel.sessionId).toBe(session.sessionId);
    expect(session.ffiModel.sessionId).toBe(session.sessionId);
    session.ffiModel.notifyListeners();
    session.ffiModel.notifyListeners();
    expect(notices).toBe(2);
  });

  describe('before the session models are loaded', () => {
    beforeEach(() => {
      // Puts the loader back to its state before loading, so that a getter throws and `start` has
      // to queue.
      forgetSessionModelsForTests();
    });

    afterEach(async () => {
      // The loaded code is shared by the whole module, and later tests read session models without
      // waiting, so it has to be back before they run.
      await loadSessionModels();
    });

    it('tells a read of a session model apart from any other failure', () => {
      const session = new FFI();
      expect(() => session.inputModel).toThrow(
        'a session model is read before the session models are loaded',
      );
      // The chat model is made in the constructor and not with the session models, so it can be
      // read without them.
      expect(session.chatModel.conversations).toEqual([]);
    });

    it('starts once they are in, and a close called meanwhile runs after the start', async () => {
      const session = new FFI();
      const opened = () =>
        platform.core.calls
          .filter((call) => call.name === 'sessionAddSync' || call.name === 'sessionClose')
          .map((call) => call.name);
      // With the models not loaded, `start` queues itself behind the loading and returns, which is
      // why the core has seen no call on the next line.
      session.start(peerA);
      expect(opened()).toEqual([]);
      // The close is chained behind the queued start, so awaiting it covers both. It sets `closed`
      // at once, the start then sets it back to false, and the close's own turn sets it to true
      // again.
      await session.close();
      await settle();
      expect(opened()).toEqual(['sessionAddSync', 'sessionClose']);
      expect(session.closed).toBe(true);
      expect(session.id).toBe('');
      expect(registry().bySessionId(session.sessionId)).toEqual([]);
    });
  });
});

describe('start', () => {
  it('opens the session in the core with its 13 values, and the stream', async () => {
    ffi.start(peerA, { password: 'secret', forceRelay: true, loginMethod: 'request-approval' });
    await settle();
    const added = platform.core.calls.find((call) => call.name === 'sessionAddSync');
    expect(added?.args).toMatchObject({
      sessionId: ffi.sessionId,
      id: peerA,
      isFileTransfer: false,
      isViewCamera: false,
      isPortForward: false,
      isRdp: false,
      isTerminal: false,
      switchUuid: '',
      forceRelay: true,
      isSharedPassword: false,
      connToken: null,
      loginMethod: 'request-approval',
    });
    // The match above names twelve of the values; the password is the thirteenth and is read from
    // the session that the core made of it.
    expect(peerSession().password).toBe('secret');
    expect(peerSession().hasStream).toBe(true);
    expect(ffi.id).toBe(peerA);
    expect(ffi.cursorModel.peerId).toBe(peerA);
  });

  // The three flags are tested in turn and the plain remote-control session is what remains. Only
  // that last case resets the chat's client mode, so the expected count is 1 there and 0
  // elsewhere.
  it.each<[string, Parameters<FFI['start']>[1], ConnType]>([
    ['file transfer', { isFileTransfer: true }, ConnType.fileTransfer],
    ['camera', { isViewCamera: true }, ConnType.viewCamera],
    ['terminal', { isTerminal: true }, ConnType.terminal],
    ['remote control', {}, ConnType.defaultConn],
  ])('makes a %s session', (_, options, type) => {
    const reset = vi.spyOn(ffi.chatModel, 'resetClientMode');
    ffi.start(peerA, options);
    expect(ffi.connType).toBe(type);
    expect(reset).toHaveBeenCalledTimes(type === ConnType.defaultConn ? 1 : 0);
  });

  it('sends the same session ID twice and resets the waiting state for the second', async () => {
    const model = ffi.ffiModel;
    ffi.start(peerA);
    await settle();
    // These lines put the model in the state of a session that already had its image, with a
    // reconnect timer running. The second start has to undo each of them.
    model.waitForFirstImage.value = false;
    model.waitForImageDialogShow.value = false;
    model.textureRenderWaiting = true;
    model.msgBoxes.restartTimer = setTimeout(() => {}, 5000);
    ffi.closed = true;
    // Setting `closed` by hand queues nothing, so this start runs at once and does not wait for a
    // close.
    ffi.start(peerB);
    await settle();
    const ids = platform.core.calls
      .filter((call) => call.name === 'sessionAddSync')
      .map((call) => call.args['sessionId']);
    expect(ids).toEqual([ffi.sessionId, ffi.sessionId]);
    expect(ffi.closed).toBe(false);
    expect(model.waitForFirstImage.value).toBe(true);
    expect(model.waitForImageDialogShow.value).toBe(true);
    expect(model.textureRenderWaiting).toBe(false);
    expect(model.msgBoxes.restartTimer).toBeUndefined();
  });
});

describe('the event stream', () => {
  it('dispatches events, logs one that is no JSON object, and stops after "close"', async () => {
    const receive = vi.spyOn(ffi.chatModel, 'receive');
    ffi.start(peerA);
    await settle();
    const session = peerSession();
    session.postEvent({ name: 'chat_client_mode', text: 'one' });
    await settle();
    // The first text fails in the parser. The second parses, but an array is refused by the check
    // that follows, inside the same `try`, so both end in the same log line.
    for (const text of ['{not json', '[1,2]']) {
      // The peer side posts texts that are not events.
      session.post([0, text]);
    }
    await settle();
    expect(platform.logs.filter((line) => line.startsWith('json.decode fail1(): '))).toHaveLength(
      2,
    );
    expect(platform.logs.some((line) => line.endsWith(', {not json'))).toBe(true);
    // The text stays in the line, its secrets hidden, however it was cut.
    session.post([0, '{"name":"x","password":"s3 cret" oops']);
    // The value has no closing quote, so hiding it cannot depend on finding the end of the string.
    session.post([0, '{"name":"x","token":"s3 cret']);
    await settle();
    expect(platform.logs.filter((line) => line.startsWith('json.decode fail1(): '))).toHaveLength(
      4,
    );
    // The secret contains a space. The second alternative catches a redaction that stops there and
    // leaves the tail in the log.
    expect(platform.logs.join('\n')).not.toMatch(/s3 cret|cret/u);
    // The text "close" sets `closed` without calling `close()`. The event posted after it is still
    // delivered to the handler, which drops it because of that flag.
    session.post([0, 'close']);
    session.postEvent({ name: 'chat_client_mode', text: 'two' });
    await settle();
    expect(ffi.closed).toBe(true);
    expect(platform.logs).toContain('Exit session event loop');
    expect(receive.mock.calls).toEqual([[-1, 'one']]);
  });

  it('never hands an item of an earlier stream to a new session under the same ID', async () => {
    const receive = vi.spyOn(ffi.chatModel, 'receive');
    // With every display accepted, only the stream token can keep the old frame from being
    // fetched.
    const accepts = vi.spyOn(ffi.imageModel, 'acceptsDisplay').mockReturnValue(true);
    ffi.start(peerA);
    await settle();
    const old = peerSession();
    platform.core.setFrame(ffi.sessionId, 0, new Uint8Array(32));
    old.postEvent({ name: 'chat_client_mode', text: 'for the old session' });
    old.postRgba(0);
    // The new start comes before the old items are delivered.
    ffi.start(peerB);
    // The first start took token 1 and the second token 2. The old items carry 1 and are dropped,
    // although `closed` is false again and the session ID is the same.
    await settle();
    expect(receive).not.toHaveBeenCalled();
    expect(accepts).not.toHaveBeenCalled();
    expect(fetches).not.toHaveBeenCalled();
    // A stale chat event just vanishes, but a stale frame notice must still be returned, since the
    // core holds the frame until then.
    expect(handBacks.mock.calls).toEqual([[ffi.sessionId, 0]]);
    peerSession().postEvent({ name: 'chat_client_mode', text: 'new' });
    await settle();
    expect(receive.mock.calls).toEqual([[-1, 'new']]);
  });
});

describe('frame notices', () => {
  let session: SimulatedSession;
  let onRgba: MockInstance;

  beforeEach(async () => {
    onRgba = vi.spyOn(ffi.imageModel, 'onRgba');
    ffi.start(peerA);
    await settle();
    session = peerSession();
  });

  // The rows leave the frame handler at three points: display 0 is refused while 1 is current, the
  // size is 0 so nothing is fetched, or the fetch itself gives null. Each must end in exactly one
  // hand-back.
  it.each<[string, () => void]>([
    [
      'another display',
      () => {
        showDisplay(1);
        platform.core.setFrame(ffi.sessionId, 0, new Uint8Array(32));
      },
    ],
    ['a frame of size 0', () => showDisplay(0)],
    [
      'a frame the core cannot lend',
      () => {
        showDisplay(0);
        platform.core.setFrame(ffi.sessionId, 0, new Uint8Array(32));
        fetches.mockReturnValue(null);
      },
    ],
  ])('hands back %s once, unpainted', async (_, arrange) => {
    vi.spyOn(ffi.imageModel, 'acceptsDisplay').mockImplementation(
      (display) => display === ffi.ffiModel.peerInfo.currentDisplay,
    );
    arrange();
    session.postRgba(0);
    await settle();
    expect(handBacks.mock.calls).toEqual([[ffi.sessionId, 0]]);
    expect(onRgba).not.toHaveBeenCalled();
    expect(platform.core.lentFrames).toBe(0);
  });

  it('hands a fetched buffer to the image model, which hands it back, then runs the hook', async () => {
    vi.spyOn(ffi.imageModel, 'acceptsDisplay').mockReturnValue(true);
    // Plays the image model's side of the agreement: whoever receives a fetched buffer returns it.
    // If `FFI` returned it as well, the count below would be 2.
    onRgba.mockImplementation((display: number) => {
      platformFFI.nextRgba(ffi.sessionId, display);
      return Promise.resolve(true);
    });
    const hook = vi.spyOn(ffi, 'onEvent2UIRgba');
    platform.core.setFrame(ffi.sessionId, 0, new Uint8Array(32));
    session.postRgba(0);
    await settle();
    expect(onRgba).toHaveBeenCalledTimes(1);
    expect((onRgba.mock.calls[0]?.[1] as Uint8Array).length).toBe(32);
    expect(handBacks).toHaveBeenCalledTimes(1);
    expect(platform.core.lentFrames).toBe(0);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('skips the hook when the session closed while the frame was painted', async () => {
    vi.spyOn(ffi.imageModel, 'acceptsDisplay').mockReturnValue(true);
    onRgba.mockImplementation(() => {
      // The session closes inside the paint, after the first check has passed. The paint still
      // reports true, so only the second look at `closed` after the wait stops the hook.
      ffi.closed = true;
      return Promise.resolve(true);
    });
    const hook = vi.spyOn(ffi, 'onEvent2UIRgba');
    platform.core.setFrame(ffi.sessionId, 0, new Uint8Array(32));
    session.postRgba(0);
    await settle();
    expect(hook).not.toHaveBeenCalled();
  });

  it('hands back a notice that arrives once the session is closed', async () => {
    const accepts = vi.spyOn(ffi.imageModel, 'acceptsDisplay');
    ffi.closed = true;
    session.postRgba(0);
    await settle();
    expect(accepts).not.toHaveBeenCalled();
    expect(handBacks).toHaveBeenCalledTimes(1);
  });
});

describe('texture notices', () => {
  // A texture is applied when it is not a GPU one or when the core can render GPU textures. The
  // first row passes by the first condition; the second row fails both, so neither the texture
  // model nor the hook is reached.
  it.each<[string, boolean, boolean, boolean]>([
    ['a pixel-buffer texture', false, false, true],
    ['a GPU texture without GPU rendering', true, false, false],
  ])('%s', async (_, gpu, _capable, applied) => {
    const setType = vi.spyOn(ffi.textureModel, 'setTextureType');
    const hook = vi.spyOn(ffi, 'onEvent2UIRgba');
    ffi.start(peerA);
    await settle();
    peerSession().post([2, 0, gpu]);
    await settle();
    expect(platform.logs).toContain(`EventToUI_Texture display:0, gpuTexture:${gpu}`);
    expect(setType).toHaveBeenCalledTimes(applied ? 1 : 0);
    expect(hook).toHaveBeenCalledTimes(applied ? 1 : 0);
    if (!applied) expect(platform.logs).toContain('the gpuTexture is not supported.');
  });
});

describe('close', () => {
  it('closes everything in order and the core session last', async () => {
    ffi.start(peerA);
    await settle();
    const order: string[] = [];
    // Returns a replacement that only notes its name, so the order of the steps can be read from
    // one list.
    const record = (name: string) => (): void => {
      order.push(name);
    };
    const terminal = new TerminalModel(ffi, 0, { createEmulator: headlessEmulator });
    ffi.registerTerminalModel(0, terminal);
    vi.spyOn(ffi.chatModel, 'close').mockImplementation(record('chat'));
    vi.spyOn(terminal, 'dispose').mockImplementation(record('terminal'));
    vi.spyOn(ffi.shortcutModel, 'clear').mockImplementation(record('shortcuts'));
    vi.spyOn(ffi.imageModel, 'update').mockImplementation(async () => {
      order.push('image');
      return Promise.resolve();
    });
    vi.spyOn(ffi.cursorModel, 'clear').mockImplementation(record('cursor'));
    vi.spyOn(ffi.ffiModel, 'clear').mockImplementation(record('ffi'));
    vi.spyOn(ffi.canvasModel, 'clear').mockImplementation(record('canvas'));
    vi.spyOn(ffi.inputModel, 'resetModifiers').mockImplementation(record('modifiers'));
    // Replaced as well, so its place after all the other steps can be recorded.
    vi.spyOn(platformFFI.bind, 'sessionClose').mockImplementation(async () => {
      order.push('sessionClose');
      return Promise.resolve();
    });
    ffi.imageModel.firstImageCallbacks.push(() => {});
    await ffi.close();
    // Chat and terminals are closed by `FFI` itself, the entries from shortcuts to modifiers come
    // from the session models' own close, and the core's session comes last.
    expect(order).toEqual([
      'chat',
      'terminal',
      'shortcuts',
      'image',
      'cursor',
      'ffi',
      'canvas',
      'modifiers',
      'sessionClose',
    ]);
    expect(ffi.terminalModels.size).toBe(0);
    expect(ffi.imageModel.firstImageCallbacks).toEqual([]);
    expect(ffi.closed).toBe(true);
    expect(ffi.id).toBe('');
    // The log line has to be written before the ID is emptied, or it would not name the peer.
    expect(platform.logs).toContain(`model ${peerA} closed`);
    expect(setCanvasConfig).not.toHaveBeenCalled();
  });

  it('closes the core session whatever fails before it', async () => {
    ffi.start(peerA);
    await settle();
    // The failures come in both forms, thrown at once and as a rejected promise. Each step is
    // guarded on its own, so either kind is logged under its step's name and the next step still
    // runs.
    vi.spyOn(ffi.chatModel, 'close').mockImplementation(() => {
      throw new Error('chat gone');
    });
    vi.spyOn(ffi.imageModel, 'update').mockRejectedValue(new Error('no image'));
    vi.spyOn(ffi.ffiModel, 'clear').mockImplementation(() => {
      throw new Error('stuck');
    });
    await ffi.close();
    expect(platform.core.calls.filter((call) => call.name === 'sessionClose')).toHaveLength(1);
    expect(registry().bySessionId(ffi.sessionId)).toEqual([]);
    expect(platform.logs).toEqual(
      expect.arrayContaining([
        'close: chat failed: Error: chat gone',
        'close: image failed: Error: no image',
        'close: ffi model failed: Error: stuck',
      ]),
    );
    expect(ffi.id).toBe('');
  });

  it('lets a start made while it runs wait for it, so the new session stays open', async () => {
    ffi.start(peerA);
    await settle();
    // The close is not awaited yet. It is already marked as in progress when it returns, and that
    // is what makes the next start queue.
    const closing = ffi.close();
    ffi.start(peerB);
    const addedB = () =>
      platform.core.calls.some(
        (call) => call.name === 'sessionAddSync' && (call.args as { id?: string }).id === peerB,
      );
    expect(addedB()).toBe(false);
    await closing;
    // The queued start runs only after the close has ended, so awaiting the close alone would not
    // be enough to see it.
    await settle();
    const names = platform.core.calls
      .filter((call) => call.name === 'sessionClose' || call.name === 'sessionAddSync')
      .map((call) => `${call.name} ${String((call.args as { id?: string }).id ?? '')}`);
    // The close call carries no peer ID, so its entry ends in a space. The order matters because
    // both sessions share an ID: a late close would end the second one.
    expect(names).toEqual([`sessionAddSync ${peerA}`, 'sessionClose ', `sessionAddSync ${peerB}`]);
    expect(ffi.id).toBe(peerB);
    expect(ffi.closed).toBe(false);
    expect(registry().bySessionId(ffi.sessionId)).toHaveLength(1);
  });

  it('stores the cursor relative to the display origin when an image was shown', async () => {
    ffi.start(peerA);
    await settle();
    // An empty object is enough here, as the close only has to find that some image is set; the
    // image update is replaced below.
    ffi.imageModel.image = {} as FrameImage;
    ffi.ffiModel.peerInfo.currentDisplay = 1;
    // The stored position is the cursor minus the display's origin: 2000 - 1920 = 80 across and
    // 300 - 0 = 300 down. The canvas offset and scale are stored unchanged.
    Object.assign(ffi.cursorModel, { x: 2000, y: 300, displayOriginX: 1920, displayOriginY: 0 });
    Object.assign(ffi.canvasModel, { x: 5, y: 6, scale: 0.5 });
    vi.spyOn(ffi.imageModel, 'update').mockResolvedValue();
    await ffi.close();
    expect(setCanvasConfig).toHaveBeenCalledWith(ffi.sessionId, 1, 80, 300, 5, 6, 0.5);
  });

  it('ignores items that come after it', async () => {
    const receive = vi.spyOn(ffi.chatModel, 'receive');
    ffi.start(peerA);
    await settle();
    const session = peerSession();
    // `close()` sets `closed` before its first wait, so an item posted straight afterwards is
    // dropped even though the core's session may still be open.
    const closing = ffi.close();
    session.postEvent({ name: 'chat_client_mode', text: 'late' });
    await closing;
    await settle();
    expect(receive).not.toHaveBeenCalled();
  });
});

describe('the first-image hook', () => {
  beforeEach(() => {
    // The three canvas steps are replaced, so the tests see the hook's own order and effects
    // without a real view.
    const canvas = ffi.canvasModel;
    vi.spyOn(canvas, 'updateViewStyle').mockResolvedValue();
    vi.spyOn(canvas, 'updateScrollStyle').mockResolvedValue();
    vi.spyOn(canvas, 'initializeEdgeScrollEdgeThickness').mockResolvedValue();
  });

  it('removes the waiting dialog and the others, runs the callbacks and restores a display', async () => {
    const model = ffi.ffiModel;
    // The ID is set by hand since no session is started; the callbacks receive it as their
    // argument.
    ffi.id = peerA;
    showDisplay(0);
    const dismissByTag = vi.spyOn(ffi.dialogManager, 'dismissByTag');
    const dismissAll = vi.spyOn(ffi.dialogManager, 'dismissAll');
    const seen: string[] = [];
    ffi.imageModel.firstImageCallbacks.push((id) => seen.push(`first ${id}`));
    ffi.imageModel.firstImageCallbacks.push((id) => seen.push(`second ${id}`));
    model.displays.pendingDisplayRestore = 0;
    model.msgBoxes.restartTimer = setTimeout(() => {}, 5000);
    await ffi.onEvent2UIRgba();
    expect(dismissByTag).toHaveBeenCalledWith(`${ffi.sessionId}-waiting-for-image`);
    expect(dismissAll).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([`first ${peerA}`, `second ${peerA}`]);
    expect(model.waitForFirstImage.value).toBe(false);
    expect(model.waitForImageDialogShow.value).toBe(false);
    expect(model.msgBoxes.restartTimer).toBeUndefined();
    expect(openMonitorInTheSameTab).toHaveBeenCalledWith(0, ffi, model.peerInfo, {
      recordSelection: false,
      updateCursorPos: false,
    });
    expect(model.displays.pendingDisplayRestore).toBeUndefined();
    // A later frame runs none of it again.
    await ffi.onEvent2UIRgba();
    // The first call cleared both waiting flags and the pending display, so the second finds
    // nothing left to do.
    expect(seen).toHaveLength(2);
  });

  it('still restores the display when the view-style update fails, then fails', async () => {
    showDisplay(0);
    // The value -1 stands for all displays and is valid here because the peer has one.
    ffi.ffiModel.displays.pendingDisplayRestore = -1;
    vi.spyOn(ffi.canvasModel, 'updateViewStyle').mockRejectedValue(new Error('no view'));
    // The restore sits in a `finally` block, so it runs before the error reaches the caller. The
    // error is passed on, not swallowed.
    await expect(ffi.onEvent2UIRgba()).rejects.toThrow('no view');
    expect(openMonitorInTheSameTab).toHaveBeenCalledTimes(1);
  });

  // The columns are the wanted display, the number of displays and the outcome. An index must be
  // from 0 to count - 1, so 1 of 2 passes and 2 of 2 fails; -1 needs at least one display, and
  // other negative numbers fail.
  it.each<[string, number, number, boolean]>([
    ['all displays', -1, 1, true],
    ['all of no displays', -1, 0, false],
    ['a known display', 1, 2, true],
    ['a display past the end', 2, 2, false],
    ['a negative display', -2, 2, false],
  ])('restores %s only when it exists', (_, display, count, restored) => {
    ffi.ffiModel.peerInfo.displays.assignAll(Array.from({ length: count }, () => new Display()));
    ffi.ffiModel.displays.pendingDisplayRestore = display;
    ffi.applyPendingMonitorRestore();
    expect(openMonitorInTheSameTab).toHaveBeenCalledTimes(restored ? 1 : 0);
    // The pending value is cleared before it is checked, so a request that cannot be met is
    // dropped and not tried again with the next frame.
    expect(ffi.ffiModel.displays.pendingDisplayRestore).toBeUndefined();
  });

  it('restores nothing once the session is closed', () => {
    showDisplay(0);
    ffi.ffiModel.displays.pendingDisplayRestore = 0;
    // The display itself is valid, so only the `closed` flag can prevent the restore.
    ffi.closed = true;
    ffi.applyPendingMonitorRestore();
    expect(openMonitorInTheSameTab).not.toHaveBeenCalled();
  });
});

describe('terminals and log-in', () => {
  it('routes a terminal response to its terminal and drops one for an unknown terminal', () => {
    const terminal = new TerminalModel(ffi, 0, { createEmulator: headlessEmulator });
    const handle = vi.spyOn(terminal, 'handleTerminalResponse').mockImplementation(() => {});
    // The model was made with ID 0 but is registered under 3. Routing goes by the key it was
    // registered with, so the response for 3 reaches it.
    ffi.registerTerminalModel(3, terminal);
    ffi.routeTerminalResponse({ name: 'terminal_response', terminal_id: 4 });
    ffi.routeTerminalResponse({ name: 'terminal_response', terminal_id: 3 });
    expect(handle).toHaveBeenCalledTimes(1);
    ffi.unregisterTerminalModel(3);
    expect(ffi.terminalModels.size).toBe(0);
    // The exact list also shows that the response for terminal 4 was dropped without a log line or
    // an error.
    expect(platform.logs).toEqual([
      '[FFI] Registering terminal model for terminal 3',
      '[FFI] Unregistering terminal model for terminal 3',
    ]);
  });

  it('sends the log-in and the second factor in their order', () => {
    const login = vi.spyOn(platformFFI.bind, 'sessionLogin').mockResolvedValue();
    const send2Fa = vi.spyOn(platformFFI.bind, 'sessionSend2Fa').mockResolvedValue();
    // Four of the arguments are plain strings, so a swapped pair would still compile. Distinct
    // values prove that the system account's password and the connection's password land in their
    // own fields.
    ffi.login('admin', 'pw', ffi.sessionId, 'conn', true);
    ffi.send2FA(ffi.sessionId, '123456', false);
    expect(login).toHaveBeenCalledWith({
      sessionId: ffi.sessionId,
      osUsername: 'admin',
      osPassword: 'pw',
      password: 'conn',
      remember: true,
    });
    expect(send2Fa).toHaveBeenCalledWith({
      sessionId: ffi.sessionId,
      code: '123456',
      trustThisDevice: false,
    });
  });
});

describe('with a demo peer', () => {
  it('hands every frame of the Windows peer back exactly once', async () => {
    vi.useFakeTimers();
    vi.spyOn(ffi.canvasModel, 'updateViewStyle').mockResolvedValue();
    ffi.start('123456789');
    // The start adds the session to the core synchronously, so the peer's end can be taken at once
    // and spied on before time moves and notices begin.
    const session = peerSession();
    const notices = vi.spyOn(session, 'postRgba');
    // Moves the fake clock four seconds in steps of one. Settling in between lets the pending
    // promise work of one step finish before the next timers fire.
    for (let i = 0; i < 4; i++) {
      await settle(20);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await settle(20);
    expect(ffi.ffiModel.peerInfo.displays.length).toBe(2);
    // Without this check the comparison below would also hold for a peer that sent no frame at
    // all.
    expect(notices.mock.calls.length).toBeGreaterThan(1);
    // Equal counts alone could hide one frame returned twice and another kept, so the number of
    // lent frames must be zero as well.
    expect(handBacks.mock.calls.length).toBe(notices.mock.calls.length);
    expect(platform.core.lentFrames).toBe(0);
  });
});
