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
  readonly bytes: Uint8Array;
  /**
   * A view of the block's whole buffer, shared by the blocks of a slab and
   * made at the first word access of any other block.
   */
  data: DataView | undefined;
  readonly adopted: boolean;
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

function wordView(segment: Segment): DataView {
  segment.data ??= new DataView(segment.bytes.buffer);
  return segment.data;
}

export class NativeMemory {
  private readonly segments: Segment[] = [];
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
    if (size > smallBlockBytes) return this.place(new Uint8Array(size), false, undefined);
    return this.place(this.cut(size), false, this.slabView);
  }

  /** Gives memory held elsewhere an address; `release` takes it away again. */
  adopt(bytes: Uint8Array): Pointer {
    return this.place(bytes, true, undefined);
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
    const { segment, offset } = this.locate(ptr, length);
    return segment.bytes.subarray(offset, offset + length);
  }

  readU8(ptr: Pointer): number {
    const { view, at } = this.word(ptr, 1);
    return view.getUint8(at);
  }

  writeU8(ptr: Pointer, value: number): void {
    const { view, at } = this.word(ptr, 1);
    view.setUint8(at, value);
  }

  readI32(ptr: Pointer): number {
    const { view, at } = this.word(ptr, 4);
    return view.getInt32(at, true);
  }

  writeI32(ptr: Pointer, value: number): void {
    const { view, at } = this.word(ptr, 4);
    view.setInt32(at, value, true);
  }

  readU32(ptr: Pointer): number {
    const { view, at } = this.word(ptr, 4);
    return view.getUint32(at, true);
  }

  writeU32(ptr: Pointer, value: number): void {
    const { view, at } = this.word(ptr, 4);
    view.setUint32(at, value, true);
  }

  readF64(ptr: Pointer): number {
    const { view, at } = this.word(ptr, 8);
    return view.getFloat64(at, true);
  }

  writeF64(ptr: Pointer, value: number): void {
    const { view, at } = this.word(ptr, 8);
    view.setFloat64(at, value, true);
  }

  /** A pointer or any other unsigned 64-bit value below 2^53. */
  readU64(ptr: Pointer): number {
    const { view, at } = this.word(ptr, 8);
    return view.getUint32(at, true) + view.getUint32(at + 4, true) * TWO_32;
  }

  writeU64(ptr: Pointer, value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`not an unsigned 64-bit value: ${value}`);
    }
    const { view, at } = this.word(ptr, 8);
    view.setUint32(at, value % TWO_32, true);
    view.setUint32(at + 4, Math.floor(value / TWO_32), true);
  }

  readPointer(ptr: Pointer): Pointer {
    return this.readU64(ptr);
  }

  writePointer(ptr: Pointer, value: Pointer): void {
    this.writeU64(ptr, value);
  }

  /** `size` fresh bytes of the current slab, or of a new one when it is full. */
  private cut(size: number): Uint8Array {
    if (this.slabUsed + size > this.slab.length) {
      this.slab = new Uint8Array(slabBytes);
      this.slabView = new DataView(this.slab.buffer);
      this.slabUsed = 0;
    }
    const bytes = this.slab.subarray(this.slabUsed, this.slabUsed + size);
    this.slabUsed += Math.ceil(size / ALIGN) * ALIGN;
    return bytes;
  }

  private place(bytes: Uint8Array, adopted: boolean, data: DataView | undefined): Pointer {
    const base = this.next;
    // Keep a gap after every block so that an address one past its end never
    // falls into the next block.
    this.next = base + Math.ceil((bytes.byteLength + 1) / ALIGN) * ALIGN;
    this.segments.push({ base, bytes, data, adopted });
    if (!adopted) this.allocated += 1;
    return base;
  }

  private remove(ptr: Pointer, adopted: boolean): void {
    const index = this.indexOfBase(ptr);
    const segment = index < 0 ? undefined : this.segments[index];
    if (segment === undefined || segment.adopted !== adopted) {
      throw new SegmentationFault(
        `${adopted ? 'release' : 'free'} of an address that is not a block: 0x${ptr.toString(16)}`,
      );
    }
    this.segments.splice(index, 1);
    if (!adopted) this.allocated -= 1;
  }

  private indexOfBase(ptr: Pointer): number {
    const index = this.search(ptr);
    return index >= 0 && this.segments[index]?.base === ptr ? index : -1;
  }

  /** Index of the last segment whose base is at or below `ptr`, or -1. */
  private search(ptr: Pointer): number {
    let lo = 0;
    let hi = this.segments.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const segment = this.segments[mid];
      if (segment !== undefined && segment.base <= ptr) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found;
  }

  /** The word view over the block at `ptr` and the position of `ptr` in it. */
  private word(ptr: Pointer, length: number): { view: DataView; at: number } {
    const { segment, offset } = this.locate(ptr, length);
    return { view: wordView(segment), at: segment.bytes.byteOffset + offset };
  }

  private locate(ptr: Pointer, length: number): { segment: Segment; offset: number } {
    const segment = this.segments[this.search(ptr)];
    const offset = segment === undefined ? -1 : ptr - segment.base;
    if (
      segment === undefined ||
      ptr === nullptr ||
      offset < 0 ||
      length < 0 ||
      offset + length > segment.bytes.byteLength
    ) {
      throw new SegmentationFault(
        `access of ${length} bytes at 0x${ptr.toString(16)} outside any allocation`,
      );
    }
    return { segment, offset };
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
