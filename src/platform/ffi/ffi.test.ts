import { describe, expect, it } from 'vitest';
import {
  DynamicLibrary,
  NativeApi,
  SegmentationFault,
  WireDouble,
  callFunctionPointer,
  decodeMessage,
  encodeMessage,
  freeMessage,
  fromNativeUtf8,
  nativeMemory,
  openReceivePort,
  registerDynamicLibrary,
  toNativeUtf8,
  malloc,
  type EncodableValue,
  type WireValue,
} from './index';

describe('native memory', () => {
  it('keeps blocks apart and refuses access outside them', () => {
    const a = nativeMemory.allocate(8);
    const b = nativeMemory.allocate(8);
    nativeMemory.writeU64(a, 2 ** 40 + 5);
    expect(nativeMemory.readU64(a)).toBe(2 ** 40 + 5);
    expect(() => nativeMemory.bytes(a, 9)).toThrow(SegmentationFault);
    expect(() => nativeMemory.readU8(0)).toThrow(SegmentationFault);
    nativeMemory.free(a);
    expect(() => nativeMemory.readU8(a)).toThrow(SegmentationFault);
    expect(() => {
      nativeMemory.free(a);
    }).toThrow(SegmentationFault);
    expect(() => {
      nativeMemory.free(b + 1);
    }).toThrow(SegmentationFault);
    nativeMemory.free(b);
  });

  it('views adopted memory in place', () => {
    const outside = new Uint8Array([9, 8, 7]);
    const ptr = nativeMemory.adopt(outside);
    nativeMemory.bytes(ptr, 3)[1] = 1;
    expect(Array.from(outside)).toEqual([9, 1, 7]);
    nativeMemory.release(ptr);
  });

  it('round-trips zero-terminated UTF-8', () => {
    const ptr = toNativeUtf8('ID 123 – ü');
    expect(fromNativeUtf8(ptr)).toBe('ID 123 – ü');
    malloc.free(ptr);
  });
});

describe('message encoding', () => {
  it.each<[string, EncodableValue, WireValue]>([
    ['null', null, null],
    ['booleans', [true, false], [true, false]],
    ['integers and floats', [0, -7, 2 ** 50, 1.5, new WireDouble(2)], [0, -7, 2 ** 50, 1.5, 2]],
    ['texts', ['', 'a\u0000b', '日本'], ['', 'a\u0000b', '日本']],
    ['bytes', new Uint8Array([0, 255]), new Uint8Array([0, 255])],
    ['i32 lists', new Int32Array([-1, 2 ** 31 - 1]), new Int32Array([-1, 2 ** 31 - 1])],
    ['nested lists', [1, ['x', [null]]], [1, ['x', [null]]]],
    [
      'messages past the first buffer',
      [[1, 2, 3, 4, 5, 6, 7, 8], 'x'.repeat(300)],
      [[1, 2, 3, 4, 5, 6, 7, 8], 'x'.repeat(300)],
    ],
  ])('round-trips %s', (_name, value, expected) => {
    const ptr = encodeMessage(value);
    expect(decodeMessage(ptr)).toEqual(expected);
    freeMessage(ptr);
  });
});

describe('ports', () => {
  it('delivers a post on a later task, in order, and refuses closed ports', async () => {
    const received: WireValue[] = [];
    const port = openReceivePort((message) => received.push(message));
    const first = encodeMessage([0, 'a']);
    const second = encodeMessage([0, 'b']);
    expect(callFunctionPointer(NativeApi.postCObject, port.sendPort, first)).toBe(true);
    expect(callFunctionPointer(NativeApi.postCObject, port.sendPort, second)).toBe(true);
    // The poster may free its message at once: the port has its own copy.
    freeMessage(first);
    freeMessage(second);
    expect(received).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([
      [0, 'a'],
      [0, 'b'],
    ]);
    port.close();
    const late = encodeMessage([2]);
    expect(callFunctionPointer(NativeApi.postCObject, port.sendPort, late)).toBe(false);
    freeMessage(late);
  });
});

describe('dynamic libraries', () => {
  it('opens registered libraries and checks symbols and signatures', () => {
    registerDynamicLibrary('libtest.so', (symbol) =>
      symbol === 'add_i32'
        ? { signature: { args: ['i32', 'i32'], ret: 'i32' }, fn: (a, b) => Number(a) + Number(b) }
        : undefined,
    );
    expect(() => DynamicLibrary.open('libmissing.so')).toThrow(/libmissing\.so/);
    const lib = DynamicLibrary.open('libtest.so');
    expect(lib.providesSymbol('add_i32')).toBe(true);
    const add = lib.lookup<(a: number, b: number) => number>('add_i32', {
      args: ['i32', 'i32'],
      ret: 'i32',
    });
    // Arguments are converted to their native types first.
    expect(add(2 ** 32 + 1, 2.9)).toBe(3);
    expect(() => lib.lookup('sub_i32', { args: [], ret: 'void' })).toThrow(
      "Failed to lookup symbol 'sub_i32'",
    );
    expect(() => lib.lookup('add_i32', { args: ['i64'], ret: 'i32' })).toThrow(/signature/);
  });
});
