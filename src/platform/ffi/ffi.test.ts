/*
 * Exercises simulated native memory and the layers that build on it: UTF-8 text, encoded messages,
 * ports, native jobs and dynamic libraries. A value is encoded into a block of the shared
 * `nativeMemory`, its pointer is decoded or posted to a port, and the poster then frees it.
 * Because that memory outlives a single test, the tests give back the blocks they take, and the
 * random test compares the live count with its starting value instead of zero. The property tests
 * run with fixed seeds, so a failure repeats with the same inputs.
 */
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
  decodePair,
  emptyRegion,
  encodeMessage,
  freeMessage,
  drainPorts,
  fromNativeUtf8,
  nativeMemory,
  openReceivePort,
  registerDynamicLibrary,
  RecentText,
  runOnNativeThread,
  toNativeUtf8,
  malloc,
  type EncodableValue,
  type WireValue,
} from './index';

describe('native memory', () => {
  it('keeps blocks apart and refuses access outside them', () => {
    const a = nativeMemory.allocate(8);
    const b = nativeMemory.allocate(8);
    // 2 ** 40 + 5 needs more than 32 bits: if the upper half were lost, the read would give 5.
    nativeMemory.writeU64(a, 2 ** 40 + 5);
    expect(nativeMemory.readU64(a)).toBe(2 ** 40 + 5);
    // Nine bytes from the start of an 8-byte block end one byte too far, so the whole view is
    // refused, not shortened.
    expect(() => nativeMemory.bytes(a, 9)).toThrow(SegmentationFault);
    expect(() => nativeMemory.readU8(0)).toThrow(SegmentationFault);
    nativeMemory.free(a);
    expect(() => nativeMemory.readU8(a)).toThrow(SegmentationFault);
    expect(() => {
      nativeMemory.free(a);
    }).toThrow(SegmentationFault);
    // A block is freed by its exact start alone. Both bad addresses must fail without releasing
    // `b`, or the proper free after the loop would throw.
    for (const inside of [b + 1, b + 0.5]) {
      expect(() => {
        nativeMemory.free(inside);
      }).toThrow(SegmentationFault);
    }
    nativeMemory.free(b);
  });

  it('gives small and large blocks zeroed bytes of their own, words included', () => {
    // Small blocks share slabs: a write never reaches a neighbour, nor bytes once freed.
    const used = nativeMemory.allocate(24);
    // Dirties the bytes before the free. The 24-byte block allocated next would show 0xff if it
    // got them back without clearing.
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
    // Offset 2 is the last byte of the 3-byte block, so this write is still in range.
    nativeMemory.writeU8(small.ptr + 2, 7);
    // Offsets 16 to 23 are the last word of the 24-byte block. The value is below 2 ** 53, so a
    // number holds it exactly, and it sets bits in both 32-bit halves.
    nativeMemory.writeU64(next.ptr + 16, 2 ** 52 + 3);
    // A 4-byte write at the start of a 3-byte block would run one byte over. The 7 read back next
    // shows that the refused write changed nothing at offset 2.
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

  it('copies bytes in and out, and points a region at a block in place', () => {
    const ptr = nativeMemory.allocate(40);
    // The count of 3 leaves out the source's 4: offsets 2 to 4 receive 1, 2, 3. The next copy has
    // no count, so its 35 bytes fill offsets 5 to 39, exactly to the block's end.
    nativeMemory.copyIn(ptr + 2, new Uint8Array([1, 2, 3, 4]), 3);
    nativeMemory.copyIn(ptr + 5, new Uint8Array(35).fill(9));
    const copy = nativeMemory.copyOut(ptr, 6);
    expect([...copy]).toEqual([0, 0, 1, 2, 3, 9]);
    // Changes the copy at the place of block offset 2. The region below still reads 1 there, which
    // proves that `copyOut` does not share the block's bytes.
    copy[2] = 7;
    const region = emptyRegion();
    // The caller's region object is filled in, not returned. Its byte array and its data view have
    // separate starts, so `start` goes with `bytes` and `dataStart` with `data`; here `dataStart +
    // 2` is block offset 4, which holds 3.
    nativeMemory.region(ptr + 2, 3, region);
    expect(region.bytes[region.start]).toBe(1);
    expect(region.data.getUint8(region.dataStart + 2)).toBe(3);
    // 38 + 3 is 41, one past the 40-byte block.
    expect(() => {
      nativeMemory.copyIn(ptr + 38, new Uint8Array(3));
    }).toThrow(SegmentationFault);
    // The block has room for four bytes but the source has three, so this is a RangeError about
    // the source and not a SegmentationFault.
    expect(() => {
      nativeMemory.copyIn(ptr, new Uint8Array(3), 4);
    }).toThrow(RangeError);
    expect(() => {
      nativeMemory.region(ptr, 41, region);
    }).toThrow(SegmentationFault);
    nativeMemory.free(ptr);
  });

  it('keeps every live block reachable and every freed one out of reach, in any order', () => {
    // Sizes across the small-block limit, enough of them to fill, empty and reuse slabs; a
    // step frees a block, allocates one or reads one.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('allocate' as const),
        size: fc.integer({ min: 0, max: 1100 }),
      }),
      fc.record({ kind: fc.constant('free' as const), pick: fc.nat() }),
      fc.record({ kind: fc.constant('touch' as const), pick: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 300, maxLength: 600 }), (steps) => {
        // A model of what memory should hold: each live block with its size and the byte it was
        // filled with, checked against the real memory after the steps.
        const live: { ptr: number; size: number; mark: number }[] = [];
        const freed: number[] = [];
        const before = nativeMemory.liveAllocations;
        let marks = 0;
        for (const each of steps) {
          if (each.kind === 'allocate') {
            const ptr = nativeMemory.allocate(each.size);
            // Marks run from 1 to 255 and never hit 0, so a filled block can't pass for a fresh
            // one: counter 254 gives 255, and 255 gives 1.
            const mark = (++marks % 255) + 1;
            // Fresh bytes are zero, also where a cleared slab is cut again.
            const bytes = nativeMemory.bytes(ptr, each.size);
            expect(bytes.every((byte) => byte === 0)).toBe(true);
            bytes.fill(mark);
            live.push({ ptr, size: each.size, mark });
          } else if (live.length > 0) {
            // Maps an arbitrary number to a live block: a pick of 7 with three blocks live gives
            // index 1. The enclosing check keeps the divisor above zero.
            const at = each.pick % live.length;
            const block = live[at];
            if (block === undefined) continue;
            if (each.kind === 'free') {
              nativeMemory.free(block.ptr);
              live.splice(at, 1);
              freed.push(block.ptr);
            } else if (block.size > 0) {
              // Reads the block's last byte, where an overlap with a following block would show.
              // Blocks of size 0 have no byte to read and are skipped.
              expect(nativeMemory.readU8(block.ptr + block.size - 1)).toBe(block.mark);
            }
          }
        }
        // Runs while the remaining blocks are still live. It holds only if a freed address is not
        // handed out again by a later allocation.
        for (const ptr of freed.slice(-20)) {
          expect(() => nativeMemory.readU8(ptr)).toThrow(SegmentationFault);
        }
        for (const { ptr, size, mark } of live) {
          if (size > 0) expect(nativeMemory.readU8(ptr + size - 1)).toBe(mark);
          // Also covers blocks of size 0, where viewing a single byte must already fail.
          expect(() => nativeMemory.bytes(ptr, size + 1)).toThrow(SegmentationFault);
          nativeMemory.free(ptr);
        }
        expect(nativeMemory.liveAllocations).toBe(before);
      }),
      { numRuns: 60, seed: 23 },
    );
  });

  it('views adopted memory in place', () => {
    const outside = new Uint8Array([9, 8, 7]);
    const ptr = nativeMemory.adopt(outside);
    // Writes through the native address, and the change must appear in the array itself. Adopted
    // memory is given back with `release`, not `free`.
    nativeMemory.bytes(ptr, 3)[1] = 1;
    expect(Array.from(outside)).toEqual([9, 1, 7]);
    nativeMemory.release(ptr);
  });

  it('round-trips zero-terminated UTF-8', () => {
    // The dash takes three bytes and the ü two, so these 10 characters become 13 bytes before the
    // terminator; counting characters as bytes would cut the text short.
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
    // Three bytes per UTF-16 unit is the upper bound, since a surrogate pair spends two units on
    // four bytes. The extra 2 makes room for the write offset below.
    const target = new Uint8Array(text.length * 3 + 2);
    // The result is the number of bytes written, not the end position, hence `2 + written` in the
    // comparison.
    const written = encodeUtf8Into(text, target, 2);
    const expected = encoder.encode(text);
    expect([...target.subarray(2, 2 + written)]).toEqual([...expected]);
    // `ignoreBOM: true` keeps a leading BOM in the decoded text; by default TextDecoder drops it
    // and the BOM case would not match.
    expect(decodeUtf8(expected)).toBe(
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(expected),
    );
  });

  it('refuses bytes that are not UTF-8, short or long', () => {
    // 0xff never occurs in UTF-8, and 0xc3 must be followed by a continuation byte. Both must
    // throw, not turn into replacement characters.
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xff]))).toThrow(TypeError);
    expect(() => decodeUtf8(new Uint8Array(80).fill(0xc3))).toThrow(TypeError);
  });

  it('agrees with the encoder on any text', () => {
    // One reader of recent texts across the runs, as a call site keeps one.
    const recent = new RecentText();
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const target = new Uint8Array(text.length * 3);
        const bytes = target.subarray(0, encodeUtf8Into(text, target, 0));
        expect([...bytes]).toEqual([...encoder.encode(text)]);
        const decoded = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
        expect(decodeUtf8(bytes)).toBe(decoded);
        // Decoded twice on purpose: the second call meets the text just read, and must give the
        // same result as the first.
        expect(recent.decode(bytes, 0, bytes.length)).toBe(decoded);
        expect(recent.decode(bytes, 0, bytes.length)).toBe(decoded);
      }),
      { numRuns: 300, seed: 23 },
    );
  });

  it('hands back a recent text only for the same bytes', () => {
    const recent = new RecentText();
    const bytes = (text: string): Uint8Array => encoder.encode(text);
    expect(recent.decode(bytes('key-1'), 0, 5)).toBe('key-1');
    expect(recent.decode(bytes('key-2'), 0, 5)).toBe('key-2');
    // The last two arguments are start and end, not start and length: bytes 1 to 5 of "xkey-2"
    // equal the previous text although they lie at another offset.
    expect(recent.decode(bytes('xkey-2'), 1, 6)).toBe('key-2');
    // Bytes that are not UTF-8 fail, however close to the recent text.
    expect(() => recent.decode(new Uint8Array([0x6b, 0x65, 0x79, 0x2d, 0xff]), 0, 5)).toThrow(
      TypeError,
    );
    // Seven bytes for five characters, as ü and ß take two each. The reader must still work after
    // the failed decode above.
    expect(recent.decode(bytes('Grüße'), 0, 7)).toBe('Grüße');
  });
});

describe('message encoding', () => {
  // Each row gives a value and what comes back. `WireDouble(2)` returns as the plain number 2, and
  // the text with a zero inside must not end there.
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

  it('reads a list of two as a pair and leaves the pair alone for any other message', () => {
    const pair: [WireValue, WireValue] = [null, null];
    const two = encodeMessage(['v', true]);
    expect(decodePair(two, pair)).toBe(true);
    expect(pair).toEqual(['v', true]);
    // Lists of three and of one, a bare text, and a list whose single item is itself a list of
    // two: the pair reader counts the outer items.
    for (const other of [['v', true, 1], ['v'], 'v', [[1, 2]]] as EncodableValue[]) {
      const ptr = encodeMessage(other);
      // A marker that would be overwritten if the reader stored the first item before finding that
      // the message is no pair.
      pair[0] = 'kept';
      expect(decodePair(ptr, pair)).toBe(false);
      expect(pair[0]).toBe('kept');
      freeMessage(ptr);
    }
    freeMessage(two);
  });

  it('refuses any malformed message with an error, the pair reader as the full one', () => {
    const item = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
    // Random bytes, and well-formed lists with one byte changed or cut short.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc
        .tuple(fc.array(item, { maxLength: 3 }), fc.nat(), fc.nat({ max: 255 }), fc.boolean())
        .map(([items, at, byte, cut]) => {
          const ptr = encodeMessage(items);
          // A message starts with its body length as a 32-bit number, and the body follows from
          // byte 4.
          const bytes = nativeMemory.copyOut(ptr + 4, nativeMemory.readU32(ptr));
          freeMessage(ptr);
          if (bytes.length === 0) return bytes;
          // The remainder is below the length, so at least one byte goes: 10 bytes and an `at` of
          // 23 keep 3.
          if (cut) return bytes.subarray(0, at % bytes.length);
          // The new byte may equal the old one or still give a valid message, so the property
          // below does not demand that decoding fails.
          bytes[at % bytes.length] = byte;
          return bytes;
        }),
    );
    fc.assert(
      fc.property(body, (body) => {
        const ptr = nativeMemory.allocate(body.length + 4);
        // The stated length matches the body even when it was cut, so a failure comes from the
        // contents and not from a wrong length.
        nativeMemory.writeU32(ptr, body.length);
        nativeMemory.copyIn(ptr + 4, body);
        let whole: WireValue | Error;
        try {
          whole = decodeMessage(ptr);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          whole = error as Error;
        }
        const pair: [WireValue, WireValue] = [null, null];
        let paired: boolean | Error;
        try {
          paired = decodePair(ptr, pair);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          paired = error as Error;
        }
        // The readers are compared in one direction. A pair must equal the full result, and an
        // error from the pair reader must be an error in the full one too; after `false`, the full
        // reader may succeed or fail.
        if (paired === true) expect(whole).toEqual(pair);
        if (paired instanceof Error) expect(whole).toBeInstanceOf(Error);
        nativeMemory.free(ptr);
      }),
      { numRuns: 500, seed: 23 },
    );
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
    // Posting only queues: the listener has not run, although both posts were accepted.
    expect(received).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([
      [0, 'a'],
      [0, 'b'],
    ]);
    port.close();
    const late = encodeMessage([2]);
    // A refused post returns false instead of throwing, and the message still has to be freed by
    // the poster.
    expect(callFunctionPointer(NativeApi.postCObject, port.sendPort, late)).toBe(false);
    freeMessage(late);
  });
});

describe('native threads', () => {
  const post = (port: number, value: EncodableValue): void => {
    const ptr = encodeMessage(value);
    callFunctionPointer(NativeApi.postCObject, port, ptr);
    freeMessage(ptr);
  };
  const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  it('delivers the first post of a job as it returns, the rest on later tasks, in order', async () => {
    const received: WireValue[] = [];
    const port = openReceivePort((message) => received.push(message));
    runOnNativeThread(() => {
      post(port.sendPort, 'a');
      post(port.sendPort, 'b');
      // Nothing arrives inside the job.
      expect(received).toEqual([]);
    });
    // Checked without an await: the job has run and its first message has been delivered by the
    // time the call returns.
    expect(received).toEqual(['a']);
    await drainPorts();
    expect(received).toEqual(['a', 'b']);
    port.close();
  });

  it('lets a message posted before the job go first, and holds back the posts of a job that throws', async () => {
    const received: WireValue[] = [];
    const port = openReceivePort((message) => received.push(message));
    // This message is still queued when the job ends, so handing over "job" at once would overtake
    // it; both wait for a later task.
    post(port.sendPort, 'early');
    runOnNativeThread(() => {
      post(port.sendPort, 'job');
    });
    expect(received).toEqual([]);
    // The error reaches the caller, yet the message posted before it is not lost: it stays queued
    // behind the other two and arrives last.
    expect(() => {
      runOnNativeThread(() => {
        post(port.sendPort, 'before the fault');
        throw new Error('fault');
      });
    }).toThrow('fault');
    expect(received).toEqual([]);
    await nextTask();
    await drainPorts();
    expect(received).toEqual(['early', 'job', 'before the fault']);
    port.close();
  });
});

describe('dynamic libraries', () => {
  it('opens registered libraries and checks symbols and signatures', () => {
    // The resolver answers a symbol name with a signature and a function, or with undefined when
    // the library lacks it.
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
    // The symbol exists, but the requested argument types differ from the registered ones, so the
    // lookup itself fails before a call can be made.
    expect(() => lib.lookup('add_i32', { args: ['i64'], ret: 'i32' })).toThrow(/signature/);
  });
});
