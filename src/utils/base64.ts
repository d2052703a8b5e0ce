/**
 * Base64 both ways: the standard alphabet with its "=" padding, and the
 * URL-safe one ("-" and "_" for "+" and "/"). Decoding is strict: a text that
 * no encoder writes gives undefined.
 */

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** URL-safe Base64 with padding. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

function bytesOfBinary(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether `text` is standard Base64 with its padding; a loop, since payloads reach tens of MB. */
export function isPaddedBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    const c = text.charCodeAt(i);
    const known =
      (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!known) return false;
  }
  return true;
}

/** The engine's own decoder where it has one: several times faster than `atob` and a copy. */
const nativeFromBase64 = (
  Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }
).fromBase64?.bind(Uint8Array);

/** Standard Base64 with its padding as bytes; undefined when the text is not that. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (nativeFromBase64 === undefined) {
    return isPaddedBase64(text) ? bytesOfBinary(atob(text)) : undefined;
  }
  // The engine's decoder refuses every other character and misplaced padding itself, at a third
  // of the cost of a check over the text. It skips white space and takes a short last group,
  // neither of which an encoder writes: each leaves fewer bytes than whole groups give.
  if (text.length % 4 !== 0) return undefined;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = nativeFromBase64(text);
  } catch {
    return undefined;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}

/**
 * URL-safe Base64 as bytes; the "=" padding may be left out, but padding
 * given must be whole. Undefined for text with any other character or a
 * length no encoder gives.
 */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return undefined;
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) return undefined;
  if (text.length !== bare.length && text.length % 4 !== 0) return undefined;
  return bytesOfBinary(atob(bare.replace(/-/g, '+').replace(/_/g, '/')));
}
