/*
 * Checks how changes to keyboard shortcuts rewrite the stored JSON option and how an action's
 * display text is read from it. A test seeds the option through `stored`, runs one change or
 * lookup, and compares the option parsed afresh. The fixed cases cover conflicts, missing members
 * and the switches; a property test then repeats the save over generated, often malformed, texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { storedShortcutText } from '../testing/shortcut_texts';
import { setUpPlatform } from '../testing/platform';
import {
  clearShortcutBinding,
  readForChange,
  resetShortcutsToDefaults,
  setShortcutBinding,
  ShortcutDisplay,
} from './keyboard_shortcuts_settings';
import { platformFFI } from './native_model';
import { shortcutBindingMapsFrom } from './shortcut_config';

const option = 'keyboard-shortcuts';

/**
 * Sets up a new platform and seeds the option. A string is stored exactly as given, which lets a
 * test supply broken JSON; any other value is stringified first. `read` parses without a guard, so
 * it throws if the option holds no valid JSON.
 */
async function stored(value: unknown) {
  const { core } = setUpPlatform();
  await platformFFI.init();
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  await platformFFI.bind.mainSetLocalOption({ key: option, value: text });
  return {
    core,
    read: () => JSON.parse(platformFFI.bind.mainGetLocalOption({ key: option })) as unknown,
  };
}

const viewOnly = { action: 'toggle_view_only', mods: ['primary', 'shift'], key: 'k' };

describe('storing a recorded binding', () => {
  it('removes every other binding of the same key and modifier set, so the new one fires', async () => {
    // The first three bindings go because modifiers compare as sets: order and the repeated
    // 'shift' make no difference, and an action such as 'my_own' is not spared. Primary+K stays,
    // as it lacks shift. Alt+V goes because it belongs to the action being rebound.
    const { read } = await stored({
      enabled: true,
      bindings: [
        { action: 'refresh', key: 'k', mods: ['shift', 'primary'] },
        { action: 'toggle_mute', key: 'k', mods: ['primary', 'shift', 'shift'] },
        { action: 'my_own', key: 'k', mods: ['primary', 'shift'], note: 1 },
        { action: 'toggle_chat', key: 'k', mods: ['primary'] },
        { action: 'toggle_view_only', key: 'v', mods: ['alt'] },
      ],
      pass_through: false,
    });
    // The dialog names the first conflicting action only.
    await setShortcutBinding('toggle_view_only', viewOnly, 'refresh');
    expect(read()).toEqual({
      enabled: true,
      bindings: [{ action: 'toggle_chat', key: 'k', mods: ['primary'] }, viewOnly],
      pass_through: false,
    });
  });

  it('clears both bindings of an action, and keeps invalid text from spoiling the change', async () => {
    // The entry with a numeric key is dropped while the bindings are read, so it neither blocks
    // the change nor survives it. `enabled` is absent here and is written back as false.
    const { read } = await stored({
      bindings: [
        { action: 'refresh', key: 'r', mods: ['alt'] },
        { action: 'refresh', key: 'f5', mods: ['primary'] },
        { action: 'x', key: 1, mods: [] },
      ],
    });
    await clearShortcutBinding('refresh');
    expect(read()).toEqual({ bindings: [], enabled: false });
  });

  // The first two texts yield no object, so the change starts from a fresh one. The third does,
  // and only its null members are filled in; `x` is carried along.
  it.each<[string, string, unknown]>([
    ['an empty text', '', { enabled: false, bindings: [] }],
    ['text that is not an object', '[1,2]', { enabled: false, bindings: [] }],
    [
      'null members',
      '{"bindings":null,"enabled":null,"x":1}',
      { bindings: [], enabled: false, x: 1 },
    ],
  ])('starts a change from %s', async (_name, text, expected) => {
    await stored(text);
    expect(readForChange()).toEqual(expected);
  });

  it('reset replaces every binding with the defaults and keeps both switches', async () => {
    const { read } = await stored({
      enabled: true,
      pass_through: true,
      bindings: [{ action: 'not_in_catalogue', key: 'q', mods: ['alt'] }],
    });
    await resetShortcutsToDefaults();
    const after = read() as {
      enabled: boolean;
      pass_through: boolean;
      bindings: { action: string }[];
    };
    expect([after.enabled, after.pass_through]).toEqual([true, true]);
    const actions = after.bindings.map((b) => b.action);
    expect(actions).toContain('switch_display_next');
    expect(actions).not.toContain('not_in_catalogue');
    expect(actions).not.toContain('screenshot');
  });
});

describe('the display text of an action', () => {
  // The boolean is `requireEnabled`: with true, either switch can suppress the text, while with
  // false neither is consulted. The last row passes false, so its undefined comes from the
  // decoding alone.
  it.each<[string, unknown, boolean, string | undefined]>([
    [
      'the first binding of the action',
      { enabled: true, bindings: [viewOnly, { ...viewOnly, key: 'j' }] },
      true,
      'Ctrl+Shift+K',
    ],
    ['none while shortcuts are off', { enabled: false, bindings: [viewOnly] }, true, undefined],
    [
      'none in pass-through',
      { enabled: true, pass_through: true, bindings: [viewOnly] },
      true,
      undefined,
    ],
    [
      'the page shows it with pass-through on',
      { enabled: true, pass_through: true, bindings: [viewOnly] },
      false,
      'Ctrl+Shift+K',
    ],
    ['none for text that does not decode', '{"enabled":', false, undefined],
  ])('%s', async (_name, value, requireEnabled, text) => {
    await stored(value);
    expect(ShortcutDisplay.formatFor('toggle_view_only', { requireEnabled })).toBe(text);
  });
});

describe('saving over a corrupt stored list', () => {
  it('never throws, keeps every other member and every valid binding it does not replace', async () => {
    // The empty text is only a start: each generated run overwrites the option on this one
    // platform.
    const { read } = await stored('');
    await fc.assert(
      fc.asyncProperty(storedShortcutText, async (text) => {
        await platformFFI.bind.mainSetLocalOption({ key: option, value: text });
        expect(() => ShortcutDisplay.formatFor('refresh')).not.toThrow();
        // Read through `readForChange` so that defaults are already filled in: a text without
        // `enabled` is expected to hold false after the save.
        const before = readForChange();
        await setShortcutBinding('toggle_view_only', viewOnly);
        const after = read() as Record<string, unknown>;
        for (const [key, value] of Object.entries(before)) {
          if (key !== 'bindings') expect(after[key]).toEqual(value);
        }
        // Works out the expected survivors without `sameModSet`. Modifiers ['shift', 'primary',
        // 'shift'] form a set of size 2 holding both names, so that binding on 'k' counts as
        // replaced.
        const kept = shortcutBindingMapsFrom(before['bindings']).filter(
          (b) =>
            b['action'] !== 'toggle_view_only' &&
            !(
              b['key'] === 'k' &&
              new Set(b['mods'] as string[]).size === 2 &&
              ['primary', 'shift'].every((m) => (b['mods'] as string[]).includes(m))
            ),
        );
        expect(after['bindings']).toEqual([...kept, viewOnly]);
      }),
      fuzzParameters(100),
    );
  });
});
