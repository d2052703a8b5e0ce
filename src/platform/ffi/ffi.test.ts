import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeUtf8,
  encodeUtf8Into,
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

  it('gives small and large blocks zeroed bytes of their own, words included', () => {
    // Small blocks share slabs: a write never reaches a neighbour, nor bytes once freed.
    const used = nativeMemory.allocate(24);
    nativeMemory.bytes(used, 24).fill(0xff);
    nativeMemory.free(used);
    const blocks = [3, 24, 1024, 1025, 70_000].map((size) => ({
      size,
      ptr: nativeMemory.allocate(size),
    }));
    for (const { size, ptr } of blocks) {
      expect(nativeMemory.bytes(ptr, size).every((byte) => byte === 0)).toBe(true);
      expect(() => nativeMemory.bytes(ptr, size + 1)).toThrow(SegmentationFault);
    }
    const [small, next] = blocks;
    if (small === undefined || next === undefined) throw new Error('no blocks');
    nativeMemory.writeU8(small.ptr + 2, 7);
    nativeMemory.writeU64(next.ptr + 16, 2 ** 52 + 3);
    expect(() => {
      nativeMemory.writeU32(small.ptr, 1);
    }).toThrow(SegmentationFault);
    expect([nativeMemory.readU8(small.ptr + 2), nativeMemory.readU64(next.ptr + 16)]).toEqual([
      7,
      2 ** 52 + 3,
    ]);
    expect(nativeMemory.readU64(next.ptr)).toBe(0);
    for (const { ptr } of blocks) nativeMemory.free(ptr);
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

describe('UTF-8', () => {
  const encoder = new TextEncoder();

  it.each([
    ['plain ASCII', 'peer-123'],
    ['a leading BOM', '\uFEFFkey'],
    ['text past the short length', 'x'.repeat(65) + 'é'],
    ['non-ASCII in a short text', 'Grüße 日本'],
    ['an unpaired surrogate', 'a\uD800b'],
  ])('writes and reads back %s as the encoder does', (_name, text) => {
    const target = new Uint8Array(text.length * 3 + 2);
    const written = encodeUtf8Into(text, target, 2);
    const expected = encoder.encode(text);
    expect([...target.subarray(2, 2 + written)]).toEqual([...expected]);
    expect(decodeUtf8(expected)).toBe(
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(expected),
    );
  });

  it('refuses bytes that are not UTF-8, short or long', () => {
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xff]))).toThrow(TypeError);
    expect(() => decodeUtf8(new Uint8Array(80).fill(0xc3))).toThrow(TypeError);
  });

  it('agrees with the encoder on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const target = new Uint8Array(text.length * 3);
        const bytes = target.subarray(0, encodeUtf8Into(text, target, 0));
        expect([...bytes]).toEqual([...encoder.encode(text)]);
        expect(decodeUtf8(bytes)).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
      }),
      { numRuns: 300, seed: 23 },
    );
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
