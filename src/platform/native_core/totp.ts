/**
 * Time-based one-time passwords as authenticator apps make them: HMAC-SHA1
 * over the count of 30-second steps since 1970, cut to six digits. Keys are
 * written in base32 (upper case, no padding).
 */

/** The part of Web Crypto this file uses; browsers (in a secure context) and Node have it. */
interface HmacKey {
  readonly type: string;
}
interface WebCrypto {
  readonly subtle?: {
    importKey(
      format: 'raw',
      keyData: Uint8Array,
      algorithm: { name: 'HMAC'; hash: 'SHA-1' },
      extractable: boolean,
      keyUsages: readonly 'sign'[],
    ): Promise<HmacKey>;
    sign(algorithm: 'HMAC', key: HmacKey, data: Uint8Array): Promise<ArrayBuffer>;
  };
  getRandomValues(array: Uint8Array): Uint8Array;
}

function webCrypto(): WebCrypto {
  const found = (globalThis as { crypto?: WebCrypto }).crypto;
  if (found === undefined) throw new Error('this host has no Web Crypto');
  return found;
}

export const totpStepMs = 30_000;
export const totpDigits = 6;
/** Bytes of a new key: 160 bits, as HMAC-SHA1 takes them. */
export const totpKeyBytes = 20;
/** Steps before and after the current one whose codes still count, for clocks that drift. */
export const totpWindow = 1;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const base32Pattern = /^[A-Z2-7]+$/;

export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}

/** The bytes of a base32 text; null when it is not base32. */
export function base32Decode(text: string): Uint8Array | null {
  if (!base32Pattern.test(text)) return null;
  const out = new Uint8Array(Math.floor((text.length * 5) / 8));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of text) {
    value = (value << 5) | alphabet.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      out[at] = (value >>> (bits - 8)) & 255;
      at += 1;
      bits -= 8;
    }
    value &= (1 << bits) - 1;
  }
  return out;
}

/** A base32 key of at least 128 bits, the least that one-time passwords allow. */
export function isTwoFactorKey(key: string): boolean {
  return (base32Decode(key)?.length ?? 0) >= 16;
}

/** A fresh random key, in base32. */
export function newTwoFactorKey(): string {
  return base32Encode(webCrypto().getRandomValues(new Uint8Array(totpKeyBytes)));
}

/** The one-time password of `key` for the counter value `counter`. */
export async function hotp(key: Uint8Array, counter: number): Promise<string> {
  const subtle = webCrypto().subtle;
  if (subtle === undefined) {
    throw new Error(
      'one-time passwords need Web Crypto, which a page gets only in a secure context',
    );
  }
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 2 ** 32));
  view.setUint32(4, counter >>> 0);
  const hmacKey = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-1' }, false, [
    'sign',
  ]);
  const mac = new DataView(await subtle.sign('HMAC', hmacKey, message));
  const offset = mac.getUint8(mac.byteLength - 1) & 15;
  const code = (mac.getUint32(offset) & 0x7fffffff) % 10 ** totpDigits;
  return String(code).padStart(totpDigits, '0');
}

/** The code of `key` at `timeMs` (milliseconds since 1970). */
export function totp(key: Uint8Array, timeMs: number): Promise<string> {
  return hotp(key, Math.floor(timeMs / totpStepMs));
}

/** Whether `code` is the code of the base32 `key` at `timeMs`, give or take `totpWindow` steps. */
export async function verifyTotp(key: string, code: string, timeMs: number): Promise<boolean> {
  const bytes = base32Decode(key);
  if (bytes === null || !new RegExp(`^[0-9]{${totpDigits}}$`).test(code)) return false;
  const step = Math.floor(timeMs / totpStepMs);
  for (let counter = step - totpWindow; counter <= step + totpWindow; counter += 1) {
    if (counter >= 0 && (await hotp(bytes, counter)) === code) return true;
  }
  return false;
}
