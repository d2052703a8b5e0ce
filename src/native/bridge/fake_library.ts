/**
 * A small native library for the bridge's own tests: the five helpers, the
 * native functions a test defines, and a record of what reached them.
 */
import {
  DynamicLibrary,
  WireInt32List,
  WireStringList,
  WireUint8List,
  allocateRecord,
  callFunctionPointer,
  encodeMessage,
  freeMessage,
  freeRecord,
  nativeMemory,
  nullptr,
  registerDynamicLibrary,
  unregisterDynamicLibrary,
  type EncodableValue,
  type NativeFunction,
  type NativeSignature,
  type NativeSymbol,
  type Pointer,
} from '../../platform/ffi';

let libraries = 0;

export class FakeLibrary {
  readonly name = `libfake_bridge_${++libraries}.so`;
  /** Every symbol looked up, in order. */
  readonly lookups: string[] = [];
  /** The sync-return records freed through `free_WireSyncReturn`. */
  readonly freedRecords: Pointer[] = [];
  private postFunction: Pointer | undefined;
  private readonly symbols = new Map<string, NativeSymbol>();

  constructor() {
    const list = (layout: typeof WireUint8List): NativeFunction => {
      return (len) => allocateRecord(layout, Number(len));
    };
    this.define('new_uint_8_list_0', { args: ['i32'], ret: 'ptr' }, list(WireUint8List));
    this.define('new_StringList_0', { args: ['i32'], ret: 'ptr' }, list(WireStringList));
    this.define('new_int_32_list_0', { args: ['i32'], ret: 'ptr' }, list(WireInt32List));
    this.define('free_WireSyncReturn', { args: ['ptr'], ret: 'void' }, (record) => {
      this.freedRecords.push(Number(record));
      freeMessage(Number(record));
      return undefined;
    });
    this.define('store_quill_post_cobject', { args: ['ptr'], ret: 'void' }, (fn) => {
      this.postFunction = Number(fn);
      return undefined;
    });
    registerDynamicLibrary(this.name, (symbol) => {
      this.lookups.push(symbol);
      return this.symbols.get(symbol);
    });
  }

  open(): DynamicLibrary {
    return DynamicLibrary.open(this.name);
  }

  close(): void {
    unregisterDynamicLibrary(this.name);
  }

  define(symbol: string, signature: NativeSignature, fn: NativeFunction): void {
    this.symbols.set(symbol, { signature, fn });
  }

  remove(symbol: string): void {
    this.symbols.delete(symbol);
  }

  /** Posts `message` to `port` through the stored post function, as the core does. */
  post(port: number, message: EncodableValue): boolean {
    if (this.postFunction === undefined) throw new Error('no post function was stored');
    const ptr = encodeMessage(message);
    const posted = callFunctionPointer(this.postFunction, port, ptr) === true;
    freeMessage(ptr);
    return posted;
  }

  get storedPostFunction(): Pointer | undefined {
    return this.postFunction;
  }

  /** A sync-return record [value, ok], as a sync native function returns it. */
  static syncReturn(value: EncodableValue, ok: EncodableValue): Pointer {
    return encodeMessage([value, ok]);
  }

  /** Reads and frees a byte list the core was given; null for a null pointer. */
  static takeBytes(record: Pointer): Uint8Array | null {
    if (record === nullptr) return null;
    const bytes = nativeMemory
      .bytes(WireUint8List.elements(record), WireUint8List.length(record))
      .slice();
    freeRecord(WireUint8List, record);
    return bytes;
  }

  /** Reads and frees a text the core was given; null for a null pointer. */
  static takeText(record: Pointer): string | null {
    const bytes = FakeLibrary.takeBytes(record);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  /** Reads and frees a text list and its texts. */
  static takeTextList(record: Pointer): (string | null)[] {
    const elements = WireStringList.elements(record);
    const texts = Array.from({ length: WireStringList.length(record) }, (_, i) =>
      FakeLibrary.takeText(nativeMemory.readPointer(elements + i * WireStringList.elementSize)),
    );
    freeRecord(WireStringList, record);
    return texts;
  }

  /** Reads and frees an i32 list. */
  static takeInt32List(record: Pointer): number[] {
    const elements = WireInt32List.elements(record);
    const values = Array.from({ length: WireInt32List.length(record) }, (_, i) =>
      nativeMemory.readI32(elements + i * WireInt32List.elementSize),
    );
    freeRecord(WireInt32List, record);
    return values;
  }
}
