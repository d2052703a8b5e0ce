/**
 * Test fixture: drives the library's symbols the way a bridge does (records
 * from the helpers, ports for replies), without any of the app's code.
 */
import {
  bridgeCalls,
  helperSymbols,
  nativeSignature,
  sessionGetRgbaSignature,
  sessionGetRgbaSymbol,
} from '../bridge_abi';
import {
  DynamicLibrary,
  NativeApi,
  WireInt32List,
  WireStringList,
  WireUint8List,
  decodeMessage,
  malloc,
  nativeMemory,
  openReceivePort,
  toNativeUtf8,
  type NativeValue,
  type Pointer,
  type ReceivePort,
  type WireValue,
} from '../ffi';
import { libraryName } from './core';

/**
 * Views a looked-up symbol as a plain function. The result type is wide, so callers that expect a
 * pointer pass it through `Number()`.
 */
type Native = (...args: NativeValue[]) => NativeValue | undefined;

/** A receive port that keeps what arrives. */
export interface Inbox {
  readonly port: ReceivePort;
  /**
   * Holds each arrival in order, including those `next` has already handed out.
   */
  readonly messages: readonly WireValue[];
  /** The next message not yet taken, once it has arrived. */
  next(): Promise<WireValue>;
}

export function inbox(): Inbox {
  const messages: WireValue[] = [];
  const waiting: ((message: WireValue) => void)[] = [];
  // Counts the messages handed out, so it is also the index of the next one to give. A caller
  // waits only while this equals `messages.length`.
  let taken = 0;
  const port = openReceivePort((message) => {
    messages.push(message);
    const wake = waiting.shift();
    if (wake !== undefined) {
      // The message went straight to the longest-waiting caller. Without this step a later `next`
      // would give it out again.
      taken += 1;
      wake(message);
    }
  });
  return {
    port,
    messages,
    next: () =>
      new Promise((resolve) => {
        const ready = messages[taken];
        if (ready === undefined) {
          waiting.push(resolve);
        } else {
          taken += 1;
          resolve(ready);
        }
      }),
  };
}

const callsByName = new Map(bridgeCalls.map((call) => [call.name, call]));

export class WireClient {
  readonly lib = DynamicLibrary.open(libraryName);

  constructor({ storePostFunction = true } = {}) {
    // Field initialisers run before the constructor body, so `lib` is already open here. With
    // `storePostFunction` false the library is not handed the post function.
    if (storePostFunction) this.helper('store_quill_post_cobject')(NativeApi.postCObject);
  }

  helper(name: keyof typeof helperSymbols): Native {
    return this.lib.lookup<Native>(name, helperSymbols[name]);
  }

  callSymbol(name: string): Native {
    const call = callsByName.get(name);
    if (call === undefined) throw new Error(`no call ${name}`);
    return this.lib.lookup<Native>(call.symbol, nativeSignature(call));
  }

  bytes(bytes: Uint8Array): Pointer {
    const ptr = Number(this.helper('new_uint_8_list_0')(bytes.length));
    nativeMemory.bytes(WireUint8List.elements(ptr), bytes.length).set(bytes);
    return ptr;
  }

  text(text: string): Pointer {
    return this.bytes(new TextEncoder().encode(text));
  }

  textList(texts: readonly string[]): Pointer {
    const ptr = Number(this.helper('new_StringList_0')(texts.length));
    // Each element is a pointer to a byte list of its own; the pointer for index 2 goes to the
    // start of the elements plus two element sizes.
    texts.forEach((text, i) => {
      nativeMemory.writePointer(
        WireStringList.elements(ptr) + i * WireStringList.elementSize,
        this.text(text),
      );
    });
    return ptr;
  }

  i32List(values: readonly number[]): Pointer {
    const ptr = Number(this.helper('new_int_32_list_0')(values.length));
    values.forEach((value, i) => {
      nativeMemory.writeI32(WireInt32List.elements(ptr) + i * WireInt32List.elementSize, value);
    });
    return ptr;
  }

  /** A session ID's 16 bytes, in the order its text spells them. */
  sessionId(uuid: string): Pointer {
    // Expects 32 hex digits once the dashes are gone; "a1b2…" becomes 0xa1, 0xb2 and so on.
    const hex = uuid.replaceAll('-', '');
    return this.bytes(
      Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)),
    );
  }

  /** Calls a sync call and gives its decoded record, which it frees. */
  sync(name: string, ...args: NativeValue[]): WireValue {
    const record = Number(this.callSymbol(name)(...args));
    // Decoding has to come before the free, since it reads the record.
    const value = decodeMessage(record);
    this.helper('free_WireSyncReturn')(record);
    return value;
  }

  /** Calls an async or stream call with a fresh port. */
  post(name: string, ...args: NativeValue[]): Inbox {
    // The port is open before the call starts, so even an immediate reply has a listener.
    const box = inbox();
    this.callSymbol(name)(box.port.sendPort, ...args);
    return box;
  }

  getRgba(sessionId: string, display: number): Pointer {
    const text = toNativeUtf8(sessionId);
    try {
      const fn = this.lib.lookup<Native>(sessionGetRgbaSymbol, sessionGetRgbaSignature);
      return Number(fn(text, display));
    } finally {
      // The text is lent for this one call and is released even when the lookup or the call
      // throws. The returned pointer is passed on without being freed.
      malloc.free(text);
    }
  }
}
