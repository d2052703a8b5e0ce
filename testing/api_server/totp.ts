/** Time-based one-time codes (HMAC-SHA1, 30 s steps, 6 digits) for the demo's second factor. */
import { createHmac } from 'node:crypto';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Bytes(text: string): Buffer {
  let bits = '';
  for (const char of text.replace(/=+$/u, '').toUpperCase()) {
    const value = alphabet.indexOf(char);
    if (value < 0) throw new RangeError('not a base32 key');
    bits += value.toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The code of `key` (base32) for the 30-second step `offset` steps from the one at `nowMs`. */
export function totpCode(key: string, nowMs: number, offset = 0): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(nowMs / 30_000) + offset));
  const mac = createHmac('sha1', base32Bytes(key)).update(counter).digest();
  const at = (mac[mac.length - 1] ?? 0) & 0x0f;
  const value = mac.readUInt32BE(at) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, '0');
}

/** Whether `code` is the code of this step or of the step either side. */
export function totpMatches(key: string, code: string, nowMs: number): boolean {
  return [-1, 0, 1].some((offset) => totpCode(key, nowMs, offset) === code);
}
