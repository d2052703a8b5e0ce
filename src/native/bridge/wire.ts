/**
 * The native symbol table of the bridge: one slot per native function of the
 * core, filled the first time it is used, and the core's five helpers.
 */
import { helperSymbols } from '../../platform/bridge_abi';
import {
  type DynamicLibrary,
  type NativeFunction,
  type NativeSignature,
  type Pointer,
} from '../../platform/ffi';

type Lookup = (symbol: string, signature: NativeSignature) => NativeFunction;

function pointerResult(symbol: string, value: ReturnType<NativeFunction>): Pointer {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${symbol} returned ${String(value)}, not a pointer`);
  }
  return value;
}

export class VelbrookWire {
  private readonly lookup: Lookup;
  private readonly slots = new Map<string, NativeFunction>();
  /** The helpers that every call with a text or list argument uses, once looked up. */
  private newUint8List: NativeFunction | undefined;
  private freeSyncReturn: NativeFunction | undefined;

  constructor(library: DynamicLibrary) {
    this.lookup = (symbol, signature) => library.lookup<NativeFunction>(symbol, signature);
  }

  /**
   * The native function `symbol`, looked up by its name and signature on
   * first use and kept from then on. A failed lookup throws and leaves the
   * slot empty, so the next use looks it up again.
   */
  resolve(symbol: string, signature: NativeSignature): NativeFunction {
    const slot = this.slots.get(symbol);
    if (slot !== undefined) return slot;
    const fn = this.lookup(symbol, signature);
    this.slots.set(symbol, fn);
    return fn;
  }

  new_uint_8_list_0(len: number): Pointer {
    this.newUint8List ??= this.resolve('new_uint_8_list_0', helperSymbols.new_uint_8_list_0);
    return pointerResult('new_uint_8_list_0', this.newUint8List(len));
  }

  new_StringList_0(len: number): Pointer {
    const fn = this.resolve('new_StringList_0', helperSymbols.new_StringList_0);
    return pointerResult('new_StringList_0', fn(len));
  }

  new_int_32_list_0(len: number): Pointer {
    const fn = this.resolve('new_int_32_list_0', helperSymbols.new_int_32_list_0);
    return pointerResult('new_int_32_list_0', fn(len));
  }

  free_WireSyncReturn(record: Pointer): void {
    this.freeSyncReturn ??= this.resolve('free_WireSyncReturn', helperSymbols.free_WireSyncReturn);
    this.freeSyncReturn(record);
  }

  store_quill_post_cobject(postFunction: Pointer): void {
    this.resolve('store_quill_post_cobject', helperSymbols.store_quill_post_cobject)(postFunction);
  }
}
