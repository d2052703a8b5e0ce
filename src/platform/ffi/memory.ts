/**
 * Native memory as the core sees it: an address space of separate allocations.
 *
 * Addresses are plain integers, 0 is the null pointer, and an address stays
 * valid until its allocation is freed. A view handed out never moves when
 * other allocations come and go: small blocks (wire records, messages) are
 * cut from shared slabs that are never reused, large ones (frames) are
 * buffers of their own. Memory that the library keeps elsewhere (a
 * WebAssembly memory, say) can be adopted at an address of its own so that
 * pointers reach it like any other block.
 */
export type Pointer = number;

export const nullptr: Pointer = 0;

export class SegmentationFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SegmentationFault';
  }
}

interface Segment {
  readonly base: number;
  readonly size: number;
  /** The bytes the block lives in: a slab shared with other blocks, or its own buffer. */
  readonly store: Uint8Array;
  /** `store[index + ptr]` is the byte at address `ptr`. */
  readonly index: number;
  /**
   * A view of the store's whole buffer for word access, shared by the blocks
   * of a slab and made at the first word access of any other block.
   */
  data: DataView | undefined;
  /** `dataIndex + ptr` is where `data` finds the word at address `ptr`. */
  readonly dataIndex: number;
  readonly adopted: boolean;
  /** Cleared when the block is freed; freed blocks are swept from the table now and then. */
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

const ALIGN = 16;
const TWO_32 = 0x1_0000_0000;
/**
 * Blocks up to this size are cut from a slab: one buffer of `slabBytes` per
 * many blocks costs far less than a buffer each. A slab's bytes are handed
 * out once, so a new block is zeroed as a fresh buffer is.
 */
const smallBlockBytes = 1024;
const slabBytes = 64 * 1024;
/** Freed blocks are swept from the table once there are this many and more than live ones. */
const sweepAfter = 256;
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
  /** Every block, by address (addresses only grow, so appending keeps the order); freed ones until a sweep. */
  private segments: Segment[] = [];
  private freed = 0;
  /**
   * The blocks found last: most accesses hit one of the two blocks used just
   * before (a record and its elements, say).
   */
  private last: Segment | undefined;
  private prior: Segment | undefined;
  private next = 0x10000;
  private allocated = 0;
  private slab = new Uint8Array(0);
  private slabView = new DataView(this.slab.buffer);
  private slabUsed = 0;

  /** Allocates `size` zeroed bytes and returns their address. */
  allocate(size: number): Pointer {
    if (!Number.isInteger(size) || size < 0) {
      throw new RangeError(`invalid allocation size: ${size}`);
    }
    if (size > smallBlockBytes) {
      return this.place(new Uint8Array(size), 0, size, false, undefined);
    }
    if (this.slabUsed + size > this.slab.length) {
      this.slab = new Uint8Array(slabBytes);
      this.slabView = new DataView(this.slab.buffer);
      this.slabUsed = 0;
    }
    const start = this.slabUsed;
    this.slabUsed += Math.ceil(size / ALIGN) * ALIGN;
    return this.place(this.slab, start, size, false, this.slabView);
  }

  /** Gives memory held elsewhere an address; `release` takes it away again. */
  adopt(bytes: Uint8Array): Pointer {
    return this.place(bytes, 0, bytes.byteLength, true, undefined);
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

  /** Gives the `size` bytes of `store` from `start` the next address. */
  private place(
    store: Uint8Array,
    start: number,
    size: number,
    adopted: boolean,
    data: DataView | undefined,
  ): Pointer {
    const base = this.next;
    // Keep a gap after every block so that an address one past its end never
    // falls into the next block.
    this.next = base + Math.ceil((size + 1) / ALIGN) * ALIGN;
    const segment: Segment = {
      base,
      size,
      store,
      index: start - base,
      data,
      dataIndex: store.byteOffset + start - base,
      adopted,
      live: true,
    };
    this.segments.push(segment);
    this.prior = this.last;
    this.last = segment;
    if (!adopted) this.allocated += 1;
    return base;
  }

  private remove(ptr: Pointer, adopted: boolean): void {
    const { last, prior } = this;
    const segment =
      last?.base === ptr ? last : prior?.base === ptr ? prior : this.segments[this.search(ptr)];
    if (segment?.base !== ptr || !segment.live || segment.adopted !== adopted) {
      throw new SegmentationFault(
        `${adopted ? 'release' : 'free'} of an address that is not a block: 0x${ptr.toString(16)}`,
      );
    }
    segment.live = false;
    if (segment === last) this.last = prior;
    if (segment === last || segment === prior) this.prior = undefined;
    if (!adopted) this.allocated -= 1;
    this.freed += 1;
    if (this.freed >= sweepAfter && this.freed * 2 > this.segments.length) {
      this.segments = this.segments.filter((each) => each.live);
      this.freed = 0;
    }
  }

  /** Index of the last block whose base is at or below `ptr`, or -1. */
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

  /** The live block that holds the `length` bytes at `ptr`. */
  private find(ptr: Pointer, length: number): Segment {
    const { last, prior } = this;
    if (last !== undefined && ptr >= last.base && ptr + length <= last.base + last.size) {
      if (length >= 0) return last;
    } else if (
      prior !== undefined &&
      ptr >= prior.base &&
      ptr + length <= prior.base + prior.size
    ) {
      if (length >= 0) {
        this.prior = last;
        this.last = prior;
        return prior;
      }
    }
    const segment = this.segments[this.search(ptr)];
    if (
      segment === undefined ||
      !segment.live ||
      ptr === nullptr ||
      length < 0 ||
      ptr + length > segment.base + segment.size
    ) {
      throw fault(ptr, length);
    }
    this.prior = last;
    this.last = segment;
    return segment;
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
