/**
 * UTF-8 for texts crossing the bridge. Most are short and plain ASCII (option
 * keys, IDs, flags), for which a loop here is several times faster than a
 * call into the browser's encoder; everything else goes to the encoder. Texts
 * cross unchanged, a leading U+FEFF included, and bytes that are not UTF-8
 * fail to decode.
 */

/** Texts and byte runs up to this length take the loop. */
const shortLength = 64;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Writes `text` into `target` from `at`, which has room for three bytes per
 * UTF-16 unit; returns the number of bytes written.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, at: number): number {
  const count = text.length;
  if (count <= shortLength) {
    let i = 0;
    for (; i < count; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) break;
      target[at + i] = unit;
    }
    if (i === count) return count;
  }
  return encoder.encodeInto(text, target.subarray(at)).written;
}

/**
 * The text that `bytes` spell from `from` up to `to`; throws a `TypeError`
 * when they are not UTF-8.
 */
export function decodeUtf8(bytes: Uint8Array, from = 0, to: number = bytes.length): string {
  if (to - from <= shortLength) {
    // Four characters a step: each step makes one string where one a byte would make four.
    let text = '';
    let i = from;
    for (; i + 4 <= to; i += 4) {
      const a = bytes[i] ?? 0;
      const b = bytes[i + 1] ?? 0;
      const c = bytes[i + 2] ?? 0;
      const d = bytes[i + 3] ?? 0;
      if ((a | b | c | d) >= 0x80) break;
      text += String.fromCharCode(a, b, c, d);
    }
    for (; i < to; i++) {
      const byte = bytes[i] ?? 0;
      if (byte >= 0x80) break;
      text += String.fromCharCode(byte);
    }
    if (i === to) return text;
  }
  return decoder.decode(from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to));
}

/**
 * Decodes like `decodeUtf8` but hands back the text it decoded last when the
 * bytes spell it again, as the same keys and IDs do call after call; a
 * comparison costs far less than making the text anew. Only short ASCII
 * texts are kept, whose bytes are their UTF-16 units.
 */
export class RecentText {
  private text = '';

  decode(bytes: Uint8Array, from: number, to: number): string {
    const text = this.text;
    const count = to - from;
    if (count === text.length && count > 0) {
      let i = 0;
      while (i < count && bytes[from + i] === text.charCodeAt(i)) i++;
      if (i === count) return text;
    }
    const decoded = decodeUtf8(bytes, from, to);
    if (count <= shortLength && decoded.length === count) this.text = decoded;
    return decoded;
  }
}
