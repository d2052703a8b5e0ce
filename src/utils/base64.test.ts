import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

describe("Base64 read through the engine's own decoder", () => {
  // As forgiving as the engine's decoder: it skips white space and takes a short last group.
  const forgiving = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

  beforeEach(() => {
    vi.resetModules();
    Object.defineProperty(Uint8Array, 'fromBase64', {
      configurable: true,
      writable: true,
      value: forgiving,
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(Uint8Array, 'fromBase64');
  });

  it('reads exactly what the strict reading reads', async () => {
    const engine = await import('./base64');
    for (const text of [
      'Zm9v',
      '+w==',
      '',
      'Zm9 v',
      ' Zm9',
      'Zm9v\n',
      'Zg ==',
      '+w',
      'Zg==Zm9v',
      'Zm9v====',
    ]) {
      expect([text, engine.base64ToBytes(text)]).toEqual([text, base64ToBytes(text)]);
    }
    const pieces = fc.constantFrom(...'AZaz09+/=', ' ', '\t', '\n', '-', 'Zm9v', '+w==');
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        expect(engine.base64ToBytes(text)).toEqual(base64ToBytes(text));
      }),
      fuzzParameters(500),
    );
  });
});
