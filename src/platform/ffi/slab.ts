/**
 * A slab: one buffer that small blocks are cut from, front to back. It
 * keeps, per 16-byte granule, the granule its block begins at and, per
 * block, its size while it is live, so that finding, checking and freeing a
 * block costs a few array reads and no object of its own. Once every block
 * is freed the slab can be cleared and cut again (at new addresses: the
 * memory's caller gives it a fresh stretch of the address space).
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
   * The first granule of the block each granule belongs to. Granules past
   * the cut ones may hold stale entries; `holds` still refuses them, as it
   * checks against the size of the block the entry names.
   */
  private readonly starts = new Uint16Array(granules);
  /** One more than the size of the live block beginning at each granule; 0 where none is. */
  private readonly sizes = new Int32Array(granules);

  /**
   * Cuts a zeroed block of `size` bytes, with a gap after it so that the
   * address one past its end is in no block; gives its offset, or -1 when
   * the slab has no room left.
   */
  cut(size: number): number {
    const start = this.used;
    const count = Math.ceil((size + 1) / GRANULE);
    if (start + count * GRANULE > slabBytes) return -1;
    const first = start / GRANULE;
    // Most blocks span a granule or two: a loop beats a call of `fill`.
    for (let i = 0; i < count; i++) this.starts[first + i] = first;
    this.sizes[first] = size + 1;
    this.used = start + count * GRANULE;
    this.live += 1;
    return start;
  }

  /** Whether the `length` bytes at `offset` lie in one live block. */
  holds(offset: number, length: number): boolean {
    const first = this.starts[offset >>> 4] ?? 0;
    const size = (this.sizes[first] ?? 0) - 1;
    return size >= 0 && offset + length <= first * GRANULE + size;
  }

  /** Frees the block that begins at `offset`; false when no live block does. */
  free(offset: number): boolean {
    if (offset % GRANULE !== 0) return false;
    const first = offset / GRANULE;
    if (this.starts[first] !== first || this.sizes[first] === 0) return false;
    this.sizes[first] = 0;
    this.live -= 1;
    return true;
  }

  /** Clears a slab whose blocks are all freed, so that it is cut from the front again. */
  reset(): void {
    if (this.live !== 0) throw new Error('a slab with live blocks cannot be reset');
    this.bytes.fill(0, 0, this.used);
    this.sizes.fill(0, 0, this.used / GRANULE);
    this.used = 0;
  }
}
