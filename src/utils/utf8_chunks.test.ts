import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { Utf8Chunks } from './utf8_chunks';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Utf8Chunks', () => {
  it.each<[string, number[][], number[][], boolean]>([
    ['whole characters', [[0x61, 0xe6, 0x96, 0x87]], [[0x61, 0xe6, 0x96, 0x87]], false],
    ['a character in two', [[0xe6], [0x96, 0x87, 0x61]], [[], [0xe6, 0x96, 0x87, 0x61]], false],
    [
      'a character in three',
      [[0x21, 0xf0, 0x9f], [0x98], [0x80]],
      [[0x21], [], [0xf0, 0x9f, 0x98, 0x80]],
      false,
    ],
    ['a cut character at the end', [[0x61, 0xe6, 0x96]], [[0x61]], true],
    [
      'bytes that start no character',
      [
        [0x61, 0xff],
        [0x80, 0x80, 0x80, 0x80],
      ],
      [
        [0x61, 0xff],
        [0x80, 0x80, 0x80, 0x80],
      ],
      false,
    ],
  ])('%s', (_case, pieces, handed, cut) => {
    const chunks = new Utf8Chunks();
    expect(pieces.map((piece) => [...chunks.take(bytes(...piece))])).toEqual(handed);
    expect(chunks.end()).toBe(cut);
  });

  it('hands out any bytes cut anywhere in order, each piece decoding on its own as the whole does', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'grapheme' }).map((text) => new TextEncoder().encode(text)),
          fc.uint8Array({ maxLength: 40 }),
        ),
        fc.array(fc.nat(), { maxLength: 6 }),
        (all, cuts) => {
          const at = [...new Set(cuts.map((cut) => cut % (all.length + 1)))].sort((x, y) => x - y);
          const ends = [0, ...at, all.length];
          const chunks = new Utf8Chunks();
          const handed: Uint8Array[] = [];
          for (let i = 1; i < ends.length; i++)
            handed.push(chunks.take(all.slice(ends[i - 1], ends[i])));
          const joined = handed.flatMap((piece) => [...piece]);
          const cutShort = chunks.end();
          expect(joined).toEqual([...all].slice(0, joined.length));
          expect(joined.length === all.length).toBe(!cutShort);
          const decoded = handed.map((piece) => new TextDecoder().decode(piece)).join('');
          expect(decoded).toBe(new TextDecoder().decode(Uint8Array.from(joined)));
        },
      ),
      fuzzParameters(),
    );
  });
});
