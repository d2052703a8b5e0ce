/*
 * Drives key strokes through a session's input model and compares what reaches the core with what
 * fired locally. Synthetic DOM keyboard events are turned into key events, the input model handles
 * them, and the recorded core calls are boiled down to short lines such as VK_K down. A test
 * builds a session from a list of bindings, presses keys, then settles before it compares. Held
 * keys and fired keys live in state shared across sessions, so the hooks clear the former before
 * each test and let go of remaining keys after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyEventFromDom } from '../common/widgets/key_event_adapter';
import { openCoreSession, settle, setUpPlatform } from '../testing/platform';
import { hardwareKeyboard, type KeyEventLike } from './key_event';
import { ConnType, FFI } from './model';
import { platformFFI } from './native_model';
import { stateGlobal } from './state_model';

interface Stroke {
  readonly code: string;
  readonly key: string;
  readonly location?: number;
}

const ctrl = { code: 'ControlLeft', key: 'Control', location: 1 };
const alt = { code: 'AltLeft', key: 'Alt', location: 1 };
const shift = { code: 'ShiftLeft', key: 'Shift', location: 1 };
const meta = { code: 'MetaLeft', key: 'Meta', location: 1 };
const keyK = { code: 'KeyK', key: 'k' };
const enter = { code: 'Enter', key: 'Enter' };

/** Presses and lets go of keys as a keyboard reports them, with the modifier groups held. */
class Keyboard {
  /**
   * Kept in press order. Strokes are found again by identity, so up must get the same object that
   * went to down.
   */
  private readonly held: Stroke[] = [];

  constructor(private readonly send: (event: KeyEventLike) => void) {}

  private event(type: 'keydown' | 'keyup', s: Stroke): KeyEventLike {
    const holds = (key: string) => this.held.some((h) => h.key === key);
    return keyEventFromDom(
      new KeyboardEvent(type, {
        code: s.code,
        key: s.key,
        location: s.location ?? 0,
        ctrlKey: holds('Control'),
        altKey: holds('Alt'),
        shiftKey: holds('Shift'),
        metaKey: holds('Meta'),
        modifierAltGraph: holds('AltGraph'),
      }),
    );
  }

  down(...strokes: Stroke[]): void {
    for (const s of strokes) {
      // Added before the event is built, so the key-down of Control already carries ctrlKey; up
      // removes the stroke first, so the key-up no longer counts it.
      this.held.push(s);
      this.send(this.event('keydown', s));
    }
  }

  /** Lets go of everything still held: fired keys are swallowed app-wide until released. */
  releaseAll(): void {
    // Newest first, so a shortcut's key goes up before its modifiers. The copy is needed because
    // up shortens the list as it goes.
    this.up(...[...this.held].reverse());
  }

  up(...strokes: Stroke[]): void {
    for (const s of strokes) {
      this.held.splice(this.held.indexOf(s), 1);
      this.send(this.event('keyup', s));
    }
  }
}

/** The key calls that reached the core, one line each. */
function keyLines(calls: readonly { name: string; args: Record<string, unknown> }[]): string[] {
  // Calls other than the two key calls vanish. Map keys show their usage in hex, so 226 reads as
  // e2; legacy keys list the modifier flags set on the call.
  return calls.flatMap(({ name, args }) => {
    if (name === 'sessionHandleGlintKeyEvent') {
      return [
        `map ${Number(args['usbHid']).toString(16)} ${args['downOrUp'] === true ? 'down' : 'up'}`,
      ];
    }
    if (name !== 'sessionInputKey') return [];
    const mods = ['alt', 'ctrl', 'shift', 'command'].filter((m) => args[m] === true);
    return [
      [
        String(args['name']),
        args['down'] === true ? 'down' : 'up',
        ...mods.map((m) => `+${m}`),
      ].join(' '),
    ];
  });
}

async function session(
  bindings: unknown[],
  { platform = 'Android', viewOnly = false, camera = false, config = {} } = {},
) {
  // The shortcut option is stored before the session model exists, and config is spread last so
  // that a test can override enabled or add pass_through.
  const { core, logs } = setUpPlatform();
  await platformFFI.init();
  await platformFFI.bind.mainSetLocalOption({
    key: 'keyboard-shortcuts',
    value: JSON.stringify({ enabled: true, bindings, ...config }),
  });
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789', isViewCamera: camera });
  if (camera) ffi.connType = ConnType.viewCamera;
  ffi.id = '123456789';
  ffi.ffiModel.peerInfo.platform = platform;
  ffi.ffiModel.peerInfo.version = '1.4.5';
  ffi.ffiModel.viewOnly = viewOnly;
  const fired: string[] = [];
  for (const action of ['refresh', 'toggle_view_only', 'toggle_chat']) {
    ffi.shortcutModel.register(action, () => {
      fired.push(action);
    });
  }
  // Calls made during setup are cut off here. Every later sent() counts from this same point, so a
  // second call repeats the earlier lines too.
  const start = core.calls.length;
  const keyboard = new Keyboard((event) => ffi.inputModel.handleKeyEvent(event));
  keyboards.push(keyboard);
  return {
    ffi,
    core,
    logs,
    fired,
    keyboard,
    sent: async () => {
      await settle();
      return keyLines(core.calls.slice(start));
    },
  };
}

const bind = (action: string, key: string, mods: string[]) => ({ action, key, mods });

const keyboards: Keyboard[] = [];

beforeEach(() => {
  hardwareKeyboard.clear();
});

afterEach(() => {
  // Without these releases, a K that fired would stay in the shared fired-key table and be
  // swallowed in the next test.
  for (const keyboard of keyboards.splice(0)) keyboard.releaseAll();
});

describe('matching a key locally', () => {
  it('fires Control+K once, lets Control go at the peer and swallows K', async () => {
    const { keyboard, fired, sent } = await session([bind('refresh', 'k', ['primary'])]);
    keyboard.down(ctrl, keyK);
    keyboard.up(keyK, ctrl);
    // The first Control release comes from the shortcut, the second from the real key-up. K is
    // absent because both its events were swallowed.
    expect(await sent()).toEqual(['VK_CONTROL down +ctrl', 'VK_CONTROL up', 'VK_CONTROL up']);
    expect(fired).toEqual(['refresh']);
  });

  // The held modifiers must equal the binding's exactly: with Shift added, primary,shift is
  // compared with primary and fails.
  it.each<[string, unknown[], Stroke[], object]>([
    [
      'a binding stored with "ctrl" never matches here',
      [bind('refresh', 'k', ['ctrl'])],
      [ctrl],
      {},
    ],
    ['a binding without modifiers never matches', [bind('refresh', 'k', [])], [], {}],
    ['extra Shift is another combination', [bind('refresh', 'k', ['primary'])], [ctrl, shift], {}],
    ['shortcuts switched off', [bind('refresh', 'k', ['primary'])], [ctrl], { enabled: false }],
    ['pass-through on', [bind('refresh', 'k', ['primary'])], [ctrl], { pass_through: true }],
    ['an action this platform lacks', [bind('toggle_fullscreen', 'k', ['primary'])], [ctrl], {}],
  ])('%s: the key goes to the peer', async (_name, bindings, mods, config) => {
    const { keyboard, fired, sent } = await session(bindings, { config });
    keyboard.down(...mods, keyK);
    expect((await sent()).at(-1)).toMatch(/^VK_K down/);
    expect(fired).toEqual([]);
  });

  it('matches Control+Meta+K as Control+K, and nothing while Alt Graph is held', async () => {
    const { keyboard, fired } = await session([bind('refresh', 'k', ['primary'])]);
    // Meta is not passed to the match rule, so this still counts as Control+K; in the second round
    // Alt Graph ends the match before modifiers are compared.
    keyboard.down(ctrl, meta, keyK);
    keyboard.up(keyK, meta, ctrl);
    keyboard.down({ code: 'AltRight', key: 'AltGraph', location: 2 }, ctrl, keyK);
    await settle();
    expect(fired).toEqual(['refresh']);
  });

  it('keeps an unknown action bound, and it runs nothing', async () => {
    const { keyboard, fired, logs, sent } = await session([
      bind('not_an_action', 'k', ['primary']),
    ]);
    keyboard.down(ctrl, keyK);
    // The match alone takes K and releases Control at the peer; whether a handler exists is found
    // out only afterwards.
    expect(await sent()).toEqual(['VK_CONTROL down +ctrl', 'VK_CONTROL up']);
    expect(fired).toEqual([]);
    expect(logs.filter((line) => line.startsWith('shortcut_triggered'))).toEqual([
      'shortcut_triggered: no handler for not_an_action',
    ]);
  });

  it('never matches in a camera session', async () => {
    const { keyboard, fired } = await session([bind('refresh', 'k', ['primary'])], {
      camera: true,
    });
    keyboard.down(ctrl, keyK);
    await settle();
    expect(fired).toEqual([]);
  });
});

describe('releasing the modifiers of a fired shortcut toward Windows', () => {
  // Releases follow the fixed list order, not the press order: Alt before Shift. The guard goes
  // down with the flags of the held modifiers, hence +alt, and up with none. Enter is missing
  // because it fired the shortcut.
  it.each<[string, Stroke[], boolean, string[]]>([
    [
      'a lone Alt gets a Control guard around its release',
      [alt],
      false,
      ['map e2 down', 'VK_CONTROL down +alt', 'VK_MENU up', 'VK_CONTROL up'],
    ],
    [
      'with the swap option the guard is Meta',
      [alt],
      true,
      ['map e2 down', 'Meta down +alt', 'VK_MENU up', 'Meta up'],
    ],
    [
      'Shift held blocks the menu, so no guard is sent',
      [alt, shift],
      false,
      ['map e2 down', 'map e1 down', 'VK_MENU up', 'VK_SHIFT up'],
    ],
  ])('%s', async (_name, mods, swap, expected) => {
    const { ffi, keyboard, fired, sent } = await session(
      [bind('refresh', 'enter', ['alt']), bind('refresh', 'enter', ['alt', 'shift'])],
      { platform: 'Windows' },
    );
    if (swap)
      await platformFFI.bind.sessionToggleOption({
        sessionId: ffi.sessionId,
        value: 'allow_swap_key',
      });
    keyboard.down(...mods, enter);
    expect(await sent()).toEqual(expected);
    expect(fired).toEqual(['refresh']);
  });

  it('queues the releases behind the keys queued before them while remapping is active', async () => {
    const { ffi, keyboard, sent } = await session([bind('refresh', 'enter', ['alt'])], {
      platform: 'Windows',
    });
    // The empty set claims no key but switches on ordered sending, which the shortcut's releases
    // then join. If a release overtook the Alt down, Alt would stay held at the peer.
    ffi.inputModel.startAndroidKeyMapping(new Set());
    expect(ffi.inputModel.supportsAndroidScreenShortcuts).toBe(true);
    keyboard.down(alt, enter);
    expect(await sent()).toEqual([
      'map e2 down',
      'VK_CONTROL down +alt',
      'VK_MENU up',
      'VK_CONTROL up',
    ]);
  });
});

describe('a bound shortcut toward Windows while the on-screen buttons claim its keys', () => {
  const keyC = { code: 'KeyC', key: 'c' };
  const keyX = { code: 'KeyX', key: 'x' };

  // The numbers in the remap lines are decimal usages: 224 is Control and 27 is X, while map lines
  // are hex, so 6 is C. Alt is not claimed and goes as map e2. C is claimed, but its press
  // completes the binding, so both its press and its release skip the engine.
  it.each<[string, Stroke[], string[]]>([
    [
      'its key goes past the remap engine to the core, which matches it',
      [ctrl, alt, keyC],
      [
        'remap [[224,true]]',
        'map e2 down',
        'map 6 down',
        'map 6 up',
        'map e2 up',
        'remap [[224,false]]',
      ],
    ],
    [
      'a claimed key that completes no binding still goes through the engine',
      [ctrl, keyX],
      ['remap [[224,true]]', 'remap [[27,true]]', 'remap [[27,false]]', 'remap [[224,false]]'],
    ],
  ])('%s', async (_name, strokes, expected) => {
    const { ffi, core, keyboard } = await session([bind('toggle_chat', 'c', ['primary', 'alt'])], {
      platform: 'Windows',
    });
    // The stock office scheme's buttons are on screen: Control, A, X, C, V, Z and Y.
    ffi.inputModel.startAndroidKeyMapping(new Set([224, 4, 27, 6, 25, 29, 28]));
    const start = core.calls.length;
    keyboard.down(...strokes);
    keyboard.releaseAll();
    await settle();
    const lines = core.calls.slice(start).flatMap((call) => {
      if (call.name !== 'sessionSetCommon') return keyLines([call]);
      const [, list] = JSON.parse(String(call.args['value'])) as [number, unknown];
      return [`remap ${JSON.stringify(list)}`];
    });
    expect(lines).toEqual(expected);
  });
});

describe('shortcuts in a view-only session', () => {
  it('fire without any release, and the next key re-reads the modifier flags', async () => {
    const { ffi, core, keyboard, fired, sent } = await session(
      [bind('toggle_view_only', 'k', ['primary', 'shift'])],
      { platform: 'Windows', viewOnly: true },
    );
    // The modifier flags are re-read after a view-only shortcut with this input source only.
    core.scenario.inputSource = 'Input source 2';
    stateGlobal.getInputSource({ force: true });
    keyboard.down(ctrl, shift, keyK);
    await settle();
    expect(fired).toEqual(['toggle_view_only']);
    expect(await sent()).toEqual([]);
    // View-only ends while Control and Shift are still held.
    ffi.ffiModel.viewOnly = false;
    // Made stale here, so that true after the next key proves the flag was read from the keys
    // held.
    ffi.inputModel.ctrl = false;
    keyboard.down({ code: 'KeyA', key: 'a' });
    expect(ffi.inputModel.ctrl).toBe(true);
    // The peer has not yet heard of Control or Shift, so both go ahead of A; K, though still held,
    // is no modifier and is not restored.
    expect(await sent()).toEqual(['map e0 down', 'map e1 down', 'map 4 down']);
  });
});
