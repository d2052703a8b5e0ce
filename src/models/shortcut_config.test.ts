/*
 * Follows the stored shortcut option from its text to the parsed config, through the two switches
 * that rewrite it, and on to key names and display text. Tests that touch storage first await
 * core, which sets up the platform and may store a text; they then act through ShortcutModel and
 * read the option back. Parsing, naming and filtering are called directly and need no platform.
 * The last test repeats the storage round with generated texts.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { storedShortcutText } from '../testing/shortcut_texts';
import { setUpPlatform } from '../testing/platform';
import { platformFFI } from './native_model';
import { phoneShortcutCapabilities } from './shortcut_actions';
import {
  canonicalShortcutModsForSave,
  filterDefaultBindingsForPlatform,
  physicalKeyName,
  shortcutBindingMapsFrom,
  shortcutDisplayText,
  ShortcutConfig,
} from './shortcut_config';
import { ShortcutModel } from './shortcut_model';

/**
 * Spelled out and not taken from keyboardShortcutsOption, so that a change of the stored key there
 * shows up as failing tests.
 */
const option = 'keyboard-shortcuts';

afterEach(() => {
  // Takes back the replaced mainGetDefaultKeyboardShortcuts, which would otherwise give later
  // tests a default list that is not a list.
  vi.restoreAllMocks();
});

/**
 * Must be awaited before the model is used, since the option is stored through the bind that init
 * prepares. Without an argument nothing is stored, which differs from storing an empty text.
 */
async function core(stored?: string) {
  const platform = setUpPlatform();
  await platformFFI.init();
  if (stored !== undefined)
    await platformFFI.bind.mainSetLocalOption({ key: option, value: stored });
  return {
    ...platform,
    // Functions and not values, so that each call reads the option as it is after the switch under
    // test.
    stored: () => platformFFI.bind.mainGetLocalOption({ key: option }),
    decoded: () => JSON.parse(platformFFI.bind.mainGetLocalOption({ key: option })) as unknown,
  };
}

/**
 * Passes validation, and its action is one a phone offers, so it should survive each kind of
 * filtering below.
 */
const k = { action: 'refresh', key: 'k', mods: ['primary'] };

describe('parsing the stored option', () => {
  it.each<[string, string, boolean, boolean, unknown[]]>([
    ['an empty text is never configured', '', false, false, []],
    ['text that is not JSON', '{"enabled":tru', false, false, []],
    ['a JSON list is not an object', '[1]', false, false, []],
    ['only true switches on', '{"enabled":"true","pass_through":1}', false, false, []],
    [
      'bindings that are an object give none, the flag still reads',
      '{"enabled":true,"pass_through":true,"bindings":{"a":1}}',
      true,
      true,
      [],
    ],
    [
      'invalid bindings drop one by one, around valid ones, which keep every member',
      JSON.stringify({
        enabled: true,
        bindings: [
          { action: 'a', key: 'k', mods: ['meta'] },
          { ...k, note: 7 },
          { action: 'b', key: 5, mods: [] },
          { action: 'c', key: 'x', mods: [] },
          { action: 'd', key: 'x', mods: ['alt', 1] },
          'x',
          null,
        ],
      }),
      true,
      false,
      [
        { ...k, note: 7 },
        { action: 'c', key: 'x', mods: [] },
      ],
    ],
  ])('%s', (_name, text, enabled, passThrough, bindings) => {
    // Of the seven items in the last row two remain. The others fail on the unknown modifier
    // "meta", a numeric key, a number among the modifiers, or not being an object. An empty
    // modifier list is valid, so action "c" stays.
    const config = ShortcutConfig.parse(text);
    expect([config.enabled, config.passThrough, config.bindings]).toEqual([
      enabled,
      passThrough,
      bindings,
    ]);
  });

  it('keeps an action the platform lacks in the parsed config only; unknown IDs stay in both', () => {
    const config = ShortcutConfig.parse(
      JSON.stringify({
        enabled: true,
        bindings: [
          { action: 'toggle_fullscreen', key: 'f', mods: ['alt'] },
          { action: 'my_own', key: 'm', mods: ['alt'] },
          { action: 'keyboard_mode_map', key: 'n', mods: ['alt'] },
        ],
      }),
    );
    // The two dropped actions go for different reasons: toggle_fullscreen by its flag,
    // keyboard_mode_map by the list of further IDs. The ID my_own is not in the catalogue, so no
    // rule excludes it.
    const active = config.forPlatform(phoneShortcutCapabilities());
    expect(config.bindings.map((b) => b['action'])).toEqual([
      'toggle_fullscreen',
      'my_own',
      'keyboard_mode_map',
    ]);
    expect(active.bindings.map((b) => b['action'])).toEqual(['my_own']);
    expect(active.enabled).toBe(true);
  });

  it('parses again only when the stored text changed', async () => {
    const { core: sim } = await core(JSON.stringify({ enabled: true, bindings: [k] }));
    const first = ShortcutModel.config();
    const firstActive = ShortcutModel.config({ active: true });
    // toBe compares identity: an equal but newly parsed config would fail here.
    expect(ShortcutModel.config()).toBe(first);
    expect(ShortcutModel.config({ active: true })).toBe(firstActive);
    await ShortcutModel.setPassThrough(true);
    expect(ShortcutModel.config()).not.toBe(first);
    expect(ShortcutModel.isPassThrough()).toBe(true);
    // Exactly one reload is expected, from the write. The two reads before it ask for none, and
    // pass-through does not fetch the default bindings.
    expect(sim.calls.map((c) => c.name).filter((n) => n.includes('KeyboardShortcuts'))).toEqual([
      'mainReloadKeyboardShortcuts',
    ]);
  });
});

describe('the two switches', () => {
  it('switching on with no bindings member seeds the defaults this platform can use', async () => {
    const { decoded } = await core('{"theme":"x"}');
    await ShortcutModel.setEnabled(true);
    const stored = decoded() as { theme: string; enabled: boolean; bindings: { action: string }[] };
    // The order shows the steps: theme was stored already, enabled is set next, and bindings is
    // added last by the seeding.
    expect(Object.keys(stored)).toEqual(['theme', 'enabled', 'bindings']);
    const actions = stored.bindings.map((b) => b.action);
    expect(actions).toContain('toggle_view_only');
    // These four are switched off by capability flags and are not in unsupportedActionIds, so the
    // defaults must be checked against both.
    for (const lacking of ['toggle_fullscreen', 'screenshot', 'close_tab', 'switch_tab_next']) {
      expect(actions).not.toContain(lacking);
    }
    expect(ShortcutModel.isEnabled()).toBe(true);
  });

  it.each<[string, string, boolean, unknown]>([
    [
      'an empty bindings list is stored as it is, never seeded',
      '{"bindings":[]}',
      true,
      { bindings: [], enabled: true },
    ],
    [
      'switching off rewrites the bindings without the invalid ones',
      JSON.stringify({ enabled: true, bindings: [k, { action: 1 }] }),
      false,
      { enabled: false, bindings: [k] },
    ],
    [
      'a text that is not an object is replaced by the new member alone',
      '"just text"',
      false,
      { enabled: false },
    ],
  ])('%s', async (_name, stored, on, expected) => {
    const { decoded } = await core(stored);
    // Seeding depends on whether the bindings member exists, not on whether it is empty. A text
    // that decodes to a string has no members to keep, so the switch starts from a new object.
    await ShortcutModel.setEnabled(on);
    expect(decoded()).toEqual(expected);
  });

  it('pass-through leaves invalid bindings in place', async () => {
    // The item with a numeric action is invalid. Switching shortcuts on or off would remove it,
    // but pass-through changes its own member only.
    const text = JSON.stringify({ enabled: true, bindings: [k, { action: 1 }] });
    const { decoded } = await core(text);
    await ShortcutModel.setPassThrough(true);
    expect(decoded()).toEqual({ ...(JSON.parse(text) as object), pass_through: true });
  });

  it('stops before writing when the default list is not a list', async () => {
    const { stored } = await core('{"enabled":false}');
    // The text "{}" is valid JSON but no array. The defaults are fetched before the write, so the
    // error leaves the stored text as it was.
    vi.spyOn(platformFFI.bind, 'mainGetDefaultKeyboardShortcuts').mockReturnValue('{}');
    await expect(ShortcutModel.setEnabled(true)).rejects.toThrow('not a JSON array');
    expect(stored()).toBe('{"enabled":false}');
  });
});

describe('key names, modifiers and display text', () => {
  // A usage holds the page in its upper 16 bits and the key in the lower 16. 0x70004 is page 7,
  // key 4, the first letter, while 0xc0004 has the same key number on page 12 and gets no name.
  // 0x70027 is key 39, where zero follows nine, and keypad Enter, key 88, shares the name of the
  // main one.
  it.each<[string, number | undefined, string | undefined]>([
    ['a', 0x70004, 'a'],
    ['z', 0x7001d, 'z'],
    ['1', 0x7001e, 'digit1'],
    ['0', 0x70027, 'digit0'],
    ['F12', 0x70045, 'f12'],
    ['keypad Enter', 0x70058, 'enter'],
    ['Page Down', 0x7004e, 'page_down'],
    ['Escape', 0x70029, undefined],
    ['a comma', 0x70036, undefined],
    ['F13', 0x70068, undefined],
    ['Control', 0x700e0, undefined],
    ['a consumer-page key with a keyboard id', 0xc0004, undefined],
    ['no usage', undefined, undefined],
  ])('%s', (_name, usage, name) => {
    expect(physicalKeyName(usage)).toBe(name);
  });

  it('puts modifiers in canonical order, once each, and leaves other names out', () => {
    // The result follows the fixed name order, not the input. "shift" is given twice but appears
    // once, and "meta" is not a known name.
    expect(canonicalShortcutModsForSave(['shift', 'primary', 'shift', 'meta'])).toEqual([
      'primary',
      'shift',
    ]);
  });

  it.each<[readonly string[], string | undefined, string]>([
    [['shift', 'primary'], 'digit5', 'Ctrl+Shift+5'],
    [[], 'page_down', 'PgDn'],
    [['alt', 'ctrl'], 'delete', 'Ctrl+Alt+Del'],
    [['primary'], 'f5', 'Ctrl+F5'],
    [['primary'], undefined, 'Ctrl'],
    [['alt'], 'arrow_left', 'Alt+Left'],
  ])('%j with %s shows %s', (mods, key, text) => {
    // "primary" and "ctrl" both show as Ctrl. "digit5" loses its first five letters and shows 5,
    // "f5" has no label of its own and is put in capitals, and without a key the modifiers stand
    // alone.
    expect(shortcutDisplayText(mods, key)).toBe(text);
  });

  it('filters defaults for the platform after validating them', () => {
    // Each dropped binding fails differently: pin_toolbar by its flag, toggle_zoom_cursor by the
    // further IDs, and the last already in validation because "win" is no modifier name.
    expect(
      filterDefaultBindingsForPlatform(
        [
          k,
          { action: 'pin_toolbar', key: 'p', mods: ['alt'] },
          { action: 'toggle_zoom_cursor', key: 'z', mods: ['alt'] },
          { action: 'x', key: 'p', mods: ['win'] },
        ],
        phoneShortcutCapabilities(),
      ),
    ).toEqual([k]);
    expect(shortcutBindingMapsFrom('not a list')).toEqual([]);
  });
});

describe('corrupt stored lists', () => {
  it('never throw, and a switch keeps every other member and every valid binding', async () => {
    const { stored } = await core();
    await fc.assert(
      fc.asyncProperty(storedShortcutText, fc.boolean(), async (text, on) => {
        await platformFFI.bind.mainSetLocalOption({ key: option, value: text });
        // A second, unrelated option, read again at the end to show that the switch writes only
        // its own.
        await platformFFI.bind.mainSetLocalOption({ key: 'theme', value: 'dark' });
        // Parsed straight from the text, not through the model's cache, so the comparison at the
        // end has an independent starting point.
        const before = ShortcutConfig.parse(text);
        // Also makes the model read this text before the switch, so the last read has to notice
        // the rewritten one.
        expect(() => ShortcutModel.config({ active: true })).not.toThrow();
        await ShortcutModel.setPassThrough(on);
        const after = JSON.parse(stored()) as Record<string, unknown>;
        let decoded: unknown;
        try {
          decoded = JSON.parse(text);
        } catch {
          // Text that is not JSON has no members to compare, so the check below is skipped for it.
          decoded = undefined;
        }
        if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
          for (const [key, value] of Object.entries(decoded)) {
            // pass_through is the one member the switch sets, so it alone may differ. The bindings
            // are compared as stored, invalid ones included.
            if (key !== 'pass_through') expect(after[key]).toEqual(value);
          }
        }
        // The written text must parse to the same valid bindings as the one before the switch; for
        // a text that is no object both lists are empty.
        expect(ShortcutModel.config().bindings).toEqual(before.bindings);
        expect(platformFFI.bind.mainGetLocalOption({ key: 'theme' })).toBe('dark');
      }),
      fuzzParameters(100),
    );
  });
});
