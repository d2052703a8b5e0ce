import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import type { EventToUI } from '../../native/bridge';
import { DynamicLibrary, nativeMemory } from '../ffi';
import { installSimulatedCore, libraryName, type SimulatedCore } from './core';
import type { DemoConnection, DemoControls } from './demo_driver';
import { defaultScenario } from './scenario';
import { peerStoreKey } from './peer_store';
import { noScreenshotText } from './session_calls';
import { memoryStorage, type CoreStorage } from './storage';
import { WireClient } from './test_wire';
import { settle as settleTasks } from '../../testing/settle';

const sessionId = '3c9e1f20-7a4b-4d5e-8f61-2b3c4d5e6f70';
const windows = '123456789';

let core: SimulatedCore;
let storage: CoreStorage;
let bridge: VelbrookImpl;
let wire: WireClient;
let warnings: string[];

type Event = Readonly<Record<string, unknown>> & { readonly name: string };

interface Session {
  readonly items: EventToUI[];
  /** The JSON events so far, decoded. */
  events(): Event[];
  names(): string[];
  /** Events named `name`. */
  named(name: string): Event[];
  /** The displays of the frame notices so far. */
  frames(): number[];
  done: boolean;
}

/** Lets the core's thread and the ports deliver everything queued so far. */
const settle = (rounds = 8): Promise<void> => settleTasks(rounds);

/** The recent peers as the core stored them, newest first. */
function recentIds(): string[] {
  const stored = JSON.parse(storage.load(peerStoreKey) ?? '{}') as { recent?: string[] };
  return stored.recent ?? [];
}

/** Moves the fake clock on by `ms`, then lets what it started arrive. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

function demo(): DemoControls {
  if (core.demo === undefined) throw new Error('the demo peers are off');
  return core.demo;
}

function connection(peerId: string): DemoConnection {
  const found = demo().connectionOf(peerId);
  if (found === undefined) throw new Error(`no session to ${peerId}`);
  return found;
}

async function open(
  id: string,
  { password = '', forceRelay = false, fileTransfer = false } = {},
): Promise<Session> {
  bridge.sessionAddSync({
    sessionId,
    id,
    isFileTransfer: fileTransfer,
    isViewCamera: false,
    isPortForward: false,
    isRdp: false,
    isTerminal: false,
    switchUuid: '',
    forceRelay,
    password,
    isSharedPassword: false,
    connToken: null,
    loginMethod: '',
  });
  const items: EventToUI[] = [];
  const session: Session = {
    items,
    events: () =>
      items.flatMap((item) =>
        item.tag === 'event' && item.field0 !== 'close' ? [JSON.parse(item.field0) as Event] : [],
      ),
    names: () => session.events().map((event) => event.name),
    named: (name) => session.events().filter((event) => event.name === name),
    frames: () => items.flatMap((item) => (item.tag === 'rgba' ? [item.field0] : [])),
    done: false,
  };
  bridge.sessionStart({ sessionId, id }).listen(
    (item) => {
      items.push(item);
    },
    {
      onDone: () => {
        session.done = true;
      },
    },
  );
  await settle();
  return session;
}

const handBack = (display: number): void => {
  bridge.sessionNextRgba({ sessionId, display });
};

/** The bytes of the display's frame, copied, as the app would read them. */
function frameBytes(display: number): Uint8Array {
  const size = bridge.sessionGetRgbaSize({ sessionId, display });
  return nativeMemory.bytes(wire.getRgba(sessionId, display), size).slice();
}

/** Whether two frames hold the same bytes (compared without building a diff of megabytes). */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: Date.UTC(2026, 0, 5, 9, 30, 0),
  });
  VelbrookImpl.resetForTests();
  storage = memoryStorage();
  core = installSimulatedCore(defaultScenario, { storage });
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
  wire = new WireClient({ storePostFunction: false });
});

afterEach(() => {
  installSimulatedCore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Windows peer', () => {
  it('connects with its facts, the waiting message, cursors and a frame of display 0', async () => {
    const session = await open(windows);
    expect(session.names()).toEqual([
      'connection_ready',
      'permission',
      'peer_info',
      'msgbox',
      'cursor_id',
      'cursor_position',
    ]);
    const [ready, permission, info, waiting, cursorId, position] = session.events();
    expect(ready).toEqual({
      name: 'connection_ready',
      secure: 'true',
      direct: 'true',
      stream_type: 'UDP',
      route: 'direct_udp',
      setup_ms: '126',
    });
    expect(permission).toMatchObject({ keyboard: 'true', restart: 'true', privacy_mode: 'true' });
    expect(info).toMatchObject({
      version: '1.4.8',
      platform: 'Windows',
      hostname: 'DESKTOP-ORCHID',
      username: 'maria',
      current_display: '0',
      sas_enabled: 'true',
    });
    const text = (key: string): unknown => JSON.parse(String(info?.[key]));
    expect(text('displays')).toEqual([
      {
        x: 0,
        y: 0,
        width: 1920,
        height: 1080,
        cursor_embedded: 0,
        original_width: 1920,
        original_height: 1080,
      },
      {
        x: 1920,
        y: 0,
        width: 1280,
        height: 1024,
        cursor_embedded: 0,
        original_width: 1280,
        original_height: 1024,
      },
    ]);
    expect(text('features')).toEqual({ privacy_mode: true });
    expect(text('resolutions')).toEqual({
      resolutions: [
        { width: 1920, height: 1080 },
        { width: 1600, height: 900 },
        { width: 1280, height: 720 },
      ],
    });
    expect(text('platform_additions')).toMatchObject({ is_installed: true });
    expect(waiting).toEqual({
      name: 'msgbox',
      type: 'success',
      title: 'Successful',
      text: 'Connected, waiting for image...',
      link: '',
    });
    expect(cursorId).toEqual({ name: 'cursor_id', id: '1' });
    expect(position).toEqual({ name: 'cursor_position', x: '960', y: '540' });

    const cursors = session.items.flatMap((item) => (item.tag === 'cursor' ? [item] : []));
    expect(cursors.map(({ id, width, height }) => [id, width, height])).toEqual([
      ['1', 12, 19],
      ['2', 9, 18],
    ]);
    const cursorShape = await bridge.sessionGetCursorShape({ sessionId, id: '2' });
    expect(cursorShape?.width).toBe(9);

    expect(session.frames()).toEqual([0]);
    const frame = frameBytes(0);
    expect(frame.length).toBe(1920 * 1080 * 4);
    expect(frame[3]).toBe(255);
  });

  it('reports the quality every second', async () => {
    const session = await open(windows);
    await advance(3000);
    const quality = session.named('update_quality_status');
    expect(quality).toHaveLength(3);
    expect(quality[0]).toMatchObject({ fps: '{"0":30}', codec_format: 'VP9', chroma: '4:2:0' });
    for (const key of ['speed', 'delay', 'target_bitrate']) {
      expect(typeof quality[0]?.[key]).toBe('string');
    }
  });
});

describe('the frame hand-off', () => {
  it('holds a display buffer until it is handed back, then sends the newer picture', async () => {
    const session = await open(windows);
    const first = frameBytes(0);
    expect(demo().lentFrames).toBe(1);
    // The clock moves twice, but the lent buffer stays as it was and no second notice comes.
    await advance(2000);
    expect(session.frames()).toEqual([0]);
    expect(same(frameBytes(0), first)).toBe(true);
    expect(core.liveFrames).toBe(1);

    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
    expect(demo().lentFrames).toBe(1);
    expect(same(frameBytes(0), first)).toBe(false);

    // Nothing changed since: a hand-back leaves no frame outstanding.
    handBack(0);
    await settle();
    expect(demo().lentFrames).toBe(0);
    expect(core.liveFrames).toBe(0);
    await advance(1000);
    expect(session.frames()).toEqual([0, 0, 0]);
  });

  it('answers a display switch with "switch_display" and streams only the shown display', async () => {
    const session = await open(windows);
    await bridge.sessionSwitchDisplay({ isDesktop: false, sessionId, value: Int32Array.of(1) });
    await settle();
    expect(session.named('switch_display')).toEqual([
      {
        name: 'switch_display',
        display: '1',
        x: '1920',
        y: '0',
        width: '1280',
        height: '1024',
        cursor_embedded: '0',
        original_width: '1280',
        original_height: '1024',
        resolutions: '{"resolutions":[{"width":1280,"height":1024},{"width":1024,"height":768}]}',
      },
    ]);
    expect(session.frames()).toEqual([0, 1]);
    expect(frameBytes(1).length).toBe(1280 * 1024 * 4);
    handBack(0);
    handBack(1);
    await advance(1000);
    expect(session.frames()).toEqual([0, 1, 1]);
    expect(session.named('update_quality_status').at(-1)).toMatchObject({ fps: '{"1":30}' });
  });

  it('ignores a switch to a display the peer lacks', async () => {
    const session = await open(windows);
    await bridge.sessionSwitchDisplay({ isDesktop: false, sessionId, value: Int32Array.of(5) });
    await settle();
    expect(session.named('switch_display')).toEqual([]);
    expect(connection(windows).shownDisplays).toEqual([0]);
    expect(warnings.some((line) => line.includes('has no display 5'))).toBe(true);
  });

  it('records the shown size and sends the display again on refresh', async () => {
    const session = await open(windows);
    await bridge.sessionSetSize({ sessionId, display: 0, width: 1920, height: 1080 });
    handBack(0);
    await bridge.sessionRefresh({ sessionId, display: 0 });
    await settle();
    expect(connection(windows).sizes.get(0)).toEqual({ width: 1920, height: 1080 });
    expect(session.frames()).toEqual([0, 0]);
  });

  it('shows the typed text in the frame after the lent one', async () => {
    const session = await open(windows);
    const before = frameBytes(0);
    connection(windows).typedText = 'HELLO';
    await settle();
    expect(session.frames()).toEqual([0]);
    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
    expect(same(frameBytes(0), before)).toBe(false);
  });
});

describe('input on the Windows peer', () => {
  const mouse = (msg: string) => bridge.sessionSendMouse({ sessionId, msg });
  const mapKey = (character: string, usbHid: number, downOrUp: boolean, lockModes = 0) =>
    bridge.sessionHandleGlintKeyEvent({ sessionId, character, usbHid, lockModes, downOrUp });
  const legacyKey = (name: string, down: boolean, press: boolean, shift = false) =>
    bridge.sessionInputKey({
      sessionId,
      name,
      down,
      press,
      alt: false,
      ctrl: false,
      shift,
      command: false,
    });

  it('moves its cursor and leaves a mark per click, without reporting moves it did not make', async () => {
    const session = await open(windows);
    const before = frameBytes(0);
    await mouse('{"x":"100","y":"200"}');
    await mouse('{"type":"down","buttons":"left"}');
    await mouse('{"type":"up","buttons":"left"}');
    await mouse('{"x":"2400","y":"300"}');
    await mouse('{"type":"down","buttons":"right","x":"0","y":"0"}');
    await mouse('{"type":"up","buttons":"right","x":"0","y":"0"}');
    await settle();
    const peer = connection(windows);
    expect(peer.cursor).toEqual({ x: 2400, y: 300 });
    expect(peer.marks).toEqual([
      { kind: 'click', button: 'left', display: 0, x: 100, y: 200 },
      { kind: 'click', button: 'right', display: 1, x: 2400, y: 300 },
    ]);
    expect(peer.heldButtons).toEqual([]);
    // Only the peer's own placement at the start.
    expect(session.named('cursor_position')).toHaveLength(1);
    // The mark reaches the app in the frame after the lent one; display 1 is not shown.
    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
    expect(same(frameBytes(0), before)).toBe(false);
  });

  it('draws a drag while the left button is held, also with the moves of a touch pan', async () => {
    await open(windows);
    await mouse('{"x":"400","y":"400"}');
    await mouse('{"type":"down","buttons":"left"}');
    await mouse('{"type":"","buttons":"left","x":"450","y":"420"}');
    await mouse('{"x":"500","y":"440"}');
    await mouse('{"type":"up","buttons":"left"}');
    await mouse('{"x":"600","y":"600"}');
    await settle();
    expect(connection(windows).marks).toEqual([
      { kind: 'click', button: 'left', display: 0, x: 400, y: 400 },
      { kind: 'drag', button: 'left', display: 0, fromX: 400, fromY: 400, x: 450, y: 420 },
      { kind: 'drag', button: 'left', display: 0, fromX: 450, fromY: 420, x: 500, y: 440 },
    ]);
  });

  it('moves the cursor by relative moves from where it reported it', async () => {
    await open(windows);
    await mouse('{"relative_mouse_mode":"1","type":"move_relative","x":"0","y":"0"}');
    await mouse('{"type":"move_relative","x":"-60","y":"40"}');
    await settle();
    expect(connection(windows).relativeMouseMode).toBe(true);
    expect(connection(windows).cursor).toEqual({ x: 900, y: 580 });
  });

  it('types map-form keys, legacy keys, remapped strokes and text into the notes window', async () => {
    const session = await open(windows);
    await mapKey('', 0xe1, true);
    await mapKey('H', 0x0b, true);
    await mapKey('H', 0x0b, false);
    await mapKey('', 0xe1, false);
    await mapKey('i', 0x0c, true);
    await mapKey('i', 0x0c, false);
    await legacyKey('VK_ENTER', true, false);
    await legacyKey('VK_ENTER', false, false);
    await legacyKey('VK_A', true, false, true);
    await legacyKey('VK_X', true, false);
    await legacyKey('VK_BACK', true, false);
    await bridge.sessionSetCommon({
      sessionId,
      key: 'larkspan-windows-key-mapping',
      value: '[2,[[6,true],[6,false]]]',
    });
    await mapKey('', 0x05, true, 2);
    await bridge.sessionInputString({ sessionId, value: ' ok' });
    await settle();
    expect(connection(windows).typedText).toBe('Hi\nACB ok');
    expect(connection(windows).capsLock).toBe(true);
    // The text area was redrawn; its frame goes out once the lent one is back.
    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
  });

  it('scrolls the notes window with the wheel and the trackpad', async () => {
    await open(windows);
    connection(windows).typedText = Array.from({ length: 40 }, (_, i) => `LINE ${i}`).join('\n');
    await mouse('{"id":"123456789","type":"wheel","y":"1"}');
    await settle();
    expect(connection(windows).notesScroll).toBe(3);
    await mouse('{"type": "trackpad", "x": "0", "y": "-80"}');
    await settle();
    expect(connection(windows).notesScroll).toBe(1);
    expect(connection(windows).desktop(0)?.notesLines.at(-1)).toBe('LINE 38');
  });

  it('takes no input before it is connected, and drops a mouse message it cannot read', async () => {
    await open('456789123');
    expect(connection('456789123').stage).toBe('prompting');
    await bridge.sessionSendMouse({ sessionId, msg: '{"type":"down","buttons":"left"}' });
    await mapKey('a', 0x04, true);
    await settle();
    expect(connection('456789123').marks).toEqual([]);
    expect(connection('456789123').typedText).toBe('');

    await open(windows);
    await mouse('{"type":"press","buttons":"left"}');
    await settle();
    expect(connection(windows).marks).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('cannot take is dropped')]);
  });
});

describe("the core's own shortcut matching", () => {
  const mapKey = (character: string, usbHid: number, downOrUp: boolean) =>
    bridge.sessionHandleGlintKeyEvent({ sessionId, character, usbHid, lockModes: 0, downOrUp });
  const store = async (value: string) => {
    await bridge.mainSetLocalOption({ key: 'keyboard-shortcuts', value });
    bridge.mainReloadKeyboardShortcuts();
  };
  const viewOnlyOnCtrlShiftK = JSON.stringify({
    enabled: true,
    bindings: [{ action: 'toggle_view_only', mods: ['primary', 'shift'], key: 'k' }],
  });

  it('reports a bound combination once, swallows its key and lets the modifiers go at the peer', async () => {
    await store(viewOnlyOnCtrlShiftK);
    const session = await open(windows);
    await mapKey('', 0xe0, true);
    await mapKey('', 0xe1, true);
    await mapKey('K', 0x0e, true);
    await mapKey('K', 0x0e, true);
    await settle();
    const peer = connection(windows);
    expect(session.named('shortcut_triggered')).toEqual([
      { name: 'shortcut_triggered', action: 'toggle_view_only' },
    ]);
    expect([peer.shortcutsFired, peer.heldKeys, peer.typedText]).toEqual([
      ['toggle_view_only'],
      [],
      '',
    ]);
    await mapKey('', 0x0e, false);
    await mapKey('', 0xe1, false);
    await mapKey('', 0xe0, false);
    await mapKey('a', 0x04, true);
    await settle();
    expect(peer.typedText).toBe('a');
  });

  it('counts the modifiers of remapped strokes, and matches only map-form keys', async () => {
    await store(viewOnlyOnCtrlShiftK);
    const session = await open(windows);
    const remap = (value: string) =>
      bridge.sessionSetCommon({ sessionId, key: 'larkspan-windows-key-mapping', value });
    // Control goes out remapped, Shift and K in map form.
    await remap('[0,[[224,true]]]');
    await mapKey('', 0xe1, true);
    await mapKey('K', 0x0e, true);
    await settle();
    const peer = connection(windows);
    expect([peer.shortcutsFired, peer.heldKeys, peer.typedText]).toEqual([
      ['toggle_view_only'],
      [],
      '',
    ]);
    await mapKey('', 0x0e, false);
    await mapKey('', 0xe1, false);
    await remap('[0,[[224,false]]]');
    // A remapped chord goes to the peer as it is, and a released Control no longer counts.
    await remap('[0,[[224,true],[225,true],[14,true],[14,false],[225,false],[224,false]]]');
    await mapKey('', 0xe1, true);
    await mapKey('K', 0x0e, true);
    await settle();
    expect(session.named('shortcut_triggered')).toHaveLength(1);
    expect(peer.chords.at(-1)).toBe('Ctrl+Shift+K');
  });

  it.each<[string, string]>([
    ['switched off', JSON.stringify({ enabled: false, bindings: [] })],
    ['in pass-through', JSON.stringify({ enabled: true, pass_through: true, bindings: [] })],
    ['a stored list that is not an object', '[{"action":"x"}]'],
    [
      'a binding without modifiers',
      '{"enabled":true,"bindings":[{"action":"x","key":"k","mods":[]}]}',
    ],
  ])('passes the keys on when %s', async (_name, text) => {
    await store(text);
    const session = await open(windows);
    await mapKey('k', 0x0e, true);
    await settle();
    expect(session.named('shortcut_triggered')).toEqual([]);
    expect(connection(windows).typedText).toBe('k');
  });

  it('shows view-only and privacy mode on the taskbar marker', async () => {
    await open(windows);
    await bridge.sessionToggleOption({ sessionId, value: 'view-only' });
    await bridge.sessionTogglePrivacyMode({
      sessionId,
      implKey: 'privacy_mode_impl_mag',
      on: true,
    });
    await settle();
    expect(connection(windows).settings.marker).toMatch(/PRIVACY ON VIEW ONLY$/);
  });
});

describe('input on the other peers', () => {
  it('records what the Linux and Android peers receive, and the touch messages read', async () => {
    await open('234567891');
    await bridge.sessionSendMouse({ sessionId, msg: '{"type":"down","buttons":"left"}' });
    await bridge.sessionHandleGlintKeyEvent({
      sessionId,
      character: 'a',
      usbHid: 4,
      lockModes: 0,
      downOrUp: true,
    });
    await bridge.sessionSendPointer({ sessionId, msg: '{"k":"touch","v":{"t":"scale","v":-120}}' });
    await settle();
    const linux = connection('234567891');
    expect(linux.marks).toEqual([]);
    expect(linux.typedText).toBe('');
    expect(linux.received.map((call) => call.call)).toEqual([
      'sessionStart',
      'sessionSendMouse',
      'sessionHandleGlintKeyEvent',
      'sessionSendPointer',
    ]);
    expect(linux.touches).toEqual([{ kind: 'scale', value: -120 }]);

    await open('345678912');
    await bridge.sessionSendPointer({
      sessionId,
      msg: '{"k":"touch","v":{"t":"pan_update","v":{"x":3,"y":-1}},"ctrl":"true"}',
    });
    await settle();
    expect(connection('345678912').touches).toEqual([
      { kind: 'pan_update', value: { x: 3, y: -1 } },
    ]);
  });
});

describe('reconnection and close', () => {
  it('reconnects as a new connection whose timers replace the old ones', async () => {
    const session = await open(windows);
    const before = bridge.sessionGetConnSessionId({ sessionId });
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    expect(bridge.sessionGetConnSessionId({ sessionId })).not.toBe(before);
    expect(session.named('connection_ready')).toHaveLength(2);
    expect(session.named('peer_info')).toHaveLength(2);
    expect(connection(windows).connections).toBe(2);
    await advance(3000);
    expect(session.named('update_quality_status')).toHaveLength(3);
  });

  it('stops every timer on close, so nothing of the old session reaches a new one', async () => {
    const old = await open(windows);
    const closed = connection(windows);
    await bridge.sessionClose({ sessionId });
    await settle();
    expect(old.done).toBe(true);
    expect(closed.pendingTimers).toBe(0);
    expect(core.liveFrames).toBe(0);
    const seen = old.items.length;
    await advance(5000);
    expect(old.items).toHaveLength(seen);

    const fresh = await open('234567891');
    await advance(2000);
    expect(fresh.named('peer_info')[0]).toMatchObject({ platform: 'Linux' });
    expect(fresh.named('update_quality_status')).toHaveLength(2);
    expect(closed.pendingTimers).toBe(0);
  });
});

describe('the other peers', () => {
  it('plays the Linux peer on Wayland with a scaled display and the Android peer upright', async () => {
    const linux = await open('234567891');
    const info = linux.named('peer_info')[0];
    expect(JSON.parse(String(info?.platform_additions))).toEqual({ is_wayland: true });
    expect(JSON.parse(String(info?.displays))).toEqual([
      expect.objectContaining({ width: 2560, height: 1600, scaled_width: 1280 }),
    ]);
    expect(JSON.parse(String(info?.features))).toEqual({ privacy_mode: false });
    await bridge.sessionClose({ sessionId });
    const android = await open('345678912');
    const display = JSON.parse(String(android.named('peer_info')[0]?.displays)) as {
      width: number;
      height: number;
    }[];
    expect(android.named('peer_info')[0]).toMatchObject({ platform: 'Android' });
    expect(display[0]?.height).toBeGreaterThan(display[0]?.width ?? Infinity);
  });

  it.each<[string, string, string[]]>([
    ['no password', '', ['input-password']],
    ['a wrong password', 'guess', ['re-input-password']],
    ['the right password', 'velbrook-demo', ['success']],
  ])('answers a start with %s', async (_case, password, types) => {
    const session = await open('456789123', { password });
    expect(session.named('msgbox').map((box) => box.type)).toEqual(types);
  });

  it('takes the password through a log-in', async () => {
    const session = await open('456789123');
    const login = (password: string) =>
      bridge.sessionLogin({ sessionId, osUsername: '', osPassword: '', password, remember: false });
    await login('guess');
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 're-input-password' });
    expect(session.frames()).toEqual([]);
    await login('velbrook-demo');
    await settle();
    expect(session.names()).toContain('peer_info');
    expect(session.frames()).toEqual([0]);
  });

  it('remembers a password that worked when asked to, for the next connections of the run', async () => {
    await open('456789123');
    const login = (password: string, remember: boolean) =>
      bridge.sessionLogin({ sessionId, osUsername: '', osPassword: '', password, remember });
    await login('guess', true);
    await settle();
    await expect(bridge.sessionGetRemember({ sessionId })).resolves.toBe(true);
    await bridge.sessionClose({ sessionId });
    // A wrong password is never kept, even with the box ticked.
    const second = await open('456789123');
    expect(second.named('msgbox').map((box) => box.type)).toEqual(['input-password']);
    await login('velbrook-demo', true);
    await settle();
    await bridge.sessionClose({ sessionId });
    const third = await open('456789123');
    expect(third.names()).toContain('peer_info');
    expect(third.named('msgbox').map((box) => box.type)).toEqual(['success']);
    await expect(bridge.mainPeerHasPassword({ id: '456789123' })).resolves.toBe(true);
    await bridge.mainForgetPassword({ id: '456789123' });
    await bridge.sessionClose({ sessionId });
    const fourth = await open('456789123');
    expect(fourth.named('msgbox').map((box) => box.type)).toEqual(['input-password']);
    // Nothing of the password reaches the core's storage.
    expect(storage.load(peerStoreKey)).not.toContain('velbrook-demo');
  });

  it.each([
    ['an ID nobody has', '000000000', 1000, 'ID does not exist'],
    ['a malformed ID', 'abc', 1000, 'ID does not exist'],
    [
      'a peer this device has seen but the network cannot reach',
      '891234567',
      10_000,
      'Failed to connect to the peer: timed out',
    ],
  ])('answers %s with an error box, and records no recent peer', async (_case, id, ms, text) => {
    const session = await open(id);
    await advance(ms - 1);
    expect(session.named('msgbox')).toEqual([]);
    await advance(1);
    expect(session.named('msgbox')).toEqual([
      { name: 'msgbox', type: 'error', title: 'Connection Error', text, link: '' },
    ]);
    expect(recentIds()).not.toContain(id);
  });

  it('makes a peer recent once its connection is up, not when the session opens', async () => {
    expect(recentIds()[0]).not.toBe('456789123');
    await open('456789123');
    expect(recentIds()[0]).not.toBe('456789123');
    await bridge.sessionLogin({
      sessionId,
      osUsername: '',
      osPassword: '',
      password: 'velbrook-demo',
      remember: false,
    });
    await settle();
    expect(recentIds()[0]).toBe('456789123');
  });

  it('asks for the second factor, and skips it on a device it was told to trust', async () => {
    const session = await open('912345678');
    const send = (code: string, trustThisDevice = false) =>
      bridge.sessionSend2Fa({ sessionId, code, trustThisDevice });
    expect(session.named('msgbox')).toEqual([
      { name: 'msgbox', type: 'input-2fa', title: '2FA', text: '', link: '' },
    ]);
    await send('000000');
    await settle();
    // A wrong code ends the log-in with a box that says so and offers a retry; the code is
    // asked again on reconnecting.
    expect(session.named('msgbox').at(-1)).toEqual({
      name: 'msgbox',
      type: 'error',
      title: 'Connection Error',
      text: 'Wrong 2FA Code',
      link: '',
      hasRetry: 'true',
    });
    await send('246810');
    await settle();
    expect(session.names()).not.toContain('peer_info');
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'input-2fa' });
    await send('246810', true);
    await settle();
    expect(session.names()).toContain('peer_info');
    await bridge.sessionClose({ sessionId });
    const again = await open('912345678');
    expect(again.named('msgbox').map((box) => box.type)).toEqual(['success']);
  });

  it('is offline at every attempt', async () => {
    const session = await open('567891234');
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    const offline = {
      name: 'msgbox',
      type: 'error',
      title: 'Connection Error',
      text: 'Remote desktop is offline',
      link: '',
    };
    expect(session.events()).toEqual([offline, offline]);
  });

  it('gives its first answer as late as the test asks, and at once again after', async () => {
    demo().delayAnswers(500);
    const session = await open('567891234');
    await advance(499);
    expect(session.events()).toEqual([]);
    await advance(1);
    expect(session.named('msgbox').map((box) => box.text)).toEqual(['Remote desktop is offline']);
    await bridge.sessionClose({ sessionId });
    demo().delayAnswers(0);
    const again = await open('567891234');
    expect(again.named('msgbox')).toHaveLength(1);
  });

  it('restarts after the first connection and is back a few seconds later', async () => {
    const session = await open('678912345');
    expect(session.named('connection_ready')).toHaveLength(1);
    await advance(5000);
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'restarting' });
    // The app asks to reconnect at once; the peer is not back yet.
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await advance(2000);
    expect(session.named('connection_ready')).toHaveLength(1);
    await advance(1000);
    expect(session.named('connection_ready')).toHaveLength(2);
    // It restarts only once per session.
    await advance(10_000);
    expect(session.named('msgbox').filter((box) => box.type === 'restarting')).toHaveLength(1);
  });

  it('restarts on request', async () => {
    const session = await open(windows);
    await bridge.sessionRestartRemoteDevice({ sessionId });
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'restarting' });
    await advance(3000);
    expect(session.named('peer_info')).toHaveLength(2);
  });

  it('needs the relay: "relay-hint", then "relay-hint2", then connects through the relay', async () => {
    const session = await open('789123456');
    await bridge.sessionReconnect({ sessionId, forceRelay: false });
    await settle();
    expect(session.named('msgbox').map((box) => box.type)).toEqual(['relay-hint', 'relay-hint2']);
    await bridge.sessionReconnect({ sessionId, forceRelay: true });
    await settle();
    expect(session.named('connection_ready')).toEqual([
      expect.objectContaining({ direct: 'false', route: 'relay', stream_type: 'Relay' }),
    ]);
    await bridge.sessionClose({ sessionId });
    const relayed = await open('789123456', { forceRelay: true });
    expect(relayed.names()[0]).toBe('connection_ready');
  });

  it('keeps privacy mode as the toggle says and reports it', async () => {
    const session = await open('913456789');
    expect(session.named('update_privacy_mode')).toHaveLength(1);
    expect(bridge.sessionGetToggleOptionSync({ sessionId, arg: 'privacy-mode' })).toBe(true);
    expect(await bridge.sessionGetOption({ sessionId, arg: 'privacy-mode-impl-key' })).toBe(
      'privacy_mode_impl_mag',
    );
    await bridge.sessionTogglePrivacyMode({
      sessionId,
      implKey: 'privacy_mode_impl_mag',
      on: false,
    });
    await settle();
    expect(session.named('update_privacy_mode')).toHaveLength(2);
    expect(bridge.sessionGetToggleOptionSync({ sessionId, arg: 'privacy-mode' })).toBe(false);
  });

  it('refuses privacy mode on a peer without it', async () => {
    const session = await open('234567891');
    await bridge.sessionTogglePrivacyMode({
      sessionId,
      implKey: 'privacy_mode_impl_mag',
      on: true,
    });
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ title: 'Privacy mode' });
    expect(session.named('update_privacy_mode')).toEqual([]);
  });

  it.each<[string, (b: VelbrookImpl) => Promise<void>, string[]]>([
    ['direct', (b) => b.sessionElevateDirect({ sessionId }), ['wait-uac', 'on-uac']],
    [
      'with the right log-on',
      (b) =>
        b.sessionElevateWithLogon({ sessionId, username: 'admin', password: 'velbrook-admin' }),
      ['wait-uac', 'on-uac'],
    ],
    [
      'with a wrong log-on',
      (b) => b.sessionElevateWithLogon({ sessionId, username: 'admin', password: 'nope' }),
      ['wait-uac'],
    ],
  ])('elevates %s', async (_case, elevate, cancelled) => {
    const session = await open('914567890');
    expect(session.named('msgbox').map((box) => box.type)).toEqual(['success']);
    // The prompt comes a moment after the first frame the app has read, whose painting closes its dialogs.
    handBack(0);
    await advance(1000);
    expect(session.frames()).toEqual([0, 0]);
    expect(session.named('msgbox').map((box) => box.type)).toEqual(['success']);
    frameBytes(0);
    handBack(0);
    await settle();
    await advance(1000);
    expect(session.named('msgbox').map((box) => box.type)).toEqual(['success', 'on-uac']);
    await elevate(bridge);
    await settle();
    expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'wait-uac' });
    await advance(2000);
    expect(session.named('cancel_msgbox').map((event) => event.tag)).toEqual(cancelled);
    const succeeded = cancelled.length === 2;
    expect(session.named('portable_service_running')).toEqual(
      succeeded ? [{ name: 'portable_service_running', running: 'true' }] : [],
    );
    if (!succeeded)
      expect(session.named('msgbox').at(-1)).toMatchObject({ type: 'elevation-error' });
  });

  it('offers its Windows sessions and goes on with the one picked', async () => {
    const session = await open('915678901');
    const offer = {
      name: 'set_multiple_windows_session',
      windows_sessions:
        '[{"sid":"1","name":"Console (maria)"},{"sid":"3","name":"RDP-Tcp#2 (ops)"}]',
    };
    expect(session.events()).toEqual([offer]);
    await bridge.sessionSendSelectedSessionId({ sessionId, sid: '9' });
    await settle();
    expect(session.events()).toEqual([offer, offer]);
    await bridge.sessionSendSelectedSessionId({ sessionId, sid: '3' });
    await settle();
    expect(session.names()).toContain('peer_info');
  });

  it('gives a file transfer its facts but no frames', async () => {
    const session = await open(windows, { fileTransfer: true });
    expect(session.names()).toEqual(['connection_ready', 'permission', 'peer_info']);
    await advance(2000);
    expect(session.frames()).toEqual([]);
  });

  it('records what a peer outside the demo receives and answers nothing', async () => {
    const session = await open('891234567');
    await bridge.sessionRefresh({ sessionId, display: 0 });
    await settle();
    expect(session.items).toEqual([]);
    expect(connection('891234567').received.map((call) => call.call)).toEqual([
      'sessionStart',
      'sessionRefresh',
    ]);
  });
});

describe("the peer's requests", () => {
  it('sends a print job and keeps the answer', async () => {
    const session = await open(windows);
    expect(demo().requestPrint(windows)).toBe(true);
    await settle();
    const [job] = session.named('printer_request');
    expect(job).toEqual({
      name: 'printer_request',
      id: 1,
      path: '/storage/emulated/0/Velbrook/Print/job-1.pdf',
    });
    await bridge.sessionPrinterResponse({
      sessionId,
      id: 1,
      path: String(job?.path),
      printerName: '',
    });
    await settle();
    expect(connection(windows).printResponses).toEqual([
      { id: 1, path: '/storage/emulated/0/Velbrook/Print/job-1.pdf', printerName: '' },
    ]);
    expect(demo().requestPrint('555555555')).toBe(false);
  });

  it('holds a screenshot until the app saves, copies or discards it', async () => {
    const session = await open(windows);
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '1' })).toBe(noScreenshotText);
    demo().takeScreenshot(windows);
    demo().takeScreenshot(windows, 'Failed to capture');
    await settle();
    expect(session.named('screenshot')).toEqual([
      { name: 'screenshot' },
      { name: 'screenshot', msg: 'Failed to capture' },
    ]);
    demo().takeScreenshot(windows);
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '0:/sdcard/shot.png' })).toBe(
      '',
    );
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '1' })).toBe(noScreenshotText);
    expect(await bridge.sessionHandleScreenshot({ sessionId, action: '2' })).toBe('');
    await settle();
    expect(connection(windows).screenshotActions).toEqual(['1', '0:/sdcard/shot.png', '1', '2']);
  });

  it('reports the recording state', async () => {
    const session = await open(windows);
    await bridge.sessionRecordScreen({ sessionId, start: true });
    await settle();
    expect(session.named('record_status')).toEqual([{ name: 'record_status', start: 'true' }]);
  });
});

describe('a scenario without the demo peers', () => {
  it('plays nothing', async () => {
    core = installSimulatedCore({
      ...defaultScenario,
      sessions: { ...defaultScenario.sessions, demoPeers: false },
    });
    VelbrookImpl.resetForTests();
    bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
    const session = await open(windows);
    await advance(2000);
    expect(core.demo).toBeUndefined();
    expect(session.items).toEqual([]);
  });
});
