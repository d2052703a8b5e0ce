/**
 * A slab: one buffer that small blocks are cut from, front to back. It
 * keeps, per 16-byte granule, where the block holding that granule ends, so
 * that finding, checking and freeing a block costs an array read or two and
 * no object of its own. Once every block is freed the slab can be cleared
 * and cut again (at new addresses: the memory's caller gives it a fresh
 * stretch of the address space).
 */

export const GRANULE = 16;
export const slabBytes = 64 * 1024;
const granules = slabBytes / GRANULE;

export class Slab {
  readonly bytes = new Uint8Array(slabBytes);
  readonly data = new DataView(this.bytes.buffer);
  /** Live blocks in the slab. */
  live = 0;
  /** Bytes cut so far. */
  private used = 0;
  /**
   * Per granule, one past the last byte of the live block it belongs to,
   * plus one (so that a block of no bytes has an entry too); 0 where no live
   * block is. Granules of two blocks never share an entry, so a block
   * begins where the entry differs from the one before.
   */
  private readonly ends = new Int32Array(granules);

  /**
   * Cuts a zeroed block of `size` bytes, with a gap after it so that the
   * address one past its end is in no block; gives its offset, or -1 when
   * the slab has no room left.
   */
  cut(size: number): number {
    const start = this.used;
    // Integer shifts: a granule is 16 bytes, and a block at most a slab.
    const count = (size + GRANULE) >>> 4;
    if (start + count * GRANULE > slabBytes) return -1;
    const first = start >>> 4;
    const end = start + size + 1;
    // Most blocks span a granule or two: a loop beats a call of `fill`.
    for (let i = 0; i < count; i++) this.ends[first + i] = end;
    this.used = start + count * GRANULE;
    this.live += 1;
    return start;
  }

  /** Whether the `length` bytes at `offset` lie in one live block. */
  holds(offset: number, length: number): boolean {
    const end = this.ends[offset >>> 4] ?? 0;
    return end !== 0 && offset + length < end;
  }

  /** Frees the block that begins at `offset`; false when no live block does. */
  free(offset: number): boolean {
    if ((offset & (GRANULE - 1)) !== 0 || offset !== (offset | 0)) return false;
    const first = offset >>> 4;
    const end = this.ends[first] ?? 0;
    if (end === 0 || (first > 0 && this.ends[first - 1] === end)) return false;
    const count = (end - offset + GRANULE - 1) >>> 4;
    for (let i = 0; i < count; i++) this.ends[first + i] = 0;
    this.live -= 1;
    return true;
  }

  /** Clears a slab whose blocks are all freed, so that it is cut from the front again. */
  reset(): void {
    if (this.live !== 0) throw new Error('a slab with live blocks cannot be reset');
    this.bytes.fill(0, 0, this.used);
    this.used = 0;
  }
}
