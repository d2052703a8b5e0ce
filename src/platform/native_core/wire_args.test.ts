/*
 * Checks that wire arguments decode to plain values and that the records handed over are freed,
 * whether the read succeeds or is refused. Cases build values through the wire client, pass them
 * to `readWireArgs`, and compare `nativeMemory.liveAllocations` with the count taken beforehand.
 * The tables hold factory functions, not values, because `wire` is assigned only in `beforeEach`,
 * after the tables have been built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ArgType } from '../bridge_abi';
import { WireStringList, nativeMemory, nullptr, type NativeValue } from '../ffi';
import { installSimulatedCore } from './index';
import { WireClient } from './test_wire';
import { readWireArgs, type ArgValue } from './wire_args';

let wire: WireClient;

beforeEach(() => {
  installSimulatedCore();
  wire = new WireClient();
});

/**
 * Wraps one value as the single argument `a`, so expected errors start with `invalid argument a:`.
 */
const read = (type: ArgType, value: NativeValue) => readWireArgs([{ name: 'a', type }], [value]);

describe('reading wire arguments', () => {
  it.each<[string, ArgType, () => NativeValue, ArgValue]>([
    ['text', 'text', () => wire.text('Grüße, 世界'), 'Grüße, 世界'],
    ['an empty text', 'text', () => wire.text(''), ''],
    ['a present optional text', 'optText', () => wire.text('x'), 'x'],
    ['an absent optional text', 'optText', () => nullptr, null],
    ['a text list', 'textList', () => wire.textList(['a', '', 'ü']), ['a', '', 'ü']],
    ['an empty text list', 'textList', () => wire.textList([]), []],
    [
      'a session ID',
      'sessionId',
      () => wire.sessionId('5A1F0C3E-9B7D-4E2A-8C61-0F2D3B4A5C6D'),
      '5a1f0c3e-9b7d-4e2a-8c61-0f2d3b4a5c6d',
    ],
    ['bytes', 'bytes', () => wire.bytes(new Uint8Array([0, 255, 7])), new Uint8Array([0, 255, 7])],
    [
      'an i32 list',
      'i32List',
      () => wire.i32List([-1, 2 ** 31 - 1]),
      new Int32Array([-1, 2 ** 31 - 1]),
    ],
    ['a bool', 'bool', () => true, true],
    ['an i32', 'i32', () => -5, -5],
    ['a usize', 'usize', () => 2 ** 40, 2 ** 40],
    ['an f64', 'f64', () => 0.25, 0.25],
  ])('reads %s and frees its records', (_case, type, make, expected) => {
    // Must be read before `make()` allocates, so that both the allocation and the release fall
    // between the two counts. A text list accounts for one record per element plus the list
    // itself.
    const before = nativeMemory.liveAllocations;
    // The upper-case session ID comes back in lower case because its text is rebuilt from the 16
    // bytes, in groups of 4, 2, 2, 2 and 6: the first byte, 0x5A, gives `5a`.
    expect(read(type, make())).toEqual({ ok: true, args: { a: expected } });
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('keeps the arguments by name in the order of the table', () => {
    const result = readWireArgs(
      [
        { name: 'id', type: 'text' },
        { name: 'flag', type: 'bool' },
        { name: 'note', type: 'optText' },
      ],
      [wire.text('7'), false, nullptr],
    );
    // Compared as entries because `toEqual` on an object ignores key order. A refused read would
    // make the left side `false` and fail the comparison.
    expect(result.ok && Object.entries(result.args)).toEqual([
      ['id', '7'],
      ['flag', false],
      ['note', null],
    ]);
  });

  it.each<[string, ArgType, () => NativeValue, string]>([
    ['a null text', 'text', () => nullptr, 'invalid argument a: is a null pointer'],
    ['a null byte list', 'bytes', () => nullptr, 'invalid argument a: is a null pointer'],
    ['a null i32 list', 'i32List', () => nullptr, 'invalid argument a: is a null pointer'],
    [
      'bytes that are not UTF-8',
      'text',
      () => wire.bytes(new Uint8Array([0xc3])),
      'invalid argument a: is not UTF-8 text',
    ],
    [
      'a short session ID',
      'sessionId',
      () => wire.bytes(new Uint8Array(15)),
      'invalid argument a: has 15 bytes, not 16',
    ],
    ['a scalar of the wrong kind', 'bool', () => 1, 'invalid argument a: is not a boolean'],
  ])('refuses %s', (_case, type, make, error) => {
    // The null cases allocate nothing, but the 15-byte session ID does: its bytes are copied and
    // the record freed before the length is checked.
    const before = nativeMemory.liveAllocations;
    expect(read(type, make())).toEqual({ ok: false, error });
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('refuses a pointer to nowhere without crashing', () => {
    // This number is a non-negative safe integer and not null, so it passes the pointer checks and
    // fails only at the memory access. That error is not a `BadArgument`, hence the `unreadable
    // (...)` wrapping.
    const result = read('text', 0x7777_0000);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/^invalid argument a: unreadable \(access of/);
  });

  it.each<[string, () => number, string]>([
    ['not UTF-8', () => wire.bytes(new Uint8Array([0xff])), 'element 1 is not UTF-8 text'],
    ['a null pointer', () => nullptr, 'element 1 is a null pointer'],
  ])('frees every element of a text list whose element is %s', (_case, makeBad, why) => {
    const before = nativeMemory.liveAllocations;
    // The bad element sits between two good ones, so a loop that stopped at index 1 would leave
    // the record of `c` allocated.
    const elements = [wire.text('a'), makeBad(), wire.text('c')];
    const list = Number(wire.helper('new_StringList_0')(elements.length));
    elements.forEach((element, i) => {
      nativeMemory.writePointer(
        WireStringList.elements(list) + i * WireStringList.elementSize,
        element,
      );
    });
    // The failure is held back until the remaining elements and the list itself are freed, and is
    // then thrown with the index of the first bad element.
    expect(read('textList', list)).toEqual({ ok: false, error: `invalid argument a: ${why}` });
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('frees every argument of a call when one of them is refused', () => {
    const before = nativeMemory.liveAllocations;
    // The refused argument is in the middle: `first` is already decoded and freed by then, and
    // `names` must still be read, and so freed, although its value is dropped.
    const result = readWireArgs(
      [
        { name: 'first', type: 'text' },
        { name: 'sessionId', type: 'sessionId' },
        { name: 'names', type: 'textList' },
      ],
      [wire.text('ok'), wire.bytes(new Uint8Array(2)), wire.textList(['a', 'b'])],
    );
    expect(result).toEqual({ ok: false, error: 'invalid argument sessionId: has 2 bytes, not 16' });
    expect(nativeMemory.liveAllocations).toBe(before);
  });
});
