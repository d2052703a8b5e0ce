import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { maxLinkLength, parseUniLink, redactLink } from './uni_link_text';

/** Text in any form: ASCII, full Unicode with lone surrogates, link punctuation. */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.stringMatching(/^[a-z:/?#&=%@\t .-]{0,40}$/u),
);

/** Each character of `text` written as itself, in another case, or percent-escaped. */
function spelled(text: string): fc.Arbitrary<string> {
  return fc
    .tuple(
      ...[...text].map((c) =>
        fc.constantFrom(c, c.toUpperCase(), `%${c.charCodeAt(0).toString(16)}`),
      ),
    )
    .map((parts) => parts.join(''));
}

/** The secret with blanks, tabs or "+" somewhere, as a user might type it. */
const secretValue = fc
  .tuple(fc.constantFrom('', ' ', '\t', '+', '%20', '%09'), fc.constantFrom('', ' x', '\ty'))
  .map(([inner, tail]) => `${plantedSecret.slice(0, 5)}${inner}${plantedSecret.slice(5)}${tail}`);

describe('deep-link text', () => {
  it('reads and redacts any text without throwing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const link = parseUniLink(text);
        if (link !== null) expect(link.authority).not.toMatch(/[/?#]/u);
        expect(redactLink(text)).not.toMatch(/[\n\r]/u);
      }),
      fuzzParameters(),
    );
  });

  it('never logs a secret the parser reads, however it is written', () => {
    const secretKey = fc.constantFrom('password', 'key', 'token').chain(spelled);
    fc.assert(
      fc.property(
        fc.constantFrom('velbrook', 'ws', 'ftp', 'x'),
        fc.constantFrom('123456789', 'connect/123456789', '1@s.example', 'abc:0080'),
        fc.array(fc.constantFrom('relay', 'relay=1', 'x=%zz', ''), { maxLength: 3 }),
        secretKey,
        secretValue,
        (scheme, target, others, key, value) => {
          const text = `${scheme}://${target}?${[...others, `${key}=${value}`].join('&')}`;
          const parsed = parseUniLink(text);
          expect(parsed?.query.some((pair) => pair.value.includes(plantedSecret.slice(5)))).toBe(
            true,
          );
          expect(redactLink(text)).not.toContain(plantedSecret.slice(5));
        },
      ),
      fuzzParameters(),
    );
  });

  it('never logs the value of a password or config link, nor a password before "@"', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('password', 'config', 'PassWord', 'pass\tword', 'user:'),
        secretValue,
        (kind, value) => {
          const text =
            kind === 'user:' ? `velbrook://user:${value}@123` : `velbrook://${kind}/${value}`;
          expect(redactLink(text)).not.toContain(plantedSecret.slice(5));
        },
      ),
      fuzzParameters(),
    );
  });

  it.each<[string, string]>([
    ['letters without a scheme', 'a'.repeat(maxLinkLength)],
    ['letters with a scheme', `velbrook://${'a'.repeat(maxLinkLength - 11)}`],
    ['a text far longer than a link', `${'a'.repeat(200_000)}&password=${plantedSecret}`],
    ['blanks and letters', 'a b'.repeat(100_000)],
  ])('reads %s', (_case, text) => {
    expect(redactLink(text)).not.toContain(plantedSecret);
    expect(redactLink(text).length).toBeLessThanOrEqual(text.length);
  });

  it.each<[number, boolean]>([
    [maxLinkLength, true],
    [maxLinkLength + 1, false],
  ])('takes a link of %d characters: %s', (length, taken) => {
    const text = `velbrook://${'1'.repeat(length - 11)}`;
    expect(parseUniLink(text) !== null).toBe(taken);
    expect(redactLink(text)).toBe(
      taken ? text : `a text of ${length} characters, longer than a link may be (${maxLinkLength})`,
    );
  });

  it('reads long texts of any shape and hides their secrets', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('a', '=', 'a=', '&', ' ', ':', '%', '@', '/'),
        fc.integer({ min: 1000, max: 20_000 }),
        fc.constantFrom('', 'velbrook://1?'),
        (unit, count, prefix) => {
          const text = `${prefix}${unit.repeat(count)}&password=${plantedSecret}`;
          if (text.length <= maxLinkLength) expect(redactLink(text)).not.toContain(plantedSecret);
          else expect(parseUniLink(text)).toBeNull();
        },
      ),
      fuzzParameters(50),
    );
  });
});
