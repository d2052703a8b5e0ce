/**
 * The bridge's platform side: argument converters that write wire records
 * allocated by the core's helpers, and the base that runs a call in its form
 * (asynchronous, synchronous or stream) and frames and decodes the replies.
 */
import {
  WireInt32List,
  WireStringList,
  WireUint8List,
  decodeMessage,
  decodePair,
  encodeUtf8Into,
  nativeMemory,
  nullptr,
  openReceivePort,
  type NativeFunction,
  type NativeSignature,
  type NativeValue,
  type Pointer,
  type WireValue,
} from '../../platform/ffi';
import { Stream } from '../../platform/reactive/stream';
import { BridgeError } from './bridge_error';
import { _wire2api_String } from './decoders';
import { isInt32Array, isUint8Array } from './typed_arrays';
import type { VelbrookWire } from './wire';

/** What stays the same on every use of a call: its native symbol and signature, and how its reply reads. */
export interface NativeCall<R> {
  readonly symbol: string;
  readonly signature: NativeSignature;
  /** Reads the reply value (or, for a stream, one item). */
  readonly decode: (raw: WireValue) => R;
}

/** One use of a call as the generated methods hand it to the base. */
export interface BridgeTask<R> {
  /** The call, described once for all its uses. */
  readonly call: NativeCall<R>;
  /** Converts the call's arguments to wire values, all of them, in order. */
  readonly args: () => readonly NativeValue[];
}

/**
 * Writes a wire value as compact JSON-like text for error messages: lists,
 * byte lists and i32 lists as JSON arrays, texts as JSON strings, and numbers
 * JSON cannot write (NaN, Infinity) as JavaScript writes them.
 */
function wireText(value: WireValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') {
    return Number.isFinite(value) ? JSON.stringify(value) : String(value);
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (isUint8Array(value) || isInt32Array(value)) {
    return `[${Array.from(value).join(',')}]`;
  }
  return `[${value.map(wireText).join(',')}]`;
}

type Reply<R> =
  | { readonly kind: 'value'; readonly value: R }
  | { readonly kind: 'error'; readonly error: Error }
  | { readonly kind: 'end' };

/** Reads one posted message: [0, value], [1, code, message, details] or [2]. */
function frame<R>(message: WireValue, decode: (raw: WireValue) => R): Reply<R> {
  const items: readonly WireValue[] = isList(message) ? message : [];
  const action = items[0] ?? null;
  try {
    switch (action) {
      case 0:
        return { kind: 'value', value: decode(items[1] ?? null) };
      case 1: {
        const [, code, text, details] = items;
        return {
          kind: 'error',
          error: new BridgeError(_wire2api_String(code), _wire2api_String(text), details ?? null),
        };
      }
      case 2:
        return { kind: 'end' };
      default:
        return {
          kind: 'error',
          error: new Error(
            `Unsupported message, action=${wireText(action)} raw=${wireText(message)}`,
          ),
        };
    }
  } catch (error) {
    return { kind: 'error', error: asError(error) };
  }
}

function isList(value: WireValue): value is readonly WireValue[] {
  return Array.isArray(value);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function syncAbort(error: unknown): BridgeError {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return new BridgeError('EXECUTE_SYNC_ABORT', errorMessage(error), stack);
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const I32_MIN = -0x8000_0000;
const I32_MAX = 0x7fff_ffff;
const U32_MAX = 0xffff_ffff;

function checkInteger(word: string, raw: number, min: number, max: number): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
    throw new RangeError(`${String(raw)} is not a valid ${word} argument`);
  }
  return raw;
}

function checkText(raw: string): string {
  if (typeof raw !== 'string') throw new TypeError(`${String(raw)} is not a text argument`);
  return raw;
}

const utf8 = new TextEncoder();
/** Texts up to this many UTF-16 units are encoded in one reused buffer before they are copied out. */
const scratchTextUnits = 16 * 1024;
const scratch = new Uint8Array(scratchTextUnits * 3);
/** The text whose UTF-8 the buffer holds, and its length in bytes. */
let scratchText: string | undefined;
let scratchLength = 0;
/** Where a sync-return record is read into; emptied again at once. */
const syncReturnPair: [WireValue, WireValue] = [null, null];

export class VelbrookPlatform {
  constructor(readonly inner: VelbrookWire) {}

  // Argument converters.

  api2wire_String(raw: string): Pointer {
    const text = checkText(raw);
    if (text.length > scratchTextUnits) return this.api2wire_uint_8_list(utf8.encode(text));
    // The same text as last time (an option key read again, say) is in the buffer already.
    if (text !== scratchText) {
      scratchLength = encodeUtf8Into(text, scratch, 0);
      scratchText = text;
    }
    return this.byteList(scratch, scratchLength);
  }

  api2wire_opt_String(raw: string | null): Pointer {
    return raw === null ? nullptr : this.api2wire_String(raw);
  }

  api2wire_StringList(raw: readonly string[]): Pointer {
    const texts = raw.map(checkText);
    const record = this.inner.new_StringList_0(texts.length);
    const elements = WireStringList.elements(record);
    texts.forEach((text, i) => {
      nativeMemory.writePointer(
        elements + i * WireStringList.elementSize,
        this.api2wire_String(text),
      );
    });
    return record;
  }

  /** A session ID in its text form, sent as the 16 bytes that text spells. */
  api2wire_Uuid(raw: string): Pointer {
    if (typeof raw !== 'string' || !UUID_TEXT.test(raw)) {
      throw new TypeError(`invalid session ID ${JSON.stringify(String(raw))}: not a UUID`);
    }
    const hex = raw.replaceAll('-', '');
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return this.api2wire_uint_8_list(bytes);
  }

  api2wire_uint_8_list(raw: Uint8Array): Pointer {
    if (!isUint8Array(raw)) {
      throw new TypeError('a byte list argument must be a Uint8Array');
    }
    return this.byteList(raw, raw.length);
  }

  /** A byte-list record holding the first `length` bytes of `bytes`. */
  private byteList(bytes: Uint8Array, length: number): Pointer {
    const record = this.inner.new_uint_8_list_0(length);
    nativeMemory.copyIn(WireUint8List.elements(record), bytes, length);
    return record;
  }

  api2wire_int_32_list(raw: Int32Array | readonly number[]): Pointer {
    const values = Array.from(raw, (value) => checkInteger('i32', value, I32_MIN, I32_MAX));
    const record = this.inner.new_int_32_list_0(values.length);
    const elements = WireInt32List.elements(record);
    values.forEach((value, i) => {
      nativeMemory.writeI32(elements + i * WireInt32List.elementSize, value);
    });
    return record;
  }

  api2wire_bool(raw: boolean): boolean {
    if (typeof raw !== 'boolean') throw new TypeError(`${String(raw)} is not a bool argument`);
    return raw;
  }

  api2wire_i32(raw: number): number {
    return checkInteger('i32', raw, I32_MIN, I32_MAX);
  }

  api2wire_u32(raw: number): number {
    return checkInteger('u32', raw, 0, U32_MAX);
  }

  api2wire_i64(raw: number): number {
    return checkInteger('i64', raw, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  }

  api2wire_usize(raw: number): number {
    return checkInteger('usize', raw, 0, Number.MAX_SAFE_INTEGER);
  }

  api2wire_f64(raw: number): number {
    if (typeof raw !== 'number') throw new TypeError(`${String(raw)} is not an f64 argument`);
    return raw;
  }

  // The three call forms.

  /** Converts a call's arguments; a value the wire cannot carry fails the call as a bridge error. */
  private static convert(task: BridgeTask<unknown>): readonly NativeValue[] {
    try {
      return task.args();
    } catch (error) {
      if (error instanceof BridgeError) throw error;
      throw new BridgeError(
        'INVALID_ARGUMENT',
        `${task.call.symbol}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /**
   * An asynchronous call: the native function gets a one-shot reply port
   * first, and the one message posted to it settles the result.
   */
  executeNormal<R>(task: BridgeTask<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const args = VelbrookPlatform.convert(task);
      const fn = this.inner.resolve(task.call.symbol, task.call.signature);
      const port = openReceivePort((message) => {
        port.close();
        const reply = frame(message, task.call.decode);
        if (reply.kind === 'value') resolve(reply.value);
        else if (reply.kind === 'error') reject(reply.error);
        else reject(new Error(`Unexpected end of stream in the reply of ${task.call.symbol}`));
      });
      try {
        fn(port.sendPort, ...args);
      } catch (error) {
        port.close();
        throw error;
      }
    });
  }

  /**
   * A synchronous call: the native function returns a sync-return record
   * [value, ok], which is decoded and then always freed.
   */
  executeSync<R>(task: BridgeTask<R>): R {
    const args = VelbrookPlatform.convert(task);
    let record: Pointer;
    try {
      const fn = this.inner.resolve(task.call.symbol, task.call.signature);
      const returned = fn(...args);
      if (typeof returned !== 'number' || returned === nullptr) {
        throw new Error(`${task.call.symbol} returned no sync-return record`);
      }
      record = returned;
    } catch (error) {
      throw syncAbort(error);
    }
    let value: R;
    try {
      value = this.readSyncReturn(record, task.call.decode);
    } catch (error) {
      this.freeSyncReturn(record);
      throw error instanceof BridgeError ? error : syncAbort(error);
    }
    this.freeSyncReturn(record);
    return value;
  }

  /** Frees a sync-return record; a failure to free it fails the call. */
  private freeSyncReturn(record: Pointer): void {
    try {
      this.inner.free_WireSyncReturn(record);
    } catch (error) {
      throw syncAbort(error);
    }
  }

  private readSyncReturn<R>(record: Pointer, decode: (raw: WireValue) => R): R {
    const pair = syncReturnPair;
    if (!decodePair(record, pair)) {
      const decoded = decodeMessage(record);
      throw new Error(`a sync-return record must be [value, ok], got ${wireText(decoded)}`);
    }
    const [value, ok] = pair;
    pair[0] = null;
    pair[1] = null;
    if (ok === true) return decode(value);
    if (ok === false) throw new BridgeError('EXECUTE_SYNC', _wire2api_String(value));
    throw new Error(`the ok flag of a sync-return record is ${wireText(ok)}`);
  }

  /**
   * A stream: each listen opens its own port and starts the native function
   * with it; every message posted there is one item. Cancelling closes the
   * port and calls no native code.
   */
  executeStream<R>(task: BridgeTask<R>): Stream<R> {
    // The arguments are converted now; a later listen converts them afresh,
    // since the records of the first start belong to the core.
    let firstArgs: (() => readonly NativeValue[]) | undefined;
    try {
      const args = VelbrookPlatform.convert(task);
      firstArgs = () => args;
    } catch (error) {
      firstArgs = () => {
        throw error;
      };
    }
    return new Stream<R>((sink) => {
      const convert = firstArgs ?? (() => VelbrookPlatform.convert(task));
      firstArgs = undefined;
      const fail = (error: unknown): (() => void) => {
        sink.addError(error);
        sink.close();
        return () => {};
      };
      let args: readonly NativeValue[];
      let fn: NativeFunction;
      try {
        args = convert();
        fn = this.inner.resolve(task.call.symbol, task.call.signature);
      } catch (error) {
        return fail(error);
      }
      const port = openReceivePort((message) => {
        const reply = frame(message, task.call.decode);
        if (reply.kind === 'value') {
          sink.add(reply.value);
          return;
        }
        port.close();
        if (reply.kind === 'error') sink.addError(reply.error);
        sink.close();
      });
      try {
        fn(port.sendPort, ...args);
      } catch (error) {
        port.close();
        return fail(error);
      }
      return () => {
        port.close();
      };
    });
  }
}
