import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Base64', () => {
  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '+w==', '-w=='],
    [bytes(0xfb, 0xff), '+/8=', '-_8='],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v', 'Zm9v'],
  ])('writes %o as %s, or %s URL-safe, and reads both back', (data, standard, urlSafe) => {
    expect([bytesToBase64(data), bytesToBase64Url(data)]).toEqual([standard, urlSafe]);
    expect(base64ToBytes(standard)).toEqual(data);
    expect(base64UrlToBytes(urlSafe)).toEqual(data);
  });

  it.each([
    ['missing padding', '+w', undefined, bytes(0xfb)],
    ['a padding of the wrong length', '+w=', undefined, undefined],
    ['a length no encoder gives', 'Zm9vY', undefined, undefined],
    ['the other alphabet', '-w==', undefined, undefined],
    ['a space', 'Zm9 v', undefined, undefined],
    ['padding inside', 'Zg==Zm9v', undefined, undefined],
  ])('reads text with %s strictly', (_case, text, standard, urlSafe) => {
    const other = text.replace(/[-+]/g, (c) => (c === '+' ? '-' : '+'));
    expect(base64ToBytes(text)).toEqual(standard);
    expect(base64UrlToBytes(other)).toEqual(urlSafe);
  });

  it('reads back what it writes, and never throws on other text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.string(), (data, text) => {
        expect(base64ToBytes(bytesToBase64(data))).toEqual(data);
        expect(base64UrlToBytes(bytesToBase64Url(data))).toEqual(data);
        base64ToBytes(text);
        base64UrlToBytes(text);
      }),
      fuzzParameters(300),
    );
  });
});
