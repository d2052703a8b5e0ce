/*
 * Sends JSON mouse messages and three forms of key input to a `DemoInput` built anew in each test,
 * then checks what comes back. Most results are the returned effects, with the getters showing the
 * state kept between calls: cursor, buttons, keys, lock and relative modes. The order of calls
 * matters within a test, because a held button or modifier changes what later messages produce. A
 * console spy collects log lines, so a test can tell a message that was dropped from one that was
 * accepted but had no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoInput, type InputEffect } from './demo_input';
import type { DemoDisplay } from './demo_peers';

/** Two displays side by side, as the Windows demo peer has them. */
const displays: readonly DemoDisplay[] = [
  { x: 0, y: 0, width: 1920, height: 1080, resolutions: [] },
  { x: 1920, y: 0, width: 1280, height: 1024, resolutions: [] },
];

/**
 * Base for the legacy-key cases, which spread it and turn on a single flag.
 */
const noModifiers = { alt: false, ctrl: false, shift: false, command: false };

/**
 * Replaced with a new array before each test. The spy reads the variable when it is called, so
 * lines land in the current test's array.
 */
let warnings: string[];

beforeEach(() => {
  warnings = [];
  // Relies on `coreLog` ending up in `console.warn`. Only the first argument is kept, and nothing
  // is printed during the run.
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
});

afterEach(() => {
  // Puts the real `console.warn` back, so the next `beforeEach` spies on the original again.
  vi.restoreAllMocks();
});

/** The text the effects type into an empty notes window ("\b" for an erase). */
function textOf(effects: readonly InputEffect[]): string {
  // Scrolls, marks and chords count as an empty string. An expected `''` therefore means that
  // nothing was typed, not that there were no effects: Ctrl+A still returns a chord.
  return effects
    .map((effect) => {
      if (effect.kind === 'type') return effect.text;
      if (effect.kind === 'erase') return '\b';
      return '';
    })
    .join('');
}

describe('mouse messages', () => {
  it('starts with the cursor in the middle of the first display', () => {
    // Half of the first display's size added to its offset: 0 + 1920 / 2 = 960 and 0 + 1080 / 2 =
    // 540. Many cases below use this point as their start.
    expect(new DemoInput(displays).cursor).toEqual({ x: 960, y: 540 });
  });

  // A target outside both displays is clamped to the display the cursor is on, so (-40, 5000) ends
  // at x 0 and y 1080 - 1 = 1079. (3199, 1023) is the last pixel of the second display, as 1920 +
  // 1280 - 1 = 3199, and passes unclamped. Button messages never read x and y, so a 0, 0 they
  // carry can't pull the cursor to the corner.
  it.each([
    ['an absolute move', '{"x":"100","y":"200"}', { x: 100, y: 200 }],
    [
      'a pointer move (empty type)',
      '{"type":"","buttons":"","x":"2000","y":"30"}',
      { x: 2000, y: 30 },
    ],
    ['a move with modifier keys', '{"x":"5","y":"6","ctrl":"true"}', { x: 5, y: 6 }],
    ['a relative move', '{"type":"move_relative","x":"-10","y":"15"}', { x: 950, y: 555 }],
    [
      'a move past the edge of the display stops at it',
      '{"x":"-40","y":"5000"}',
      { x: 0, y: 1079 },
    ],
    ['a move onto the second display', '{"x":"3199","y":"1023"}', { x: 3199, y: 1023 }],
    [
      'a button down keeps the cursor where it is',
      '{"type":"down","buttons":"left"}',
      { x: 960, y: 540 },
    ],
    [
      'down and up of a pointer event carry 0, 0',
      '{"type":"down","buttons":"left","x":"0","y":"0"}',
      { x: 960, y: 540 },
    ],
  ])('%s', (_name, message, cursor) => {
    const input = new DemoInput(displays);
    input.mouse(message);
    expect(input.cursor).toEqual(cursor);
  });

  it.each([
    ['left', { x: 960, y: 540 }],
    ['right', { x: 960, y: 540 }],
    ['wheel', { x: 960, y: 540 }],
    ['back', { x: 960, y: 540 }],
    ['forward', { x: 960, y: 540 }],
  ])('a %s button down leaves a click mark at the cursor; its up leaves none', (button, at) => {
    const input = new DemoInput(displays);
    // Without modifier flags the click gives the mark alone, with no `modifiers` key and no chord
    // effect after it.
    expect(input.mouse(`{"type":"down","buttons":"${button}"}`)).toEqual([
      { kind: 'mark', mark: { kind: 'click', button, display: 0, ...at } },
    ]);
    expect(input.heldButtons).toEqual([button]);
    expect(input.mouse(`{"type":"up","buttons":"${button}"}`)).toEqual([]);
    expect(input.heldButtons).toEqual([]);
  });

  it('marks a click on the display it falls on, in desktop coordinates', () => {
    const input = new DemoInput(displays);
    // x 2500 lies between 1920 and 3199, so the mark names display 1. Its x stays 2500 and isn't
    // made relative to that display, which would give 580.
    input.mouse('{"x":"2500","y":"100"}');
    expect(input.mouse('{"type":"down","buttons":"right"}')).toEqual([
      { kind: 'mark', mark: { kind: 'click', button: 'right', display: 1, x: 2500, y: 100 } },
    ]);
  });

  it('draws a drag line for each move while the left button is held', () => {
    const input = new DemoInput(displays);
    input.mouse('{"x":"10","y":"10"}');
    input.mouse('{"type":"down","buttons":"left"}');
    // The line starts where the cursor was before this move, so successive drag marks join end to
    // end.
    expect(input.mouse('{"x":"50","y":"20"}')).toEqual([
      {
        kind: 'mark',
        mark: { kind: 'drag', button: 'left', display: 0, fromX: 10, fromY: 10, x: 50, y: 20 },
      },
    ]);
    // A move to the same point draws nothing.
    expect(input.mouse('{"x":"50","y":"20"}')).toEqual([]);
    // After the release the cursor still moves to (90, 20), but the move leaves no mark.
    input.mouse('{"type":"up","buttons":"left"}');
    expect(input.mouse('{"x":"90","y":"20"}')).toEqual([]);
  });

  it('draws no line while only the right button is held', () => {
    const input = new DemoInput(displays);
    input.mouse('{"type":"down","buttons":"right"}');
    // Drag marks depend on the left button being in the held set; other held buttons don't count.
    expect(input.mouse('{"x":"1","y":"1"}')).toEqual([]);
  });

  it('forgets held buttons on a new connection', () => {
    const input = new DemoInput(displays);
    input.mouse('{"type":"down","buttons":"left"}');
    // Without this call the move from (960, 540) to (1, 1) would return a drag mark, since the
    // left button was never released by a message.
    input.releaseAll();
    expect(input.mouse('{"x":"1","y":"1"}')).toEqual([]);
  });

  // A wheel step is y times 3 lines, so 2 gives 6. Trackpad units are divided by 120 / 3 = 40 per
  // line, so 40 gives 1 and -360 gives -9. Only y counts, and a y of 0 returns no effect at all
  // rather than a scroll of 0 lines.
  it.each([
    ['a wheel step up', '{"id":"123456789","type":"wheel","y":"1"}', [3]],
    ['a wheel step down', '{"type":"wheel","y":"-1"}', [-3]],
    ['the fixed wheel text', '{"type": "wheel", "x": "0", "y": "-1"}', [-3]],
    ['a horizontal wheel text scrolls nothing', '{"type": "wheel", "x": "1", "y": "0"}', []],
    ['a Windows wheel of two notches', '{"type":"wheel","x":"0","y":"2","shift":"true"}', [6]],
    ['the fixed trackpad text of a line', '{"type": "trackpad", "x": "0", "y": "40"}', [1]],
    ['trackpad units of three notches', '{"type":"trackpad","x":"0","y":"-360"}', [-9]],
  ])('%s scrolls the notes window', (_name, message, lines) => {
    const input = new DemoInput(displays);
    expect(input.mouse(message)).toEqual(lines.map((n) => ({ kind: 'scroll', lines: n })));
  });

  it('carries trackpad units short of a line to the next step', () => {
    const input = new DemoInput(displays);
    // The running remainder goes 25, then 50 (one line, 10 left), 35, 25, and at last 25 - 100 =
    // -75. Division truncates toward zero, so -75 / 40 gives -1 and leaves -35 for a later step.
    const steps = [25, 25, 25, -10, -100].map((y) =>
      input.mouse(`{"type": "trackpad", "x": "0", "y": "${y}"}`),
    );
    expect(steps).toEqual([
      [],
      [{ kind: 'scroll', lines: 1 }],
      [],
      [],
      // 25 units carried: -75 is one line back, not the two of -100 alone.
      [{ kind: 'scroll', lines: -1 }],
    ]);
  });

  it('switches relative mode on and off', () => {
    const input = new DemoInput(displays);
    // The mode field is handled before the type, so one message can switch the mode and also move.
    // The move by 0, 0 leaves the cursor in place.
    expect(
      input.mouse('{"relative_mouse_mode":"1","type":"move_relative","x":"0","y":"0"}'),
    ).toEqual([]);
    expect(input.relativeMouseMode).toBe(true);
    expect(input.cursor).toEqual({ x: 960, y: 540 });
    // With no type and no x this returns before coordinates are read. Otherwise the missing x and
    // y would get it logged as dropped, which the empty `warnings` check below rules out.
    expect(input.mouse('{"relative_mouse_mode":"0"}')).toEqual([]);
    expect(input.relativeMouseMode).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('follows the cursor the peer placed itself', () => {
    const input = new DemoInput(displays);
    // The placed point becomes the base for the next relative move: 2560 + 1 and 512 + 1.
    input.placeCursor({ x: 2560, y: 512 });
    input.mouse('{"type":"move_relative","x":"1","y":"1"}');
    expect(input.cursor).toEqual({ x: 2561, y: 513 });
  });

  it('takes empty buttons (two at once) as no button', () => {
    const input = new DemoInput(displays);
    // An empty name is accepted and ignored without a log line, unlike an unknown name such as
    // "middle", which is dropped and logged.
    expect(input.mouse('{"type":"down","buttons":""}')).toEqual([]);
    expect(input.heldButtons).toEqual([]);
    expect(warnings).toEqual([]);
  });

  // Each row fails a different check. A JSON list needs its own test because `typeof` calls it an
  // object, and an empty coordinate must be refused before `Number('')` turns it into 0. The
  // "hover" row has valid coordinates, so only its type can get it dropped.
  it.each([
    ['text that is not JSON', 'x=1'],
    ['a JSON list', '[1,2]'],
    ['a move without y', '{"x":"1"}'],
    ['a move that is not a number', '{"x":"left","y":"1"}'],
    ['an empty coordinate', '{"x":"","y":"1"}'],
    ['an unknown button', '{"type":"down","buttons":"middle"}'],
    ['buttons that are not a text', '{"type":"down","buttons":1}'],
    ['an unknown type', '{"type":"hover","x":"1","y":"1"}'],
    ['a wheel without y', '{"type":"wheel","x":"1"}'],
    ['a trackpad step that is not a number', '{"type":"trackpad","x":"0","y":"NaN"}'],
  ])('drops %s with a log line and keeps its state', (_name, message) => {
    const input = new DemoInput(displays);
    expect(input.mouse(message)).toEqual([]);
    expect(input.cursor).toEqual({ x: 960, y: 540 });
    expect(input.heldButtons).toEqual([]);
    // The list has one element, so each bad message must log exactly one line.
    expect(warnings).toEqual([expect.stringContaining('[libvelbrook] demo peer:')]);
  });
});

/** Map-form keys as [character, usage, lock bits, down]. */
type MapKey = readonly [string, number, number, boolean];

describe('map-form keys', () => {
  // A printable character wins over the usage, which is why 'ж' is typed as given. Without one,
  // the text comes from the usage, Shift and the lock bits: 0x27 is index 9 of the digits, and (9
  // + 1) % 10 gives 0; keypad 0x5f gives 0x5f - 0x59 + 1 = 7. Shift and Caps Lock cancel each
  // other for letters. "glint_key" is longer than one character, so it isn't taken as text.
  it.each<[string, readonly MapKey[], string]>([
    [
      'a letter with its character',
      [
        ['a', 0x04, 0, true],
        ['a', 0x04, 0, false],
      ],
      'a',
    ],
    [
      'Shift+A: Shift down with no character, then A with the character the platform gives',
      [
        ['', 0xe1, 0, true],
        ['A', 0x04, 0, true],
        ['A', 0x04, 0, false],
        ['', 0xe1, 0, false],
      ],
      'A',
    ],
    ['a letter without a character', [['', 0x05, 0, true]], 'b'],
    ['a letter without a character under Caps Lock', [['', 0x05, 2, true]], 'B'],
    [
      'Shift under Caps Lock gives lower case',
      [
        ['', 0xe5, 2, true],
        ['', 0x05, 2, true],
      ],
      'b',
    ],
    [
      'digits 1 and 0 without a character',
      [
        ['', 0x1e, 0, true],
        ['', 0x27, 0, true],
      ],
      '10',
    ],
    [
      'Shift+2 without a character',
      [
        ['', 0xe1, 0, true],
        ['', 0x1f, 0, true],
      ],
      '@',
    ],
    ['Space', [[' ', 0x2c, 0, true]], ' '],
    ['Space without a character', [['', 0x2c, 0, true]], ' '],
    ['the keypad Enter', [['', 0x58, 0, true]], '\n'],
    ['Enter with a control character', [['\r', 0x28, 0, true]], '\n'],
    ['Backspace', [['', 0x2a, 0, true]], '\b'],
    [
      'a repeat types again',
      [
        ['x', 0x1b, 0, true],
        ['x', 0x1b, 0, true],
      ],
      'xx',
    ],
    ['keypad 7 with Num Lock', [['', 0x5f, 4, true]], '7'],
    ['keypad 7 without Num Lock types nothing', [['', 0x5f, 0, true]], ''],
    [
      'Ctrl+A types nothing',
      [
        ['', 0xe0, 0, true],
        ['a', 0x04, 0, true],
      ],
      '',
    ],
    [
      'right Alt+A types nothing',
      [
        ['', 0xe6, 0, true],
        ['a', 0x04, 0, true],
      ],
      '',
    ],
    [
      'Win+A types nothing',
      [
        ['', 0xe3, 0, true],
        ['a', 0x04, 0, true],
      ],
      '',
    ],
    [
      'A after Ctrl was let go',
      [
        ['', 0xe0, 0, true],
        ['', 0xe0, 0, false],
        ['a', 0x04, 0, true],
      ],
      'a',
    ],
    ['a key-up types nothing', [['a', 0x04, 0, false]], ''],
    ['an Android action key ("glint_key") types nothing', [['glint_key', 0x66, 0, true]], ''],
    ['F1 types nothing', [['', 0x3a, 0, true]], ''],
    ['a non-Latin character', [['ж', 0x33, 0, true]], 'ж'],
  ])('%s', (_name, keys, text) => {
    const input = new DemoInput(displays);
    // All keys of a row go to one `DemoInput` in order, so a modifier stays held until its own
    // key-up. Lock bits must be repeated on every key, since each call overwrites the lock state.
    const effects = keys.flatMap(([character, usage, locks, down]) =>
      input.mapKey(character, usage, locks, down),
    );
    expect(textOf(effects)).toBe(text);
  });

  it('takes Caps Lock from the lock bits of each key', () => {
    const input = new DemoInput(displays);
    input.mapKey('', 0x39, 2, true);
    expect(input.capsLock).toBe(true);
    // A key-up updates the lock state too, because the bits are read before the direction is
    // looked at.
    input.mapKey('', 0x39, 0, false);
    expect(input.capsLock).toBe(false);
  });
});

describe('legacy-form keys', () => {
  // The two booleans are `down` and `press`; with both false the call is a release and returns
  // nothing. Shifted digits are looked up at (digit + 9) % 10, so 1 gives index 0, '!', and 0
  // gives index 9, ')'. Keypad digits ignore Shift. Modifiers come from the flags of the call, not
  // from keys held earlier.
  it.each<[string, string, boolean, boolean, typeof noModifiers, string]>([
    ['a letter down', 'VK_A', true, false, noModifiers, 'a'],
    ['a letter pressed (soft keyboard, repeats)', 'VK_Q', false, true, noModifiers, 'q'],
    ['a letter up', 'VK_A', false, false, noModifiers, ''],
    ['a letter with shift', 'VK_A', true, false, { ...noModifiers, shift: true }, 'A'],
    ['a digit', 'VK_7', true, false, noModifiers, '7'],
    ['a digit with shift', 'VK_1', true, false, { ...noModifiers, shift: true }, '!'],
    ['0 with shift', 'VK_0', true, false, { ...noModifiers, shift: true }, ')'],
    ['a keypad digit with shift', 'VK_NUMPAD4', true, false, { ...noModifiers, shift: true }, '4'],
    ['Space', 'VK_SPACE', true, false, noModifiers, ' '],
    ['Enter', 'VK_ENTER', true, false, noModifiers, '\n'],
    ['Backspace', 'VK_BACK', true, false, noModifiers, '\b'],
    ['a letter with ctrl', 'VK_C', true, false, { ...noModifiers, ctrl: true }, ''],
    ['a letter with alt', 'VK_C', true, false, { ...noModifiers, alt: true }, ''],
    ['a letter with command', 'VK_C', true, false, { ...noModifiers, command: true }, ''],
    ['the Shift key itself', 'VK_SHIFT', true, false, { ...noModifiers, shift: true }, ''],
    ['the right Shift key', 'RShift', true, false, { ...noModifiers, shift: true }, ''],
    ['an arrow', 'VK_LEFT', true, false, noModifiers, ''],
    ['a key named by its label', 'Eject', true, false, noModifiers, ''],
  ])('%s', (_name, name, down, press, modifiers, text) => {
    const input = new DemoInput(displays);
    expect(textOf(input.legacyKey(name, down, press, modifiers))).toBe(text);
  });

  it('toggles Caps Lock with "VK_CAPITAL" and types upper case under it', () => {
    const input = new DemoInput(displays);
    input.legacyKey('VK_CAPITAL', true, false, noModifiers);
    // The release must not toggle again, or Caps Lock would be off at the next check.
    input.legacyKey('VK_CAPITAL', false, false, noModifiers);
    expect(input.capsLock).toBe(true);
    expect(textOf(input.legacyKey('VK_H', true, false, noModifiers))).toBe('H');
    // Shift equals the Caps Lock state here, so the letter comes out in lower case.
    expect(textOf(input.legacyKey('VK_H', true, false, { ...noModifiers, shift: true }))).toBe('h');
    // A press without `down` toggles once as well.
    input.legacyKey('VK_CAPITAL', false, true, noModifiers);
    expect(input.capsLock).toBe(false);
  });
});

describe('remapped strokes', () => {
  // A message is `[lockBits, [[usage, down], ...]]`, with usages in decimal: 225 is left Shift
  // (0xe1), 224 left Control (0xe0) and 4 the A key. Strokes carry no character, so the text is
  // worked out from the usage.
  it.each([
    [
      'a tap of Shift and A, in one message',
      '[0,[[225,true],[4,true],[4,false],[225,false]]]',
      'A',
    ],
    ['A under Caps Lock', '[2,[[4,true],[4,false]]]', 'A'],
    ['Ctrl+A', '[0,[[224,true],[4,true],[4,false],[224,false]]]', ''],
    ['an empty list of strokes', '[0,[]]', ''],
  ])('%s', (_name, message, text) => {
    const input = new DemoInput(displays);
    expect(textOf(input.remappedStrokes(message))).toBe(text);
    // Tells a valid empty list from a dropped message, as both return no effects.
    expect(warnings).toEqual([]);
  });

  it('holds a remapped Control across the map-form keys that follow', () => {
    const input = new DemoInput(displays);
    // Remapped strokes and map-form keys share one set of held keys, so this Control stops the
    // next A from typing until the release below.
    input.remappedStrokes('[0,[[224,true]]]');
    expect(textOf(input.mapKey('a', 0x04, 0, true))).toBe('');
    input.remappedStrokes('[0,[[224,false]]]');
    expect(textOf(input.mapKey('a', 0x04, 0, true))).toBe('a');
  });

  // Lock bits may only combine 2, 4 and 8, so 1 is refused. 2.5 needs the integer check, because a
  // bitwise mask would cut it to 2 and let it pass.
  it.each([
    ['text that is not JSON', '[0,'],
    ['an object', '{"strokes":[]}'],
    ['lock bits with an unknown bit', '[1,[[4,true]]]'],
    ['lock bits that are not an integer', '[2.5,[[4,true]]]'],
    ['strokes that are not a list', '[0,4]'],
    ['a stroke of three', '[0,[[4,true,1]]]'],
    ['a key beyond 16 bits', '[0,[[65536,true]]]'],
    ['a down that is not a boolean', '[0,[[4,"true"]]]'],
  ])('drops %s whole, with a log line', (_name, message) => {
    const input = new DemoInput(displays);
    // The whole message is parsed before any stroke is applied, so a bad stroke late in the list
    // can't leave earlier keys held.
    expect(input.remappedStrokes(message)).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('key mapping message it cannot read')]);
  });
});

describe('chords the peer shows', () => {
  const chordsOf = (effects: readonly InputEffect[]) =>
    effects.flatMap((effect) => (effect.kind === 'chord' ? [effect.text] : []));

  // Usage 6 is two past A, hence C, and 104 (0x68) is the start of the F13 range. Left and right
  // modifiers share a name. Shift makes a chord only with a key that types nothing, so Shift+Home
  // is one and Shift+A isn't.
  it.each([
    ['Ctrl+C', '[0,[[224,true],[6,true],[6,false],[224,false]]]', ['Ctrl+C']],
    ['Ctrl+Shift+Left', '[0,[[224,true],[225,true],[80,true]]]', ['Ctrl+Shift+Left']],
    ['Shift+Home', '[0,[[225,true],[74,true]]]', ['Shift+Home']],
    ['right Alt+Tab', '[0,[[230,true],[43,true]]]', ['Alt+Tab']],
    ['Win+F13', '[0,[[227,true],[104,true]]]', ['Win+F13']],
    ['Shift+A, which types', '[0,[[225,true],[4,true]]]', []],
    ['Esc alone', '[0,[[41,true]]]', []],
    ['modifiers alone', '[0,[[224,true],[225,true]]]', []],
  ])('%s', (_, message, chords) => {
    const input = new DemoInput(displays);
    expect(chordsOf(input.remappedStrokes(message))).toEqual(chords);
  });

  it('keeps keys held until their release', () => {
    const input = new DemoInput(displays);
    input.remappedStrokes('[0,[[224,true],[6,true]]]');
    // The order is that of the key-downs, which the set keeps.
    expect(input.heldKeys).toEqual([224, 6]);
    input.remappedStrokes('[0,[[6,false],[224,false]]]');
    expect(input.heldKeys).toEqual([]);
  });

  it('marks a click with the modifiers it carried and names it as a chord', () => {
    const input = new DemoInput(displays);
    // Flags count only as the text "true". The mark comes first and the chord second, with
    // modifiers named in the fixed order Ctrl, Shift, Alt, Win.
    const effects = input.mouse('{"type":"down","buttons":"right","ctrl":"true","shift":"true"}');
    expect(chordsOf(effects)).toEqual(['Ctrl+Shift+Right click']);
    expect(effects[0]).toMatchObject({
      kind: 'mark',
      mark: { kind: 'click', button: 'right', modifiers: ['Ctrl', 'Shift'] },
    });
    // Modifier flags belong to a single message, so this click without them makes no chord.
    expect(chordsOf(input.mouse('{"type":"down","buttons":"left"}'))).toEqual([]);
  });
});
