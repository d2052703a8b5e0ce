/*
 * Checks the JSON reader and writer against fixed cases and against generated texts. The fixed
 * tables pin which written forms become a plain number and which a `JsonReal`, what text goes back
 * out and which texts are refused. The property tests then compare the reader with `JSON.parse`,
 * send its result through `writeJson` and back, and feed it arbitrary strings to see which error
 * it throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { JsonReal, parseWrittenJson, real, writeJson } from './written_json';

describe('JSON with written number forms', () => {
  it.each([
    ['4', 4],
    ['-0', -0],
    ['4.0', real(4)],
    ['4e0', real(4)],
    ['0.92', real(0.92)],
    ['9007199254740993', real(9007199254740992)],
  ])('reads %s as %o', (text, value) => {
    expect(parseWrittenJson(text)).toEqual(value);
  });

  it.each([
    [real(1), '1.0'],
    [real(0.5), '0.5'],
    [real(1e21), '1e+21'],
    [3, '3'],
    [{ a: [1, real(2), null, true, 'x"'] }, '{"a":[1,2.0,null,true,"x\\""]}'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each(['', '01', '1.', '.5', '[1,]', '{"a":1,}', '{"a" 1}', 'tru', '"\t"', '[1] x', "'a'"])(
    'refuses %j',
    (text) => {
      expect(() => parseWrittenJson(text)).toThrow(SyntaxError);
    },
  );

  it('refuses nesting too deep for the stack, and keeps "__proto__" a plain member', () => {
    // The reader gives up once `depth` passes 64, so 10,000 brackets end in its own SyntaxError
    // and not in the engine's RangeError for an exhausted stack.
    expect(() => parseWrittenJson('['.repeat(10_000))).toThrow(SyntaxError);
    const value = parseWrittenJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads what JSON.parse reads and writes back text that reads the same', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const value = parseWrittenJson(text);
        const plain = JSON.parse(text) as unknown;
        // `JSON.parse` has no `JsonReal`, so the wrappers are taken off at every depth before the
        // two are compared. `Object.fromEntries` defines own members, which keeps a "__proto__"
        // key a member here too.
        const unwrap = (v: unknown): unknown =>
          v instanceof JsonReal
            ? v.value
            : Array.isArray(v)
              ? v.map(unwrap)
              : typeof v === 'object' && v !== null
                ? Object.fromEntries(Object.entries(v).map(([k, m]) => [k, unwrap(m)]))
                : v;
        expect(unwrap(value)).toEqual(plain);
        const written = writeJson(value);
        expect(parseWrittenJson(written)).toEqual(value);
        expect(writeJson(parseWrittenJson(written))).toBe(written);
      }),
      fuzzParameters(),
    );
  });

  it('throws nothing but a SyntaxError for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' })), (text) => {
        try {
          parseWrittenJson(text);
        } catch (e) {
          expect(e).toBeInstanceOf(SyntaxError);
        }
      }),
      fuzzParameters(),
    );
  });
});
