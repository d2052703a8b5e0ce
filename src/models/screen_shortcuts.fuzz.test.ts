/*
 * Checks with generated data that stored containers and share codes survive a round trip, and that
 * arbitrary text can be read without a throw. The generators build only values the reader leaves
 * as they are, since clamping, trimming or dropping would break the equality checks. Arbitrary
 * text takes the other path: whatever `decode` makes of it must itself be stable when written and
 * read again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { androidKeyChoices } from './key_mapping';
import {
  AndroidScreenShortcut,
  AndroidScreenShortcuts,
  AndroidShortcutScheme,
  screenMouseButtons,
} from './screen_shortcuts';

const keys = [...androidKeyChoices.keys(), ...screenMouseButtons.keys()];
/**
 * Trimmed and non-blank, because the reader trims labels and drops blank ones.
 */
const label = fc
  .string({ minLength: 1, maxLength: 16, unit: 'grapheme-ascii' })
  .map((s) => s.trim())
  .filter((s) => s !== '');
const fraction = fc.double({ min: 0, max: 1, noNaN: true });
/**
 * The ranges match the bounds the reader clamps to. `subarray` keeps the order of its source, so
 * modifiers are already sorted; the final step removes the key from its own modifiers and the hold
 * from mouse buttons, both of which the reader would refuse.
 */
const button = fc
  .record({
    label,
    key: fc.constantFrom(...keys),
    modifiers: fc.subarray([224, 225, 226, 227]),
    position: fc.option(fc.record({ x: fraction, y: fraction }), { nil: undefined }),
    scale: fc.option(fc.double({ min: 1, max: 1.5, noNaN: true }), { nil: undefined }),
    opacity: fc.option(fc.double({ min: 0.5, max: 1, noNaN: true }), { nil: undefined }),
    hold: fc.boolean(),
    showInQuickBar: fc.boolean(),
  })
  .map(
    (b) =>
      new AndroidScreenShortcut({
        ...b,
        modifiers: b.modifiers.filter((m) => m !== b.key),
        hold: b.hold && !screenMouseButtons.has(b.key),
      }),
  );
const scheme = fc
  .record({
    name: label,
    buttons: fc.array(button, { maxLength: 8 }),
    scale: fc.double({ min: 1, max: 1.5, noNaN: true }),
    opacity: fc.double({ min: 0.5, max: 1, noNaN: true }),
    usePanel: fc.boolean(),
    showQuickButtons: fc.boolean(),
  })
  .map((s) => new AndroidShortcutScheme(s));

describe('stored shortcut schemes', () => {
  it('a stored container reads back equal, and writing it again gives the same text', () => {
    fc.assert(
      fc.property(
        fc.array(scheme, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        fc.nat(),
        (schemes, visible, selected) => {
          // The remainder keeps the selection in range: 5 with two schemes gives 1. An index past
          // the end would be read back as 0.
          const container = new AndroidScreenShortcuts(visible, selected % schemes.length, schemes);
          // The office migration may rename nothing, but rewrites an older office scheme.
          fc.pre(!schemes.some((s) => s.name === '办公常用'));
          const text = container.encode();
          const read = AndroidScreenShortcuts.read(text);
          expect(read.whole).toBe(true);
          expect(read.shortcuts).toEqual(container);
          expect(read.shortcuts.encode()).toBe(text);
        },
      ),
      fuzzParameters(),
    );
  });

  it('any share code of a scheme reads back equal', () => {
    fc.assert(
      fc.property(scheme, (s) => {
        fc.pre(s.name !== '办公常用');
        expect(AndroidShortcutScheme.fromShareCode(s.shareCode())).toEqual(s);
      }),
      fuzzParameters(),
    );
  });

  it('any stored text or share code is read without a throw, and what is read keeps when written', () => {
    // Random strings hardly ever begin with the share code prefix, so one generator adds it to
    // reach the decoding behind it.
    const anyText = fc.oneof(
      fc.string(),
      fc.json(),
      fc.string({ unit: 'binary' }),
      fc.string().map((s) => `LKS1:${s}`),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        const read = AndroidScreenShortcuts.decode(text);
        // Even unreadable text yields a scheme, so there is one to select.
        expect(read.schemes.length).toBeGreaterThan(0);
        const again = AndroidScreenShortcuts.read(read.encode());
        expect(again.whole).toBe(true);
        expect(again.shortcuts).toEqual(read);
        // The result is ignored; this call only has to return without throwing.
        AndroidShortcutScheme.fromShareCode(text);
      }),
      fuzzParameters(),
    );
  });
});
