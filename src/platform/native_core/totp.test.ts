/*
 * Checks the one-time password code from the bottom up: base32 text, key rules, codes for a
 * counter, codes for a time, and finally verification with its tolerance. Fixed vectors pin the
 * exact output, and one shared key serves both password tables. Times are passed in, so no result
 * depends on the clock; only the new-key test uses random data.
 */
import { describe, expect, it } from 'vitest';
import {
  base32Decode,
  base32Encode,
  hotp,
  isTwoFactorKey,
  newTwoFactorKey,
  totp,
  totpStepMs,
  verifyTotp,
} from './totp';

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));

// The shared key of the published HOTP and TOTP (SHA-1) test vectors.
const vectorKey = ascii('12345678901234567890');
/**
 * `verifyTotp` takes the key as base32 text, while `hotp` and `totp` take raw bytes.
 */
const vectorKeyText = base32Encode(vectorKey);

describe('base32', () => {
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('writes %j as %j and reads it back', (plain, encoded) => {
    expect(base32Encode(ascii(plain))).toBe(encoded);
    // The empty text is left out because the decoder refuses it, although the encoder produces it
    // for no bytes.
    if (encoded !== '') expect(base32Decode(encoded)).toEqual(ascii(plain));
  });

  it.each(['', 'mzxw6', 'MZXW6=', 'MZ XW', 'MZXW1', 'MZXW8'])('refuses %j', (text) => {
    expect(base32Decode(text)).toBeNull();
  });

  it('takes keys of 128 bits and more', () => {
    expect(isTwoFactorKey(base32Encode(new Uint8Array(16)))).toBe(true);
    // 15 bytes make 24 characters, which decode to 120 bits, just under the limit.
    expect(isTwoFactorKey(base32Encode(new Uint8Array(15)))).toBe(false);
    expect(isTwoFactorKey('not a key')).toBe(false);
  });

  it('makes new 160-bit keys, different each time', () => {
    const key = newTwoFactorKey();
    // 160 bits at 5 bits per character give exactly 32 characters.
    expect(key).toMatch(/^[A-Z2-7]{32}$/);
    expect(base32Decode(key)).toHaveLength(20);
    expect(newTwoFactorKey()).not.toBe(key);
  });
});

describe('one-time passwords', () => {
  it.each([
    [0, '755224'],
    [1, '287082'],
    [2, '359152'],
    [3, '969429'],
    [9, '520489'],
  ])('HOTP of counter %i is %s', async (counter, code) => {
    expect(await hotp(vectorKey, counter)).toBe(code);
  });

  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('TOTP at %i s is %s', async (seconds, code) => {
    // Second 59 lies in step 1, hence the same code as HOTP counter 1.
    expect(await totp(vectorKey, seconds * 1000)).toBe(code);
  });

  it('accepts the codes of the step before and after, but not two steps away', async () => {
    const now = 1234567890_000;
    const at = (steps: number) => totp(vectorKey, now + steps * totpStepMs);
    expect(await verifyTotp(vectorKeyText, await at(0), now)).toBe(true);
    expect(await verifyTotp(vectorKeyText, await at(-1), now)).toBe(true);
    expect(await verifyTotp(vectorKeyText, await at(1), now)).toBe(true);
    expect(await verifyTotp(vectorKeyText, await at(-2), now)).toBe(false);
    expect(await verifyTotp(vectorKeyText, await at(2), now)).toBe(false);
  });

  it.each(['000000', '05924', '0059245', ' 005924', 'abcdef', ''])(
    'refuses the code %j',
    async (code) => {
      // The right code at this time is 005924, so several of these inputs miss it only by length
      // or a blank.
      expect(await verifyTotp(vectorKeyText, code, 1234567890_000)).toBe(false);
    },
  );

  it('refuses every code of a key that is not base32', async () => {
    expect(await verifyTotp('not base32', '005924', 1234567890_000)).toBe(false);
  });
});
