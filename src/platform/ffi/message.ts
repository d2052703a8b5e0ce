/**
 * The value encoding of posted messages and sync-return records: nulls,
 * booleans, integers, floats, texts, byte arrays, 32-bit integer arrays and
 * lists of these, written into one block of native memory.
 */
import { emptyRegion, nativeMemory, type Pointer } from './memory';
import { decodeUtf8, encodeUtf8Into } from './utf8';

export type WireValue =
  null | boolean | number | string | Uint8Array | Int32Array | readonly WireValue[];

/** Marks a number that must travel as a float even when it is whole. */
export class WireDouble {
  constructor(readonly value: number) {}
}

export type EncodableValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | Int32Array
  | WireDouble
  | readonly EncodableValue[];

const Tag = {
  Null: 0,
  False: 1,
  True: 2,
  Int: 3,
  Double: 4,
  Text: 5,
  Bytes: 6,
  Int32s: 7,
  List: 8,
} as const;
type Tag = (typeof Tag)[keyof typeof Tag];

/** Writers keep their buffer across messages unless a large message grew it past this. */
const keptWriterBytes = 64 * 1024;

class Writer {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  /** Starts the next message in the same buffer. */
  reset(): void {
    this.length = 0;
    if (this.buffer.length > keptWriterBytes) {
      this.buffer = new Uint8Array(256);
      this.view = new DataView(this.buffer.buffer);
    }
  }

  private reserve(count: number): number {
    const at = this.length;
    if (at + count > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < at + count) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = at + count;
    return at;
  }

  // `reserve` may replace the buffer, so it runs before the view is read.
  tag(tag: Tag): void {
    const at = this.reserve(1);
    this.view.setUint8(at, tag);
  }

  u32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  f64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  /** The text's UTF-8 length, then its bytes, encoded in place. */
  text(value: string): void {
    const lengthAt = this.reserve(4);
    // No UTF-16 unit takes more than three bytes.
    const at = this.reserve(value.length * 3);
    const written = encodeUtf8Into(value, this.buffer, at);
    this.view.setUint32(lengthAt, written, true);
    this.length = at + written;
  }

  raw(bytes: Uint8Array): void {
    // Reserve first: it may replace the buffer.
    const at = this.reserve(bytes.length);
    this.buffer.set(bytes, at);
  }

  /** The buffer; the message is its first `length` bytes. */
  bytes(): Uint8Array {
    return this.buffer;
  }
}

/** Typed arrays made in another realm (a test DOM, a worker) fail `instanceof`. */
function typedKind(value: object): string {
  return Object.prototype.toString.call(value);
}

function isBytes(value: object): value is Uint8Array {
  return value instanceof Uint8Array || typedKind(value) === '[object Uint8Array]';
}

function isInt32s(value: object): value is Int32Array {
  return value instanceof Int32Array || typedKind(value) === '[object Int32Array]';
}

function isList(value: object): value is readonly EncodableValue[] {
  return Array.isArray(value);
}

function write(out: Writer, value: EncodableValue): void {
  if (value === null || value === undefined) {
    out.tag(Tag.Null);
  } else if (typeof value === 'boolean') {
    out.tag(value ? Tag.True : Tag.False);
  } else if (typeof value === 'number') {
    out.tag(Number.isInteger(value) ? Tag.Int : Tag.Double);
    out.f64(value);
  } else if (value instanceof WireDouble) {
    out.tag(Tag.Double);
    out.f64(value.value);
  } else if (typeof value === 'string') {
    out.tag(Tag.Text);
    out.text(value);
  } else if (!isList(value) && isBytes(value)) {
    // Lists are told apart first: the typed-array tests cost more.
    out.tag(Tag.Bytes);
    out.u32(value.length);
    out.raw(value);
  } else if (!isList(value) && isInt32s(value)) {
    out.tag(Tag.Int32s);
    out.u32(value.length);
    out.raw(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else {
    out.tag(Tag.List);
    out.u32(value.length);
    for (const item of value) write(out, item);
  }
}

/** Encoding runs to its end without calling out, so one writer serves every message. */
const writer = new Writer();

/** Encodes `value` into a fresh block; the caller frees it with `freeMessage`. */
export function encodeMessage(value: EncodableValue): Pointer {
  const out = writer;
  out.reset();
  write(out, value);
  const length = out.length;
  const ptr = nativeMemory.allocate(length + 4);
  nativeMemory.writeU32(ptr, length);
  nativeMemory.copyIn(ptr + 4, out.bytes(), length);
  return ptr;
}

export function freeMessage(ptr: Pointer): void {
  nativeMemory.free(ptr);
}

/**
 * Reads one message out of native memory. It holds no closures and makes no
 * views, so that a short message costs little more than the values it
 * yields; decoding runs to its end without calling out, so one reader serves
 * every message.
 */
class Reader {
  private readonly region = emptyRegion();
  /** Bytes read so far, and the message's length. */
  private at = 0;
  private length = 0;

  /** The value of the message at `ptr`. */
  message(ptr: Pointer): WireValue {
    const length = nativeMemory.readU32(ptr);
    nativeMemory.region(ptr + 4, length, this.region);
    this.at = 0;
    this.length = length;
    const value = this.value();
    if (this.at !== length) throw new Error('trailing bytes in message');
    return value;
  }

  /**
   * The value of the message at `ptr` when it is a list of two, as
   * `[first, second]` in `pair`; false (and `pair` untouched) for any other
   * message, which `message` then reads in full.
   */
  pair(ptr: Pointer, pair: [WireValue, WireValue]): boolean {
    const length = nativeMemory.readU32(ptr);
    nativeMemory.region(ptr + 4, length, this.region);
    this.at = 0;
    this.length = length;
    if (length < 5 || this.u8() !== Tag.List || this.u32() !== 2) return false;
    const first = this.value();
    const second = this.value();
    if (this.at !== length) return false;
    pair[0] = first;
    pair[1] = second;
    return true;
  }

  /** Moves past `count` bytes and gives the index of the first in the message. */
  private take(count: number): number {
    const start = this.at;
    if (start + count > this.length) throw new Error('truncated message');
    this.at = start + count;
    return start;
  }

  private u8(): number {
    const { bytes, start } = this.region;
    return bytes[start + this.take(1)] ?? 0;
  }

  private u32(): number {
    const { data, dataStart } = this.region;
    return data.getUint32(dataStart + this.take(4), true);
  }

  private value(): WireValue {
    const tag = this.u8();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Int:
      case Tag.Double: {
        const { data, dataStart } = this.region;
        return data.getFloat64(dataStart + this.take(8), true);
      }
      case Tag.Text: {
        const count = this.u32();
        const from = this.region.start + this.take(count);
        return decodeUtf8(this.region.bytes, from, from + count);
      }
      case Tag.Bytes: {
        const count = this.u32();
        const from = this.region.start + this.take(count);
        return this.region.bytes.slice(from, from + count);
      }
      case Tag.Int32s: {
        const count = this.u32();
        const { data, dataStart } = this.region;
        const from = dataStart + this.take(count * 4);
        const copy = new Int32Array(count);
        for (let i = 0; i < count; i++) copy[i] = data.getInt32(from + i * 4, true);
        return copy;
      }
      case Tag.List: {
        const count = this.u32();
        const items: WireValue[] = [];
        for (let i = 0; i < count; i++) items.push(this.value());
        return items;
      }
      default:
        throw new Error(`bad message tag ${tag}`);
    }
  }
}

const reader = new Reader();

/** Reads the value at `ptr` into fresh JavaScript values (a copy). */
export function decodeMessage(ptr: Pointer): WireValue {
  return reader.message(ptr);
}

/**
 * Reads the message at `ptr` into `pair` when it is a list of two values
 * (a sync-return record's shape) and says whether it was; nothing else is
 * made on the way. Any other message leaves `pair` as it was.
 */
export function decodePair(ptr: Pointer, pair: [WireValue, WireValue]): boolean {
  return reader.pair(ptr, pair);
}
