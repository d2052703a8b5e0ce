/*
 * Drives the remapping engine with made-up key events and button chords and compares the strokes
 * it answers with; the key list and the stored form of mappings are checked as well. Strokes
 * become short strings, so expected sequences read at a glance. The engine keeps held keys, holder
 * counts and lock bits between calls, so the order of calls inside a test matters, while each case
 * starts from a new engine.
 */
import { describe, expect, it } from 'vitest';
import type { KeyEventKind, KeyEventLike } from './key_event';
import {
  AndroidKeyMapping,
  AndroidKeyMappingState,
  androidKeyChoices,
  type AndroidKeyStroke,
} from './key_mapping';

const [A, B, C, Z, caps, menu] = [4, 5, 6, 29, 57, 101];
const [ctrl, shift, rightCtrl] = [224, 225, 228];

function key(kind: KeyEventKind, id: number, synthesized = false, page = 7): KeyEventLike {
  return {
    kind,
    physicalUsage: (page << 16) | id,
    logicalKey: '',
    character: undefined,
    synthesized,
  };
}

/** Strokes written as "+5" for a press of key 5 and "-5" for its release. */
function s(strokes: AndroidKeyStroke[] | undefined): string[] | undefined {
  // Undefined stays undefined and does not become an empty list: the first lets the event go on
  // unchanged, the second swallows it.
  return strokes?.map((stroke) => `${stroke.down ? '+' : '-'}${stroke.key}`);
}

function engine(mappings: [number, number, number[]][] = [], lockModes = 0) {
  return new AndroidKeyMappingState(
    mappings.map(([source, target, modifiers]) => new AndroidKeyMapping(source, target, modifiers)),
    lockModes,
  );
}

describe('androidKeyChoices', () => {
  it('holds the 117 keys in their order with their names', () => {
    expect(androidKeyChoices.size).toBe(117);
    const names = [...androidKeyChoices.entries()];
    expect(names.slice(0, 2)).toEqual([
      [4, 'A'],
      [5, 'B'],
    ]);
    // The digit rows run 1 to 9 and then 0, so id 30 is "1" and id 39 is "0"; the keypad repeats
    // this from 89 to 98.
    expect([30, 39, 49, 89, 98, 115, 231].map((k) => androidKeyChoices.get(k))).toEqual([
      '1',
      '0',
      '\\',
      '小键盘 1',
      '小键盘 0',
      'F24',
      '右 Win',
    ]);
    // These ids lie in or beside the gaps between the ranges, where an off-by-one in a loop would
    // show.
    expect([50, 102, 103, 116, 223].some((k) => androidKeyChoices.has(k))).toBe(false);
  });
});

describe('AndroidKeyMapping.decode', () => {
  it('keeps only usable entries, the first of each source, modifiers in their order', () => {
    // The plain 4 to 4 entry is refused because it changes nothing, and a refused entry does not
    // use up its source, so the next one for key 4 is kept. Key 5 fails because its target is also
    // among its modifiers, and key 8 because 228 is a right-hand modifier, which mappings may not
    // add.
    const stored = JSON.stringify([
      [57, 224, []],
      [57, 4, []],
      [4, 4, []],
      [4, 4, [224]],
      [5, 225, [225]],
      [1, 6, []],
      [6, 7, [227, 226, 227]],
      [7, 8],
      [8, 9, [228]],
      ['9', 10, []],
      [10, 11.5, []],
      [11, 12, null],
    ]);
    const decoded = AndroidKeyMapping.decode(stored);
    expect(decoded.map((m) => [m.source, m.target, m.modifiers])).toEqual([
      [57, 224, []],
      [4, 4, [224]],
      [6, 7, [226, 227]],
    ]);
    expect(AndroidKeyMapping.encode(decoded)).toBe('[[57,224,[]],[4,4,[224]],[6,7,[226,227]]]');
  });

  // The last text lacks its closing bracket and fails in parsing, while the object and null parse
  // but are not arrays.
  it.each(['', '[]', 'not json', '{"a":1}', 'null', '[[4,5,[]]'])(
    'gives no mappings for %j',
    (text) => {
      expect(AndroidKeyMapping.decode(text)).toEqual([]);
    },
  );
});

describe('AndroidKeyMappingState.handle', () => {
  type Step = [KeyEventKind, number, string[] | undefined];
  it.each<[string, [number, number, number[]][], Step[]]>([
    [
      'a mapped key presses its chord, repeats only the target and releases in reverse',
      [[A, B, [ctrl]]],
      [
        ['down', A, ['+224', '+5']],
        ['repeat', A, ['+5']],
        ['down', A, []],
        ['up', A, ['-5', '-224']],
        ['up', A, []],
      ],
    ],
    [
      'a repeat of a key mapped to a modifier sends nothing',
      [[caps, ctrl, []]],
      [
        ['down', caps, ['+224']],
        ['repeat', caps, []],
        ['up', caps, ['-224']],
      ],
    ],
    [
      'a target held physically goes down once and up with its last holder',
      [[A, B, []]],
      [
        ['down', B, ['+5']],
        ['down', A, []],
        ['up', A, []],
        ['up', B, ['-5']],
      ],
    ],
    [
      'an unclaimed key and a key of another page pass on',
      [[A, B, []]],
      [
        ['down', Z, undefined],
        ['repeat', Z, undefined],
        ['up', Z, undefined],
        ['down', 0xe9, undefined],
      ],
    ],
    ['an up whose down the engine never saw is swallowed', [[A, B, []]], [['up', A, []]]],
  ])('%s', (_, mappings, steps) => {
    // One engine serves all steps of a case, so each expected list depends on the steps before it.
    // Kind and id are compared too, so that a failure shows which step broke.
    const state = engine(mappings);
    for (const [kind, id, expected] of steps) {
      expect([kind, id, s(state.handle(key(kind, id)))]).toEqual([kind, id, expected]);
    }
  });

  it('passes on keys of other pages whatever their id', () => {
    const state = engine([[A, B, []]]);
    // Id 4 on page 0x0c equals A's id, so only the page check keeps it from being remapped.
    expect(state.handle(key('down', A, false, 0x0c))).toBeUndefined();
    expect(state.handle({ ...key('down', A), physicalUsage: undefined })).toBeUndefined();
  });

  it('swallows synthesized downs and repeats of claimed keys and records them nowhere', () => {
    const state = engine([[A, B, []]]);
    expect(s(state.handle(key('down', A, true)))).toEqual([]);
    expect(s(state.handle(key('repeat', A, true)))).toEqual([]);
    expect(state.releaseAll()).toEqual([]);
    expect(state.handle(key('down', Z, true))).toBeUndefined();
    // Had the synthesized down been remembered as passed on, the tap would leave out "-29".
    expect(s(state.tap([Z]))).toEqual(['+29', '-29']);
  });

  it('presses the main key again when a tap meets a key passed on, leaving its release to it', () => {
    const state = engine();
    expect(state.handle(key('down', Z))).toBeUndefined();
    // Z is already down, but the last key of a tap is pressed regardless. Its release is held back
    // because the physical key is still down, so only Ctrl comes up.
    expect(s(state.tap([ctrl, Z]))).toEqual(['+224', '+29', '-224']);
    expect(state.handle(key('repeat', Z))).toBeUndefined();
    expect(state.handle(key('up', Z))).toBeUndefined();
  });

  it('swallows the up of a passed-on key that the engine still holds for a button', () => {
    const state = engine();
    state.handle(key('down', Z));
    expect(s(state.pressShortcut(1, [Z]))).toEqual([]);
    // The button still counts as a holder of Z, so the peer must not see the key come up yet; the
    // button's own release sends "-29".
    expect(s(state.handle(key('up', Z)))).toEqual([]);
    expect(s(state.releaseShortcut(1))).toEqual(['-29']);
  });
});

describe('AndroidKeyMappingState shortcuts and owners', () => {
  // The second press by owner 7 is ignored, so its Shift chord is never stored and the release
  // lets go of the first chord. In the last case the tap raises Ctrl's count from 1 to 2 and back,
  // so no Ctrl stroke is sent.
  it.each<[string, (state: AndroidKeyMappingState) => AndroidKeyStroke[][], string[][]]>([
    ['a tap of an empty chord', (e) => [e.tap([])], [[]]],
    ['a tap with nothing held', (e) => [e.tap([ctrl, C])], [['+224', '+6', '-6', '-224']]],
    [
      'a hold button, held twice and released twice',
      (e) => [
        e.pressShortcut(7, [ctrl, C]),
        e.pressShortcut(7, [shift]),
        e.releaseShortcut(7),
        e.releaseShortcut(7),
      ],
      [['+224', '+6'], [], ['-6', '-224'], []],
    ],
    [
      'two hold buttons sharing a key',
      (e) => [
        e.pressShortcut(1, [ctrl]),
        e.pressShortcut(2, [ctrl]),
        e.releaseShortcut(1),
        e.releaseShortcut(2),
      ],
      [['+224'], [], [], ['-224']],
    ],
    [
      'a tap while a button holds the modifier',
      (e) => [e.pressShortcut(1, [ctrl]), e.tap([ctrl, C]), e.releaseShortcut(1)],
      [['+224'], ['+6', '-6'], ['-224']],
    ],
  ])('%s', (_, run, expected) => {
    expect(run(engine()).map(s)).toEqual(expected);
  });

  it('releases everything it holds, newest first, but not keys passed on', () => {
    const state = engine([[A, ctrl, []]]);
    state.setShortcutKeys(new Set([Z]), 0);
    state.handle(key('down', A));
    state.pressShortcut(1, [C]);
    // Z must be unclaimed when it goes down, or the engine would take it over instead of passing
    // it on. It is claimed again afterwards, so that a button can hold a key that was passed on.
    state.setShortcutKeys(new Set(), 0);
    state.handle(key('down', Z));
    state.setShortcutKeys(new Set([Z]), 0);
    state.pressShortcut(2, [Z]);
    expect(s(state.releaseAll())).toEqual(['-6', '-224']);
    expect(state.releaseAll()).toEqual([]);
    // The up of Z goes on because releaseAll keeps the record of passed-on keys, while the up of A
    // is swallowed: its chord is gone but a mapping still claims it.
    expect(state.handle(key('up', Z))).toBeUndefined();
    expect(s(state.handle(key('up', A)))).toEqual([]);
  });

  it('counts a right-hand modifier as holding the left one', () => {
    const state = engine([[menu, rightCtrl, []]]);
    // The menu key puts 228 among the held keys, and the query for 224 also looks at 224 + 4.
    state.handle(key('down', menu));
    expect([state.holdsMappedModifier(ctrl), state.holdsMappedModifier(shift)]).toEqual([
      true,
      false,
    ]);
    state.handle(key('up', menu));
    expect(state.holdsMappedModifier(ctrl)).toBe(false);
  });

  it('redirects only sources, reading the low 16 bits', () => {
    const state = engine([[A, B, []]]);
    // 0xc0004 counts as a source because the page is dropped here, unlike in handle. Key 5 is only
    // a target.
    expect([state.redirects(0x70004), state.redirects(0xc0004), state.redirects(0x70005)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('is active with mappings, shown keys or held chords only', () => {
    const state = engine();
    expect(state.isActive).toBe(false);
    state.pressShortcut(1, [C]);
    expect(state.isActive).toBe(true);
    state.releaseShortcut(1);
    state.setShortcutKeys(new Set([C]), 0);
    expect(state.isActive).toBe(true);
    expect(engine([[A, B, []]]).isActive).toBe(true);
  });
});

describe('AndroidKeyMappingState lock modes', () => {
  it('toggles an owned Caps Lock at each press, starting from the device state', () => {
    const state = engine([], 4);
    expect(state.effectiveLockModes(2)).toBe(2);
    state.setShortcutKeys(new Set([caps]), 0);
    expect(state.effectiveLockModes(4)).toBe(4);
    expect(s(state.tap([caps]))).toEqual(['+57', '-57']);
    // The tap flips the engine's bits from 4 to 6. Caps Lock is owned, so bit 2 comes from the
    // engine and the rest from the device: 4 | 2 = 6.
    expect(state.effectiveLockModes(4)).toBe(6);
    state.handle(key('down', caps));
    state.handle(key('up', caps));
    expect(state.effectiveLockModes(4)).toBe(4);
    // Caps Lock was already owned, so the 2 given here is ignored and the engine's cleared bit
    // stays.
    state.setShortcutKeys(new Set([caps]), 2);
    expect(state.effectiveLockModes(0)).toBe(0);
  });

  it('keeps the caps bit of a Caps Lock mapped away whatever the device does', () => {
    const state = engine([[caps, ctrl, []]], 2);
    // The press sends Ctrl, which has no lock bit, so nothing toggles and the starting 2 stays.
    // With 10 from the device, 8 passes through and the engine adds its own 2.
    state.handle(key('down', caps));
    state.handle(key('up', caps));
    expect([state.effectiveLockModes(0), state.effectiveLockModes(2 | 8)]).toEqual([2, 10]);
  });
});
