/*
 * Checks how an edit of the filler-backed field becomes backspaces plus inserted text, first with
 * fixed examples and then with random edits replayed on a simulated peer. The replay applies each
 * change as the peer would, deleting from the end and then appending, and compares the two texts
 * after every step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { initText, keyNameOfChar, softKeyboardChange } from './soft_keyboard_input';

const f = initText;

describe('softKeyboardChange', () => {
  // Rows hold the old text, the new text and the expected change. For `teh` to `the` the common
  // start ends after `t`, so two backspaces go out and then `he`. The two emoji share their first
  // code unit, but the prefix steps back to keep the pair whole, which gives two backspaces rather
  // than one.
  it.each([
    ['a typed letter', f, `${f}a`, { backspaces: 0, insert: { kind: 'key', text: 'a' } }],
    ['Enter', f, `${f}\n`, { backspaces: 0, insert: { kind: 'key', text: '\n' } }],
    ['one Backspace', `${f}ab`, `${f}a`, { backspaces: 1 }],
    ['a selection of five deleted', `${f}hello`, f, { backspaces: 5 }],
    ['a paste', f, `${f}hello`, { backspaces: 0, insert: { kind: 'string', text: 'hello' } }],
    [
      'an emoji (two code units)',
      f,
      `${f}😀`,
      { backspaces: 0, insert: { kind: 'string', text: '😀' } },
    ],
    [
      'a pair inserted at once',
      f,
      `${f}()`,
      { backspaces: 0, insert: { kind: 'string', text: '()' }, refill: true },
    ],
    [
      'curly quotes, closing first',
      f,
      `${f}\u201d\u201c`,
      { backspaces: 0, insert: { kind: 'string', text: '\u201d\u201c' }, refill: true },
    ],
    [
      'the whole content replaced by one letter',
      f,
      'x',
      { backspaces: 0, insert: { kind: 'key', text: 'x' } },
    ],
    [
      'an equal-length replacement',
      `${f}teh`,
      `${f}the`,
      { backspaces: 2, insert: { kind: 'string', text: 'he' } },
    ],
    [
      'a composition grown by the input method',
      `${f}helo`,
      `${f}hello`,
      { backspaces: 1, insert: { kind: 'string', text: 'lo' } },
    ],
    ['no change', `${f}ab`, `${f}ab`, { backspaces: 0 }],
    [
      'an emoji replaced by another sharing its high surrogate',
      `${f}😀`,
      `${f}😁`,
      { backspaces: 2, insert: { kind: 'string', text: '😁' } },
    ],
    ['the last filler deleted', '1', '', { backspaces: 1 }],
  ] as const)('%s', (_name, oldText, newText, expected) => {
    // Rows state `refill` only when it is true; the spread comes second so that it overrides this
    // default.
    expect(softKeyboardChange(oldText, newText)).toEqual({ refill: false, ...expected });
  });

  it('gives names to Enter and Space only', () => {
    expect(['\n', ' ', 'a', '.'].map(keyNameOfChar)).toEqual(['VK_RETURN', 'VK_SPACE', 'a', '.']);
  });

  it('keeps the peer text equal to the field for any edit', () => {
    // The peer's text, played from the changes, always equals the field's.
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary', maxLength: 6 }), { maxLength: 8 }),
        (edits) => {
          let field = f;
          let peer = f;
          for (const edit of edits) {
            // The edit overwrites as many code units at the end as it has itself: `ab` replaces
            // the last two.
            const cut = Math.min(field.length, edit.length);
            const next = field.slice(0, field.length - cut) + edit;
            const change = softKeyboardChange(field, next);
            // Mirrors the rule for replaced content: once the leading filler is gone, the peer's
            // old text counts as empty and no backspaces are sent for it.
            const old = next !== '' && field.startsWith('1') && !next.startsWith('1') ? '' : peer;
            peer = old.slice(0, old.length - change.backspaces) + (change.insert?.text ?? '');
            if (old === '' && peer !== next) return false;
            field = next;
            // A refill puts both sides back to the full filler, so the next edit starts from equal
            // texts.
            if (change.refill) {
              field = f;
              peer = f;
            }
            if (old !== '' && peer !== field) return false;
          }
          return true;
        },
      ),
      { numRuns: 300, seed: 12 },
    );
  });
});
