import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { sortedByText, textOrder } from './text_order';

/** The keys in the order `textOrder` gives. */
const ordered = (keys: readonly string[]): string[] =>
  Array.from(textOrder(keys), (i) => keys[i] ?? '');

describe('textOrder', () => {
  it.each<[string, string[]]>([
    ['nothing', []],
    ['one key', ['a']],
    ['a key before its own longer forms', ['abc', 'ab', 'abcd', 'a', '']],
    ['a long shared start', Array.from({ length: 40 }, (_, i) => `img_2024_${(i * 7) % 40}.jpg`)],
    [
      'many equal keys',
      [...Array<string>(30).fill('same'), 'sam', 'samf', ...Array<string>(5).fill('')],
    ],
    ['upper before lower, as code units', ['b', 'B', 'a', 'A', '_', '~', 'Z']],
    ['surrogate pairs by their units', ['\u{1F600}', '\uFFFF', 'z', '\u4E2D', '\u{10000}']],
  ])('orders %s as the string comparison does', (_case, keys) => {
    expect(ordered(keys)).toEqual([...keys].sort());
  });

  it('orders any keys as the string comparison does, each position once', () => {
    const key = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.constantFrom('file-1', 'file-10', 'file-1.txt', 'File-1', ''),
    );
    fc.assert(
      fc.property(fc.array(key, { maxLength: 200 }), (keys) => {
        const order = textOrder(keys);
        expect(new Set(order).size).toBe(keys.length);
        expect(ordered(keys)).toEqual([...keys].sort());
      }),
      fuzzParameters<[string[]]>(300, 3434),
    );
  });

  it('hands back the items by their keys', () => {
    expect(sortedByText([{ n: 1 }, { n: 2 }, { n: 3 }], ['b', 'c', 'a'])).toEqual([
      { n: 3 },
      { n: 1 },
      { n: 2 },
    ]);
  });
});
