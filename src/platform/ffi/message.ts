/**
 * The value encoding of posted messages and sync-return records: nulls,
 * booleans, integers, floats, texts, byte arrays, 32-bit integer arrays and
 * lists of these, written into one block of native memory.
 */
import { nativeMemory, type Pointer } from './memory';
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

  result(): Uint8Array {
    return this.buffer.subarray(0, this.length);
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
  } else if (isBytes(value)) {
    out.tag(Tag.Bytes);
    out.u32(value.length);
    out.raw(value);
  } else if (isInt32s(value)) {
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
  const bytes = out.result();
  const ptr = nativeMemory.allocate(bytes.length + 4);
  nativeMemory.writeU32(ptr, bytes.length);
  nativeMemory.bytes(ptr + 4, bytes.length).set(bytes);
  return ptr;
}

export function freeMessage(ptr: Pointer): void {
  nativeMemory.free(ptr);
}

/** Reads the value at `ptr` into fresh JavaScript values (a copy). */
export function decodeMessage(ptr: Pointer): WireValue {
  const length = nativeMemory.readU32(ptr);
  const bytes = nativeMemory.bytes(ptr + 4, length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const take = (count: number): number => {
    if (at + count > length) throw new Error('truncated message');
    const start = at;
    at += count;
    return start;
  };
  const read = (): WireValue => {
    const tag: number = view.getUint8(take(1));
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Int:
      case Tag.Double:
        return view.getFloat64(take(8), true);
      case Tag.Text: {
        const count = view.getUint32(take(4), true);
        return decodeUtf8(bytes.subarray(take(count), at));
      }
      case Tag.Bytes: {
        const count = view.getUint32(take(4), true);
        return bytes.slice(take(count), at);
      }
      case Tag.Int32s: {
        const count = view.getUint32(take(4), true);
        const start = take(count * 4);
        const copy = new Int32Array(count);
        for (let i = 0; i < count; i++) copy[i] = view.getInt32(start + i * 4, true);
        return copy;
      }
      case Tag.List: {
        const count = view.getUint32(take(4), true);
        const items: WireValue[] = [];
        for (let i = 0; i < count; i++) items.push(read());
        return items;
      }
      default:
        throw new Error(`bad message tag ${tag}`);
    }
  };
  const value = read();
  if (at !== length) throw new Error('trailing bytes in message');
  return value;
}
