/**
 * Native memory as the core sees it: an address space of separate allocations.
 *
 * Addresses are plain integers, 0 is the null pointer, and an address stays
 * valid until its allocation is freed; no address is given out twice. A
 * view of a live block never moves when other allocations come and go:
 * small blocks (wire records, messages) are cut from shared slabs, large
 * ones (frames) are buffers of their own. A slab whose blocks are all freed
 * is cleared and cut again at new addresses, so a view kept past its
 * block's free may see later blocks' bytes, as in C. Memory that the
 * library keeps elsewhere (a WebAssembly memory, say) can be adopted at an
 * address of its own so that pointers reach it like any other block.
 */
import { GRANULE, Slab, slabBytes } from './slab';

export type Pointer = number;

export const nullptr: Pointer = 0;

export class SegmentationFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SegmentationFault';
  }
}

/**
 * A stretch of the address space: a slab that small blocks are cut from, a
 * large block with its own buffer, or adopted memory.
 */
interface Segment {
  readonly base: number;
  readonly size: number;
  /** The bytes behind the stretch. */
  readonly store: Uint8Array;
  /** `store[index + ptr]` is the byte at address `ptr`. */
  readonly index: number;
  /** A view of the store's whole buffer for word access, made at the first word access. */
  data: DataView | undefined;
  /** `dataIndex + ptr` is where `data` finds the word at address `ptr`. */
  readonly dataIndex: number;
  /** The slab's blocks; undefined for a block of its own. */
  readonly slab: Slab | undefined;
  readonly adopted: boolean;
  /** Cleared when the block (or a slab's last block) is freed; swept from the table now and then. */
  live: boolean;
}

/**
 * Where a block's bytes lie, for code that reads or writes many values in
 * one go (a message decoder, say) without a view per access. Filled by
 * `NativeMemory.region`; valid until the block is freed.
 */
export interface MemoryRegion {
  /** The bytes, and the index in them of the region's first byte. */
  bytes: Uint8Array;
  start: number;
  /** A word view of the same bytes, and the index in it of the region's first byte. */
  data: DataView;
  dataStart: number;
}

/** A region to fill with `NativeMemory.region`. */
export function emptyRegion(): MemoryRegion {
  const bytes = new Uint8Array(0);
  return { bytes, start: 0, data: new DataView(bytes.buffer), dataStart: 0 };
}

const TWO_32 = 0x1_0000_0000;
/**
 * Blocks up to this size are cut from a slab: one buffer per many blocks
 * costs far less than a buffer each. A slab's bytes are handed out once, so
 * a new block is zeroed as a fresh buffer is.
 */
const smallBlockBytes = 1024;
/** Dead stretches are swept from the table once there are this many and more than live ones. */
const sweepAfter = 64;
/** Copies up to this many bytes take a loop rather than a view and `set`. */
const shortCopy = 32;

function wordView(segment: Segment): DataView {
  segment.data ??= new DataView(segment.store.buffer);
  return segment.data;
}

function fault(ptr: Pointer, length: number): SegmentationFault {
  return new SegmentationFault(
    `access of ${length} bytes at 0x${ptr.toString(16)} outside any allocation`,
  );
}

export class NativeMemory {
  /** Every stretch, by address (addresses only grow, so appending keeps the order); dead ones until a sweep. */
  private segments: Segment[] = [];
  private dead = 0;
  /** The stretch found last: most accesses fall in the slab blocks are being cut from. */
  private last: Segment | undefined;
  /** The slab blocks are being cut from. */
  private current: Segment | undefined;
  /** A slab whose blocks were all freed, kept to be cut again rather than made anew. */
  private spare: Slab | undefined;
  private next = 0x10000;
  private allocated = 0;

  /** Allocates `size` zeroed bytes and returns their address. */
  allocate(size: number): Pointer {
    if (!Number.isInteger(size) || size < 0) {
      throw new RangeError(`invalid allocation size: ${size}`);
    }
    this.allocated += 1;
    if (size > smallBlockBytes) {
      return this.place(new Uint8Array(size), size, undefined, false).base;
    }
    let segment = this.current;
    let offset = segment?.slab?.cut(size) ?? -1;
    if (segment === undefined || offset < 0) {
      const slab = this.freshSlab(segment);
      segment = this.place(slab.bytes, slabBytes, slab, false);
      segment.data = slab.data;
      this.current = segment;
      offset = slab.cut(size);
    }
    return segment.base + offset;
  }

  /**
   * A slab to cut from once `full` has no room: `full` itself or the spare
   * when all their blocks are freed (cleared, to be given new addresses),
   * else a new one.
   */
  private freshSlab(full: Segment | undefined): Slab {
    let slab: Slab | undefined;
    if (full?.slab?.live === 0) {
      slab = full.slab;
      this.bury(full);
    } else {
      slab = this.spare;
      this.spare = undefined;
    }
    if (slab === undefined) return new Slab();
    slab.reset();
    return slab;
  }

  /** Gives memory held elsewhere an address; `release` takes it away again. */
  adopt(bytes: Uint8Array): Pointer {
    return this.place(bytes, bytes.byteLength, undefined, true).base;
  }

  free(ptr: Pointer): void {
    this.remove(ptr, false);
  }

  release(ptr: Pointer): void {
    this.remove(ptr, true);
  }

  /** Number of live allocations (adopted blocks excluded). */
  get liveAllocations(): number {
    return this.allocated;
  }

  /** A view of `length` bytes at `ptr`, without a copy. */
  bytes(ptr: Pointer, length: number): Uint8Array {
    const segment = this.find(ptr, length);
    const at = segment.index + ptr;
    return segment.store.subarray(at, at + length);
  }

  /** A copy of `length` bytes at `ptr`. */
  copyOut(ptr: Pointer, length: number): Uint8Array {
    const segment = this.find(ptr, length);
    const at = segment.index + ptr;
    return segment.store.slice(at, at + length);
  }

  /** Copies the first `length` bytes of `source` to `ptr`. */
  copyIn(ptr: Pointer, source: Uint8Array, length: number = source.length): void {
    if (length > source.length) throw new RangeError(`${length} bytes asked of ${source.length}`);
    const segment = this.find(ptr, length);
    const store = segment.store;
    const at = segment.index + ptr;
    if (length <= shortCopy) {
      for (let i = 0; i < length; i++) store[at + i] = source[i] ?? 0;
    } else {
      store.set(length === source.length ? source : source.subarray(0, length), at);
    }
  }

  /** Points `region` at the `length` bytes at `ptr`. */
  region(ptr: Pointer, length: number, region: MemoryRegion): void {
    const segment = this.find(ptr, length);
    region.bytes = segment.store;
    region.start = segment.index + ptr;
    region.data = wordView(segment);
    region.dataStart = segment.dataIndex + ptr;
  }

  readU8(ptr: Pointer): number {
    const segment = this.find(ptr, 1);
    return segment.store[segment.index + ptr] ?? 0;
  }

  writeU8(ptr: Pointer, value: number): void {
    const segment = this.find(ptr, 1);
    segment.store[segment.index + ptr] = value;
  }

  readI32(ptr: Pointer): number {
    const segment = this.find(ptr, 4);
    return wordView(segment).getInt32(segment.dataIndex + ptr, true);
  }

  writeI32(ptr: Pointer, value: number): void {
    const segment = this.find(ptr, 4);
    wordView(segment).setInt32(segment.dataIndex + ptr, value, true);
  }

  readU32(ptr: Pointer): number {
    const segment = this.find(ptr, 4);
    return wordView(segment).getUint32(segment.dataIndex + ptr, true);
  }

  writeU32(ptr: Pointer, value: number): void {
    const segment = this.find(ptr, 4);
    wordView(segment).setUint32(segment.dataIndex + ptr, value, true);
  }

  readF64(ptr: Pointer): number {
    const segment = this.find(ptr, 8);
    return wordView(segment).getFloat64(segment.dataIndex + ptr, true);
  }

  writeF64(ptr: Pointer, value: number): void {
    const segment = this.find(ptr, 8);
    wordView(segment).setFloat64(segment.dataIndex + ptr, value, true);
  }

  /** A pointer or any other unsigned 64-bit value below 2^53. */
  readU64(ptr: Pointer): number {
    const segment = this.find(ptr, 8);
    const view = wordView(segment);
    const at = segment.dataIndex + ptr;
    return view.getUint32(at, true) + view.getUint32(at + 4, true) * TWO_32;
  }

  writeU64(ptr: Pointer, value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`not an unsigned 64-bit value: ${value}`);
    }
    const segment = this.find(ptr, 8);
    const view = wordView(segment);
    const at = segment.dataIndex + ptr;
    // `>>> 0` keeps the low 32 bits of any safe integer, and is far cheaper than `%`.
    view.setUint32(at, value >>> 0, true);
    view.setUint32(at + 4, Math.floor(value / TWO_32), true);
  }

  readPointer(ptr: Pointer): Pointer {
    return this.readU64(ptr);
  }

  writePointer(ptr: Pointer, value: Pointer): void {
    this.writeU64(ptr, value);
  }

  /** Gives `store` (a slab, a large block or adopted memory) the next stretch of addresses. */
  private place(
    store: Uint8Array,
    size: number,
    slab: Slab | undefined,
    adopted: boolean,
  ): Segment {
    const base = this.next;
    // Keep a gap after every stretch so that an address one past its end
    // never falls into the next one.
    this.next = base + Math.ceil((size + 1) / GRANULE) * GRANULE;
    const segment: Segment = {
      base,
      size,
      store,
      index: -base,
      data: undefined,
      dataIndex: store.byteOffset - base,
      slab,
      adopted,
      live: true,
    };
    this.segments.push(segment);
    this.last = segment;
    return segment;
  }

  private remove(ptr: Pointer, adopted: boolean): void {
    const last = this.last;
    const segment =
      last !== undefined && ptr >= last.base && ptr < last.base + last.size
        ? last
        : this.segments[this.search(ptr)];
    const slab = segment?.slab;
    const removed =
      segment !== undefined &&
      segment.live &&
      segment.adopted === adopted &&
      (slab === undefined ? segment.base === ptr : slab.free(ptr - segment.base));
    if (!removed) {
      throw new SegmentationFault(
        `${adopted ? 'release' : 'free'} of an address that is not a block: 0x${ptr.toString(16)}`,
      );
    }
    if (!adopted) this.allocated -= 1;
    if (slab === undefined) {
      this.bury(segment);
    } else if (slab.live === 0 && segment !== this.current) {
      this.bury(segment);
      this.spare ??= slab;
    }
  }

  /** Marks a stretch dead and sweeps the table when dead ones abound. */
  private bury(segment: Segment): void {
    segment.live = false;
    if (segment === this.last) this.last = undefined;
    this.dead += 1;
    if (this.dead >= sweepAfter && this.dead * 2 > this.segments.length) {
      this.segments = this.segments.filter((each) => each.live);
      this.dead = 0;
    }
  }

  /** Index of the last stretch whose base is at or below `ptr`, or -1. */
  private search(ptr: Pointer): number {
    const segments = this.segments;
    let lo = 0;
    let hi = segments.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const segment = segments[mid];
      if (segment !== undefined && segment.base <= ptr) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found;
  }

  /** The live stretch that holds the `length` bytes at `ptr`, all in one live block. */
  private find(ptr: Pointer, length: number): Segment {
    const last = this.last;
    if (last !== undefined && NativeMemory.holds(last, ptr, length)) return last;
    const segment = this.segments[this.search(ptr)];
    if (segment === undefined || !segment.live || !NativeMemory.holds(segment, ptr, length)) {
      throw fault(ptr, length);
    }
    this.last = segment;
    return segment;
  }

  private static holds(segment: Segment, ptr: Pointer, length: number): boolean {
    const offset = ptr - segment.base;
    if (!(offset >= 0 && length >= 0 && offset + length <= segment.size)) return false;
    return segment.slab === undefined || segment.slab.holds(offset, length);
  }
}

/** The process's one address space, shared by the app and the libraries it loads. */
export const nativeMemory = new NativeMemory();

const encoder = new TextEncoder();
// Texts cross the bridge unchanged, a leading U+FEFF included.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Allocation from the app's side (what the C library's malloc would give). */
export const malloc = {
  allocate(size: number): Pointer {
    return nativeMemory.allocate(size);
  },
  free(ptr: Pointer): void {
    nativeMemory.free(ptr);
  },
};

/** Writes `text` as zero-terminated UTF-8 into a fresh `malloc` block. */
export function toNativeUtf8(text: string): Pointer {
  const bytes = encoder.encode(text);
  const ptr = malloc.allocate(bytes.length + 1);
  nativeMemory.bytes(ptr, bytes.length).set(bytes);
  return ptr;
}

/** Reads zero-terminated UTF-8 at `ptr`. */
export function fromNativeUtf8(ptr: Pointer): string {
  let length = 0;
  while (nativeMemory.readU8(ptr + length) !== 0) length += 1;
  return decoder.decode(nativeMemory.bytes(ptr, length));
}
