/**
 * The vocabulary in which the calls of libvelbrook.so are described. Both
 * sides read it: the bridge generator writes the app's call methods from it,
 * and the simulated core reads each call's arguments by it.
 */
import type { NativeSignature, NativeType } from '../ffi/library';

export type ArgType =
  | 'text'
  | 'optText'
  | 'textList'
  | 'bool'
  | 'i32'
  | 'u32'
  | 'i64'
  | 'usize'
  | 'f64'
  | 'sessionId'
  | 'bytes'
  | 'i32List';

export type ResultType =
  | 'unit'
  | 'text'
  | 'optText'
  | 'textList'
  | 'bool'
  | 'i64'
  | 'usize'
  | 'f64'
  | 'optBool'
  | 'optI32'
  | 'optI32List'
  | 'optCursorShape'
  | 'streamEventToUI'
  | 'streamText';

export type CallForm = 'async' | 'sync' | 'stream';

export interface CallArg {
  readonly name: string;
  readonly type: ArgType;
}

export interface BridgeCall {
  /** Method name on the bridge object, lower camel case. */
  readonly name: string;
  /** Native symbol, spelled exactly as the library exports it. */
  readonly symbol: string;
  readonly form: CallForm;
  readonly args: readonly CallArg[];
  readonly result: ResultType;
}

const nativeArgType: Record<ArgType, NativeType> = {
  text: 'ptr',
  optText: 'ptr',
  textList: 'ptr',
  bool: 'bool',
  i32: 'i32',
  u32: 'u32',
  i64: 'i64',
  usize: 'usize',
  f64: 'f64',
  sessionId: 'ptr',
  bytes: 'ptr',
  i32List: 'ptr',
};

/** The native signature of a call's symbol. */
export function nativeSignature(call: BridgeCall): NativeSignature {
  const args = call.args.map((arg) => nativeArgType[arg.type]);
  return call.form === 'sync' ? { args, ret: 'ptr' } : { args: ['i64', ...args], ret: 'void' };
}

/** The native helpers every bridge needs besides its calls. */
export const helperSymbols = {
  new_uint_8_list_0: { args: ['i32'], ret: 'ptr' },
  new_StringList_0: { args: ['i32'], ret: 'ptr' },
  new_int_32_list_0: { args: ['i32'], ret: 'ptr' },
  free_WireSyncReturn: { args: ['ptr'], ret: 'void' },
  store_quill_post_cobject: { args: ['ptr'], ret: 'void' },
} as const satisfies Record<string, NativeSignature>;

/** The frame-buffer read, outside the bridge: (session ID text, display) -> bytes. */
export const sessionGetRgbaSignature: NativeSignature = { args: ['ptr', 'i32'], ret: 'ptr' };
export const sessionGetRgbaSymbol = 'session_get_rgba';
