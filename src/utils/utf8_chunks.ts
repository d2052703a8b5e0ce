/**
 * Cuts a stream of UTF-8 bytes that arrives in pieces at character
 * boundaries: a character whose bytes span two pieces is held back and handed
 * out whole with the next piece, so whoever decodes the pieces one by one
 * never sees half a character.
 */
export class Utf8Chunks {
  /** The first bytes of a character the last piece ended inside (at most three). */
  private held: Uint8Array | undefined;

  /** `bytes` after what was held, up to the last whole character; the rest is held. */
  take(bytes: Uint8Array): Uint8Array {
    let all = bytes;
    const held = this.held;
    if (held !== undefined) {
      all = new Uint8Array(held.length + bytes.length);
      all.set(held);
      all.set(bytes, held.length);
      this.held = undefined;
    }
    const end = wholeLength(all);
    if (end < all.length) this.held = all.slice(end);
    return end < all.length ? all.subarray(0, end) : all;
  }

  /** Forgets what is held; true when a character was left cut short. */
  end(): boolean {
    const cut = this.held !== undefined;
    this.held = undefined;
    return cut;
  }
}

/** How many bytes of `bytes` end on a character boundary: all of them unless the last character is cut short. */
function wholeLength(bytes: Uint8Array): number {
  const length = bytes.length;
  // The last lead byte among the last four; a run of four continuation bytes is no character to wait for.
  for (let back = 1; back <= Math.min(4, length); back++) {
    const byte = bytes[length - back] ?? 0;
    if ((byte & 0xc0) === 0x80) continue;
    // A byte from 0xF8 up starts no character: nothing to wait for.
    const size = byte >= 0xf8 ? 1 : byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return size > back ? length - back : length;
  }
  return length;
}
