/*
 * These tests drive an input model with keyboard events and check which key calls reach the core.
 * DOM keyboard events go through the key event adapter into handleKeyEvent, and keyCalls turns the
 * core's recorded calls into short text lines that are compared as a whole, so order and absence
 * count as much as content. Sends are queued, so a test has to let them settle before it reads the
 * log. The hardware keyboard state is shared between tests and is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyEventFromDom } from '../common/widgets/key_event_adapter';
import { settle, setUpPlatform, openCoreSession } from '../testing/platform';
import { legacyKeyName, toReleaseKeysOf, windowsKeyMappingKey } from './input_keys';
import { hardwareKeyboard, type KeyEventLike } from './key_event';
import { androidKeyMappingOptionKey } from './key_mapping';
import { ConnType, FFI } from './model';
import { platformFFI } from './native_model';

type Core = ReturnType<typeof setUpPlatform>['core'];

/** What reached the core, one line per key call: map form, legacy form or remapped strokes. */
function keyCalls(core: Core): string[] {
  // Calls of other names are skipped, so an empty result means that no key traffic was recorded,
  // not that the core was never called.
  const lines: string[] = [];
  for (const { name, args } of core.calls) {
    if (name === 'sessionHandleGlintKeyEvent') {
      // Usages are printed in hexadecimal and without a page prefix: the A key reads as 4 and the
      // left Shift as e1.
      const usage = Number(args['usbHid']).toString(16);
      const state = args['downOrUp'] === true ? 'down' : 'up';
      lines.push(
        `map ${usage} "${String(args['character'])}" ${String(args['lockModes'])} ${state}`,
      );
    } else if (name === 'sessionInputKey') {
      // A call with down set reads as down even if press is set too; one with neither reads as up.
      const state = args['down'] === true ? 'down' : args['press'] === true ? 'press' : 'up';
      // The modifiers appear in this fixed order whatever order they were pressed in, so right Alt
      // pressed after right Control reads "+alt +ctrl".
      const mods = ['alt', 'ctrl', 'shift', 'command'].filter((m) => args[m] === true);
      lines.push(['key', String(args['name']), state, ...mods.map((m) => `+${m}`)].join(' '));
    } else if (name === 'sessionSetCommon' && args['key'] === windowsKeyMappingKey) {
      // The value is kept word for word, so the expected texts also pin down its JSON spacing and
      // the order of the strokes.
      lines.push(`remap ${String(args['value'])}`);
    }
  }
  return lines;
}

/**
 * Opens a session on a fresh test platform. The platform is set up before the bridge is
 * initialised, and the FFI object comes first among the session steps because the core session is
 * opened under its session ID. The peer's platform has to be set before the first key, as it
 * decides which form a key is sent in.
 */
async function session({ platform = 'Windows', camera = false } = {}) {
  const { core, logs } = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789', isViewCamera: camera });
  if (camera) ffi.connType = ConnType.viewCamera;
  ffi.ffiModel.peerInfo.platform = platform;
  ffi.ffiModel.peerInfo.version = '1.4.5';
  // The log is never emptied, so each call returns everything since the session was opened, not
  // just what is new.
  const sent = async () => {
    await settle();
    return keyCalls(core);
  };
  // The now function reads the log without waiting, for the test that stops a fake clock between a
  // key's down and its up.
  return { ffi, input: ffi.inputModel, sent, now: () => keyCalls(core), logs };
}

/**
 * One key press as the browser would report it. The shift and caps fields are the modifier state
 * reported along with the key, not the key itself, which lets a test describe a keyboard that
 * disagrees with what the model has tracked.
 */
interface Stroke {
  readonly code: string;
  readonly key: string;
  readonly location?: number;
  readonly repeat?: boolean;
  readonly shift?: boolean;
  readonly caps?: boolean;
}

/**
 * Builds a real DOM event and runs it through the adapter, so these tests cover that translation
 * too. Fields left out mean the standard location, no repeat, no Shift and Caps Lock off.
 */
function domEvent(type: 'keydown' | 'keyup', s: Stroke): KeyEventLike {
  return keyEventFromDom(
    new KeyboardEvent(type, {
      code: s.code,
      key: s.key,
      location: s.location ?? 0,
      repeat: s.repeat ?? false,
      shiftKey: s.shift ?? false,
      modifierCapsLock: s.caps ?? false,
    }),
  );
}

const down = (s: Stroke) => domEvent('keydown', s);
const up = (s: Stroke) => domEvent('keyup', s);

/**
 * Shift counts as held in its own key-down. A key-up that releases the last Shift must override
 * this with shift false, as the tests below do.
 */
const shiftLeft = { code: 'ShiftLeft', key: 'Shift', location: 1, shift: true };
const shiftRight = { code: 'ShiftRight', key: 'Shift', location: 2, shift: true };
const keyA = { code: 'KeyA', key: 'a' };
const shiftedA = { code: 'KeyA', key: 'A', shift: true };

beforeEach(() => {
  // Many cases press keys and never release them, so without this a held key would carry over into
  // the next test.
  hardwareKeyboard.clear();
  // This event reports neither Shift nor Caps Lock, so the last recorded event before a test
  // carries no modifier from the one before.
  hardwareKeyboard.record(up({ code: '', key: 'Unidentified' }));
});

afterEach(() => {
  // A test that fails while its fake clock is running never reaches its own switch back, and later
  // tests would then wait on a stopped clock.
  vi.useRealTimers();
});

describe('key forms per peer platform', () => {
  // Each row plays its events in order against one peer platform and lists the complete log. In
  // the first row Caps Lock is reported only from the second event on, so the lock value goes from
  // 0 to 2 there. In the row about usages, 0x100004 needs 21 bits, so the A key falls back to the
  // name VK_A from its logical key.
  it.each<[string, string, boolean, (KeyEventLike | undefined)[], string[]]>([
    [
      'Shift+A, map form with the empty character for Shift and Caps Lock as 2',
      'Windows',
      true,
      [
        down(shiftLeft),
        down({ ...shiftedA, caps: true }),
        up({ ...shiftedA, caps: true }),
        up({ ...shiftLeft, shift: false, caps: true }),
      ],
      ['map e1 "" 0 down', 'map 4 "A" 2 down', 'map 4 "" 2 up', 'map e1 "" 2 up'],
    ],
    [
      'Shift+A toward Android in legacy form, the Shift flag set before Shift itself is sent',
      'Android',
      false,
      [down(shiftLeft), down(shiftedA), up(shiftedA), up({ ...shiftLeft, shift: false })],
      ['key VK_SHIFT down +shift', 'key VK_A down +shift', 'key VK_A up +shift', 'key VK_SHIFT up'],
    ],
    [
      'Backspace and Enter in legacy form toward Windows, the keypad Enter in map form',
      'Windows',
      false,
      [
        down({ code: 'Backspace', key: 'Backspace' }),
        down({ code: 'Enter', key: 'Enter' }),
        down({ code: 'NumpadEnter', key: 'Enter', location: 3 }),
      ],
      ['key VK_BACK down', 'key VK_ENTER down', 'map 58 "" 0 down'],
    ],
    [
      'the keypad Enter toward Android',
      'Android',
      false,
      [down({ code: 'NumpadEnter', key: 'Enter', location: 3 })],
      ['key VK_ENTER down'],
    ],
    [
      'a repeat: down in map form, a press in legacy form',
      'Windows',
      false,
      [down({ ...keyA, repeat: true }), down({ code: 'Enter', key: 'Enter', repeat: true })],
      ['map 4 "a" 0 down', 'key VK_ENTER press'],
    ],
    [
      'keys without a usage or above 20 bits go in legacy form by their logical key or label; an unidentified one is dropped',
      'Windows',
      false,
      [
        down({ code: 'Unknown', key: 'Tab' }),
        { ...down(keyA), physicalUsage: 0x100004 },
        down({ code: 'Unknown', key: 'AltGraph' }),
        down({ code: '', key: 'Unidentified' }),
      ],
      ['key VK_TAB down', 'key VK_A down', 'key AltGraph down'],
    ],
    [
      'volume keys in map form on the keyboard page; other pages in legacy form; "OS" is the Windows key',
      'Windows',
      false,
      [
        down({ code: 'AudioVolumeMute', key: 'AudioVolumeMute' }),
        down({ code: 'VolumeUp', key: 'AudioVolumeUp' }),
        down({ code: 'AudioVolumeDown', key: 'AudioVolumeDown' }),
        down({ code: 'MediaPlayPause', key: 'MediaPlayPause' }),
        down({ code: 'MediaTrackNext', key: 'MediaTrackNext' }),
        down({ code: 'BrowserBack', key: 'BrowserBack' }),
        down({ code: 'Sleep', key: 'Standby' }),
        down({ code: 'OSLeft', key: 'OS', location: 1 }),
        up({ code: 'OSLeft', key: 'OS', location: 1 }),
      ],
      [
        'map 7f "" 0 down',
        'map 80 "" 0 down',
        'map 81 "" 0 down',
        'key VK_PAUSE down',
        'key MediaTrackNext down',
        'key BrowserBack down',
        'key VK_SLEEP down',
        'map e3 "" 0 down',
        'map e3 "" 0 up',
      ],
    ],
    [
      'right-hand modifiers toward Android',
      'Android',
      false,
      [
        down({ code: 'ControlRight', key: 'Control', location: 2 }),
        down({ code: 'AltRight', key: 'Alt', location: 2 }),
      ],
      ['key RControl down +ctrl', 'key RAlt down +alt +ctrl'],
    ],
  ])('%s', async (_name, platform, _caps, events, expected) => {
    const { input, sent } = await session({ platform });
    // An event that sends nothing, such as the unidentified key, must still be reported as
    // handled.
    for (const event of events)
      if (event !== undefined) expect(input.handleKeyEvent(event)).toBe(true);
    expect(await sent()).toEqual(expected);
  });
});

describe('legacyKeyName', () => {
  // Builds the event by hand instead of through the DOM adapter, so that usage, logical key and
  // location can be combined freely, including a missing usage.
  const event = (
    physicalUsage: number | undefined,
    logicalKey: string,
    location?: 'numpad' | 'right',
  ) =>
    ({
      kind: 'down',
      physicalUsage,
      logicalKey,
      character: undefined,
      synthesized: false,
      location,
    }) as const;

  // The rows show which input decides. Usage 0x0c019e gives LOCK_SCREEN though the logical key is
  // unidentified, while without a usage the logical key and location decide, so 7 on the numpad
  // becomes VK_NUMPAD7. Right Meta becomes RWin only with its usage, and a key with no special
  // name, such as F13, keeps its label.
  it.each<[number | undefined, string, 'numpad' | 'right' | undefined, string]>([
    [0x07_0053, 'NumLock', undefined, 'Num Lock'],
    [0x07_002e, '=', undefined, 'VK_PLUS'],
    [0x07_00e7, 'Meta', 'right', 'RWin'],
    [0x01_0082, 'Standby', undefined, 'VK_SLEEP'],
    [0x0c_00cd, 'MediaPlayPause', undefined, 'VK_PAUSE'],
    [0x0c_019e, 'Unidentified', undefined, 'LOCK_SCREEN'],
    [0x07_0031, '\\', undefined, 'VK_BACKSLASH'],
    [0x07_0035, '`', undefined, '`'],
    [undefined, 'Q', undefined, 'VK_Q'],
    [undefined, '7', 'numpad', 'VK_NUMPAD7'],
    [undefined, '*', 'numpad', 'VK_MULTIPLY'],
    [undefined, 'Shift', 'right', 'RShift'],
    [undefined, 'Meta', 'right', 'Meta'],
    [undefined, 'HangulMode', undefined, 'VK_HANGUL'],
    [undefined, 'F13', undefined, 'F13'],
  ])('usage %s, logical key %j (%s) is %j', (usage, key, location, name) => {
    expect(legacyKeyName(event(usage, key, location))).toBe(name);
  });
});

describe('modifier tracking', () => {
  it('keeps Shift while the other Shift is held, and clears it with the last one', async () => {
    const { input } = await session();
    input.handleKeyEvent(down(shiftLeft));
    input.handleKeyEvent(down(shiftRight));
    // This key-up still reports Shift as held, because the right one is down; the flag may only
    // fall with the next event.
    input.handleKeyEvent(up({ ...shiftLeft }));
    expect(input.shift).toBe(true);
    input.handleKeyEvent(up({ ...shiftRight, shift: false }));
    expect(input.shift).toBe(false);
    // Besides the flag, the record of modifier keys still to be released must be empty, or a later
    // release would let go of a key that is already up.
    expect(toReleaseKeysOf(input)).toEqual({});
  });

  it('changes nothing on a repeat or a key of no modifier', async () => {
    const { input } = await session();
    // No plain key-down came before this repeat, so a flag set here could only have come from the
    // repeat itself.
    input.handleKeyEvent(down({ code: 'ControlLeft', key: 'Control', location: 1, repeat: true }));
    input.handleKeyEvent(down(keyA));
    expect([input.shift, input.ctrl, input.alt, input.command]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('lets go of a Shift whose key-up was lost before the next key-down', async () => {
    const { input, sent } = await session({ platform: 'Android' });
    input.handleKeyEvent(down(shiftLeft));
    // The keyboard reports no Shift held with the next key: its up never came.
    input.handleKeyEvent(down(keyA));
    expect(input.shift).toBe(false);
    // The missing release goes out ahead of A, and A carries no Shift flag, so the peer does not
    // type a capital letter.
    expect(await sent()).toEqual(['key VK_SHIFT down +shift', 'key VK_SHIFT up', 'key VK_A down']);
  });

  it('keeps a Shift the keyboard still holds', async () => {
    const { input, sent } = await session({ platform: 'Android' });
    input.handleKeyEvent(down(shiftLeft));
    // Differs from the test above only in that A reports Shift as held, which is enough to
    // suppress the extra release.
    input.handleKeyEvent(down(shiftedA));
    expect(await sent()).toEqual(['key VK_SHIFT down +shift', 'key VK_A down +shift']);
  });
});

describe('sessions that take no keys', () => {
  it.each([
    ['view-only', (ffi: FFI) => (ffi.ffiModel.viewOnly = true)],
    [
      'without the keyboard permission',
      (ffi: FFI) => ffi.ffiModel.permissions.set('keyboard', false),
    ],
  ])('%s: no key event reaches the peer', async (_name, setUp) => {
    const { ffi, input, sent } = await session();
    setUp(ffi);
    // A would go in map form and Enter in legacy form, so both ways to the peer are checked.
    input.handleKeyEvent(down(keyA));
    input.handleKeyEvent(down({ code: 'Enter', key: 'Enter' }));
    expect(await sent()).toEqual([]);
  });

  it('without the keyboard permission keys by name or by usage are not sent either', async () => {
    const { ffi, input, sent } = await session();
    ffi.ffiModel.permissions.set('keyboard', false);
    // These two calls do not pass through handleKeyEvent, so the permission has to hold for them
    // as well.
    input.inputKey('VK_B');
    input.newKeyboardMode('b', 5, true);
    expect(await sent()).toEqual([]);
  });

  it('a camera session: nothing is sent', async () => {
    const { input, sent } = await session({ camera: true });
    input.handleKeyEvent(down(keyA));
    input.inputKey('VK_B');
    expect(await sent()).toEqual([]);
  });
});

describe('legacy keys by name and the Android-peer keys', () => {
  it('sends a press with the flags held when down and press are not given', async () => {
    const { input, sent } = await session({ platform: 'Android' });
    input.ctrl = true;
    input.inputKey('VK_C');
    // An explicit down with press false replaces the default press, while the Control flag is
    // still added from the model.
    input.inputKey('VK_C', { down: true, press: false });
    expect(await sent()).toEqual(['key VK_C press +ctrl', 'key VK_C down +ctrl']);
  });

  it.each<[string, (input: FFI['inputModel']) => void, string]>([
    ['power', (input) => input.onMobilePower(), '66'],
    ['volume up', (input) => input.onMobileVolumeUp(), '80'],
    ['volume down', (input) => input.onMobileVolumeDown(), '81'],
  ])('%s presses usage 0x%s and lets it go 100 ms later', async (_name, act, usage) => {
    const { input, sent, now } = await session({ platform: 'Android' });
    // The fake clock starts only after the session is open, so the setup runs in real time.
    vi.useFakeTimers();
    act(input);
    await vi.advanceTimersByTimeAsync(99);
    // At 99 ms just the down has been sent; the one millisecond that follows brings the up.
    expect(now()).toEqual([`map ${usage} "glint_key" 0 down`]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect(await sent()).toEqual([
      `map ${usage} "glint_key" 0 down`,
      `map ${usage} "glint_key" 0 up`,
    ]);
  });
});

describe('exitRelativeMouseModeWithKeyRelease', () => {
  it('with relative mode off sends nothing and keeps the flags', async () => {
    const { input, sent } = await session();
    input.ctrl = true;
    input.exitRelativeMouseModeWithKeyRelease();
    expect(input.ctrl).toBe(true);
    expect(await sent()).toEqual([]);
  });

  it('lets go of the eight modifier keys in order, clears the flags and ends the mode', async () => {
    const { input, sent } = await session();
    input.relativeMouseMode.value = true;
    input.shift = true;
    // Only Shift was set, yet all eight releases are expected, so they do not depend on the
    // tracked flags. They also carry no modifier flags themselves.
    input.exitRelativeMouseModeWithKeyRelease();
    expect([input.shift, input.relativeMouseMode.value]).toEqual([false, false]);
    const names = [
      'Control_L',
      'Control_R',
      'Alt_L',
      'Alt_R',
      'Shift_L',
      'Shift_R',
      'Meta_L',
      'Meta_R',
    ];
    expect(await sent()).toEqual(names.map((name) => `key ${name} up`));
  });
});

describe('remapping toward Windows peers', () => {
  const caps = { code: 'CapsLock', key: 'CapsLock' };

  // Stores the mappings before starting the engine, so that the start finds them. An entry holds
  // the source usage, the target usage and the target's modifiers in decimal, whereas keyCalls
  // prints map usages in hexadecimal: 57 is Caps Lock, shown as 39, and 224 is left Control, shown
  // as e0.
  async function remapped(mappings: string, platform = 'Windows') {
    const s = await session({ platform });
    await platformFFI.bind.mainSetLocalOption({ key: androidKeyMappingOptionKey, value: mappings });
    s.input.startAndroidKeyMapping(new Set());
    return s;
  }

  it('sends Caps Lock mapped to left Control as strokes and no map-form key', async () => {
    const { input, sent } = await remapped('[[57,224,[]]]');
    expect(input.supportsAndroidScreenShortcuts).toBe(true);
    input.handleKeyEvent(down({ ...caps, caps: true }));
    input.handleKeyEvent(up({ ...caps, caps: true }));
    // The engine owns Caps Lock: the peer keeps the lock state it had at the start.
    expect(await sent()).toEqual(['remap [0,[[224,true]]]', 'remap [0,[[224,false]]]']);
  });

  it('sends nothing for a key the engine swallows', async () => {
    const { input, sent } = await remapped('[[57,224,[]]]');
    // An up whose down the engine never saw.
    input.handleKeyEvent(up(caps));
    expect(await sent()).toEqual([]);
  });

  it('passes unmapped keys on in map form, with the lock bits of the keys the engine does not own', async () => {
    const { input, sent } = await remapped('[[57,224,[]]]');
    // Caps Lock is reported as on, but it is a mapped key here, so its bit is left out and the
    // lock value stays 0.
    input.handleKeyEvent(down({ ...keyA, caps: true }));
    input.handleKeyEvent(down({ code: 'NumLock', key: 'NumLock', caps: true }));
    expect(await sent()).toEqual(['map 4 "a" 0 down', 'map 53 "" 0 down']);
  });

  it('a mapping with modifiers: strokes in order, and the flags follow the engine-owned key-up', async () => {
    const { input, sent } = await remapped('[[4,5,[224]]]');
    input.handleKeyEvent(down(keyA));
    input.handleKeyEvent(down({ ...keyA, repeat: true }));
    input.handleKeyEvent(up(keyA));
    // A is mapped to Control plus B. The first down presses 224 and then 5, the repeat presses
    // only 5 again, and the up releases them in reverse, so Control is held for as long as B is.
    expect(await sent()).toEqual([
      'remap [0,[[224,true],[5,true]]]',
      'remap [0,[[5,true]]]',
      'remap [0,[[5,false],[224,false]]]',
    ]);
  });

  it('in a view-only session lets go of the held remapped keys and sends no key', async () => {
    const { ffi, input, sent } = await remapped('[[57,224,[]]]');
    input.handleKeyEvent(down(caps));
    ffi.ffiModel.viewOnly = true;
    // The A itself leaves no line; its arrival is what lets the held Control go, so the peer is
    // not left with a stuck key.
    input.handleKeyEvent(down(keyA));
    expect(await sent()).toEqual(['remap [0,[[224,true]]]', 'remap [0,[[224,false]]]']);
  });

  it('without the keyboard permission lets go of the held remapped keys', async () => {
    const { ffi, input, sent } = await remapped('[[57,224,[]]]');
    input.handleKeyEvent(down(caps));
    ffi.ffiModel.permissions.set('keyboard', false);
    input.handleKeyEvent(up(caps));
    // Exactly one release is expected, even though both the lost permission and the key-up call
    // for it.
    expect(await sent()).toEqual(['remap [0,[[224,true]]]', 'remap [0,[[224,false]]]']);
  });

  it('a restart while a key is held lets it go first, then the new engine serves', async () => {
    const { input, sent } = await remapped('[[57,224,[]]]');
    input.handleKeyEvent(down(caps));
    // Lets the first stroke reach the core, so the restart happens while the peer really holds
    // Control.
    await settle();
    input.startAndroidKeyMapping(new Set());
    input.handleKeyEvent(down(caps));
    expect(await sent()).toEqual([
      'remap [0,[[224,true]]]',
      'remap [0,[[224,false]]]',
      'remap [0,[[224,true]]]',
    ]);
  });

  it('ending drops sends still waiting in the queue; a closed session is sent no release', async () => {
    const { ffi, input, sent } = await remapped('[[57,224,[]]]');
    // A placeholder until the mocked call runs and puts its promise's resolve function here.
    let finish = () => {};
    const running = vi
      .spyOn(platformFFI.bind, 'sessionSetCommon')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    input.handleKeyEvent(down(caps));
    input.handleKeyEvent(down(keyA));
    // The queue has to start the Caps Lock stroke first; before that, finish would still do
    // nothing. The call then stays open and keeps A waiting behind it.
    await settle();
    // The session is marked closed before the mapping ends, which is why no release of the held
    // Control is expected.
    ffi.closed = true;
    input.endAndroidKeyMapping();
    // Completing the open call lets the queue move on, so an A that had not been dropped would now
    // be sent and logged. The mocked stroke itself never reaches the core's log.
    finish();
    running.mockRestore();
    // The Caps Lock stroke was running; the A queued behind it was dropped.
    expect(await sent()).toEqual([]);
    expect(input.supportsAndroidScreenShortcuts).toBe(false);
  });

  it.each(['Linux', 'Android', ''])('a %j peer gets no engine', async (platform) => {
    const { input, sent } = await remapped('[[57,224,[]]]', platform);
    expect(input.supportsAndroidScreenShortcuts).toBe(false);
    // Releasing without an engine must be harmless and send nothing.
    input.releaseAndroidKeyMapping();
    expect(await sent()).toEqual([]);
  });

  it('a corrupt stored mapping gives an engine without mappings', async () => {
    const { input, sent } = await remapped('{not json');
    expect(input.supportsAndroidScreenShortcuts).toBe(true);
    expect(input.hasAndroidKeyMapping).toBe(false);
    input.handleKeyEvent(down({ ...caps, caps: true }));
    // With no mapping the engine does not own Caps Lock, so the key passes through as usage 39
    // with its lock bit 2 intact, unlike in the mapped cases above.
    expect(await sent()).toEqual(['map 39 "" 2 down']);
  });
});
