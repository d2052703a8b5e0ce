/**
 * Reads a call's wire arguments by the types the call table gives them, and
 * frees every record it was handed: records passed to a native function are
 * the core's from that moment.
 */
import type { ArgType, CallArg } from '../bridge_abi';
import {
  WireInt32List,
  WireStringList,
  WireUint8List,
  RecentText,
  emptyRegion,
  freeRecord,
  nativeMemory,
  nullptr,
  type NativeValue,
  type Pointer,
} from '../ffi';

export type ArgValue =
  string | null | readonly string[] | boolean | number | Uint8Array | Int32Array;

/** A call's decoded arguments by name, in the order of the table. */
export type CallArgs = Readonly<Record<string, ArgValue>>;

export type ReadResult =
  { readonly ok: true; readonly args: CallArgs } | { readonly ok: false; readonly error: string };

// Texts cross the bridge unchanged, a leading U+FEFF included.

class BadArgument extends Error {}

/** Runs `read`, then `release` whatever happened; the first failure wins. */
function readThenRelease<T>(read: () => T, release: () => void): T {
  let value: T;
  try {
    value = read();
  } catch (error) {
    try {
      release();
    } catch {
      // The read failure is the one worth reporting.
    }
    throw error;
  }
  release();
  return value;
}

function pointerOf(value: NativeValue | undefined): Pointer {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new BadArgument('is not a pointer');
  }
  return value;
}

function nonNull(ptr: Pointer): Pointer {
  if (ptr === nullptr) throw new BadArgument('is a null pointer');
  return ptr;
}

/** Copies the bytes of a `wire_uint_8_list` and frees the record. */
function takeBytes(ptr: Pointer): Uint8Array {
  return readThenRelease(
    () => nativeMemory.bytes(WireUint8List.elements(ptr), WireUint8List.length(ptr)).slice(),
    () => freeRecord(WireUint8List, ptr),
  );
}

const textBytes = emptyRegion();
const recentText = new RecentText();

/** Reads the text of a `wire_uint_8_list` in place and frees the record. */
function takeText(ptr: Pointer): string {
  let text: string;
  try {
    const length = WireUint8List.length(ptr);
    nativeMemory.region(WireUint8List.elements(ptr), length, textBytes);
    const { bytes, start } = textBytes;
    try {
      text = recentText.decode(bytes, start, start + length);
    } catch {
      throw new BadArgument('is not UTF-8 text');
    }
  } catch (error) {
    try {
      freeRecord(WireUint8List, ptr);
    } catch {
      // The read failure is the one worth reporting.
    }
    throw error;
  }
  freeRecord(WireUint8List, ptr);
  return text;
}

/** Reads every element of a `wire_StringList`, freeing each one and the list. */
function takeTextList(ptr: Pointer): string[] {
  const elements = WireStringList.elements(ptr);
  const count = WireStringList.length(ptr);
  const texts: string[] = [];
  let failure: BadArgument | undefined;
  for (let i = 0; i < count; i++) {
    try {
      const element = nonNull(nativeMemory.readPointer(elements + i * WireStringList.elementSize));
      texts.push(takeText(element));
    } catch (error) {
      const why = error instanceof BadArgument ? error.message : `is unreadable (${String(error)})`;
      failure ??= new BadArgument(`element ${i} ${why}`);
    }
  }
  freeRecord(WireStringList, ptr);
  if (failure !== undefined) throw failure;
  return texts;
}

function takeInt32List(ptr: Pointer): Int32Array {
  return readThenRelease(
    () => {
      const elements = WireInt32List.elements(ptr);
      const values = new Int32Array(WireInt32List.length(ptr));
      for (let i = 0; i < values.length; i++) {
        values[i] = nativeMemory.readI32(elements + i * WireInt32List.elementSize);
      }
      return values;
    },
    () => freeRecord(WireInt32List, ptr),
  );
}

const hex = (bytes: Uint8Array, from: number, to: number): string =>
  Array.from(bytes.subarray(from, to), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The UUID text ("8-4-4-4-12" lower-case hex) of a session ID's 16 bytes. */
export function uuidText(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new BadArgument(`has ${bytes.length} bytes, not 16`);
  return [
    hex(bytes, 0, 4),
    hex(bytes, 4, 6),
    hex(bytes, 6, 8),
    hex(bytes, 8, 10),
    hex(bytes, 10, 16),
  ].join('-');
}

function scalar(value: NativeValue | undefined, kind: 'boolean' | 'number'): NativeValue {
  if (typeof value !== kind) throw new BadArgument(`is not a ${kind}`);
  return value as NativeValue;
}

function readOne(type: ArgType, value: NativeValue | undefined): ArgValue {
  switch (type) {
    case 'text':
      return takeText(nonNull(pointerOf(value)));
    case 'optText': {
      const ptr = pointerOf(value);
      return ptr === nullptr ? null : takeText(ptr);
    }
    case 'textList':
      return takeTextList(nonNull(pointerOf(value)));
    case 'sessionId':
      return uuidText(takeBytes(nonNull(pointerOf(value))));
    case 'bytes':
      return takeBytes(nonNull(pointerOf(value)));
    case 'i32List':
      return takeInt32List(nonNull(pointerOf(value)));
    case 'bool':
      return scalar(value, 'boolean');
    case 'i32':
    case 'u32':
    case 'i64':
    case 'usize':
    case 'f64':
      return scalar(value, 'number');
  }
}

/**
 * Decodes the wire values of a call whose arguments are `params`. Every
 * record among them is freed, also when another argument cannot be read.
 */
export function readWireArgs(
  params: readonly CallArg[],
  values: readonly NativeValue[],
): ReadResult {
  const args: Record<string, ArgValue> = {};
  let error: string | undefined;
  for (let i = 0; i < params.length; i++) {
    const param = params[i];
    if (param === undefined) continue;
    try {
      args[param.name] = readOne(param.type, values[i]);
    } catch (failure) {
      const why = failure instanceof Error ? failure.message : String(failure);
      error ??= `invalid argument ${param.name}: ${failure instanceof BadArgument ? why : `unreadable (${why})`}`;
    }
  }
  return error === undefined ? { ok: true, args } : { ok: false, error };
}
