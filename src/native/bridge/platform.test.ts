/*
 * Drives VelbrookPlatform against a FakeLibrary and watches both sides of the bridge. A task's
 * arguments become native records, wire_call notes them in the received list, and the test plays
 * the core: it reads the port from there and posts replies, or returns a record for a sync call.
 * Each test gets a new library with the post function already stored. Records that reach wire_call
 * belong to the test, which frees them by reading them; the allocation counts balance only if it
 * does. Port messages arrive asynchronously, so tests await the result or drain the ports before
 * they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NativeApi,
  drainPorts,
  nativeMemory,
  encodeMessage,
  nullptr,
  type EncodableValue,
  type NativeSignature,
  type NativeValue,
  type Pointer,
  type WireValue,
} from '../../platform/ffi';
import type { Stream, StreamSubscription } from '../../platform/reactive/stream';
import { BridgeError } from './bridge_error';
import { _wire2api_String, _wire2api_unit } from './decoders';
import { FakeLibrary } from './fake_library';
import { VelbrookPlatform, type BridgeTask } from './platform';
import { VelbrookWire } from './wire';

/**
 * An asynchronous native function takes the reply port as its first argument and returns nothing.
 */
const asyncText: NativeSignature = { args: ['i64', 'ptr'], ret: 'void' };
/**
 * A synchronous one has no port and returns a pointer to its reply record.
 */
const syncText: NativeSignature = { args: ['ptr'], ret: 'ptr' };

let lib: FakeLibrary;
let platform: VelbrookPlatform;
/** Arguments of every call that reached `wire_call`. */
let received: NativeValue[][];

beforeEach(() => {
  lib = new FakeLibrary();
  platform = new VelbrookPlatform(new VelbrookWire(lib.open()));
  // Has to run before a test posts anything, because the fake library throws while no post
  // function is stored.
  platform.inner.store_quill_post_cobject(NativeApi.postCObject);
  // Drops the lookups made during setup, so that tests can compare the whole list with what they
  // caused themselves.
  lib.lookups.length = 0;
  received = [];
});

afterEach(() => {
  lib.close();
});

/** Defines `wire_call`; a sync one answers with `reply`. */
function defineCall(signature: NativeSignature, reply?: () => Pointer): void {
  // The arguments are noted but not freed, which leaves their records to the test. Without a reply
  // the function returns undefined, as a void signature expects.
  lib.define('wire_call', signature, (...args) => {
    received.push(args);
    return reply?.();
  });
}

/**
 * The arguments come as a function, not as a finished list, so that the platform can make new
 * records each time it needs them.
 */
function task<R>(
  signature: NativeSignature,
  args: () => readonly NativeValue[],
  decode: (raw: WireValue) => R,
): BridgeTask<R> {
  return { call: { symbol: 'wire_call', signature, decode }, args };
}

function textTask(text: string, signature = asyncText): BridgeTask<string> {
  return task(signature, () => [platform.api2wire_String(text)], _wire2api_String);
}

/** The port and the text argument of the `index`th call that reached the core. */
function portAndText(index = 0): { port: number; text: string | null } {
  const [port, text] = received[index] ?? [];
  // Reading the text also frees its record, so this may be called just once for each index.
  return { port: Number(port), text: FakeLibrary.takeText(Number(text)) };
}

describe('argument conversion', () => {
  it('writes texts as UTF-8 byte lists; an empty text is a list of length 0', () => {
    // The é takes two bytes in UTF-8, 0xc3 0xa9, and the digit 1 is 0x31.
    expect(FakeLibrary.takeBytes(platform.api2wire_String('é1'))).toEqual(
      new Uint8Array([0xc3, 0xa9, 0x31]),
    );
    // A text written again, and texts in turn, each get their own bytes.
    const texts = ['é1', 'é1', 'ab', 'é1'];
    // All four records exist before the first is read, so texts that shared or overwrote a buffer
    // would show up as wrong content.
    const records = texts.map((text) => platform.api2wire_String(text));
    expect(records.map((record) => FakeLibrary.takeText(record))).toEqual(texts);
    const empty = platform.api2wire_String('');
    // The null pointer is reserved for an absent text, so an empty one still needs a record.
    expect(empty).not.toBe(nullptr);
    expect(FakeLibrary.takeBytes(empty)).toEqual(new Uint8Array(0));
  });

  it('gives a null pointer only for an absent optional text', () => {
    expect(platform.api2wire_opt_String(null)).toBe(nullptr);
    expect(FakeLibrary.takeText(platform.api2wire_opt_String(''))).toBe('');
  });

  it('writes a text list as one list record holding one byte list per text', () => {
    const before = nativeMemory.liveAllocations;
    const record = platform.api2wire_StringList(['a', '', 'ü']);
    // Each record is two blocks: the record and its elements.
    expect(nativeMemory.liveAllocations - before).toBe(2 * 4);
    expect(FakeLibrary.takeTextList(record)).toEqual(['a', '', 'ü']);
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('sends a session ID as the 16 bytes its text spells, in order', () => {
    const bytes = FakeLibrary.takeBytes(
      platform.api2wire_Uuid('00112233-4455-6677-8899-AABBCCDDEEFF'),
    );
    // Each pair of hex digits gives one byte, the hyphens are skipped and upper case is accepted.
    // No group is byte-swapped: the first byte is 0x00 and the last 0xff, as written.
    expect(Array.from(bytes ?? [])).toEqual([
      0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xcc, 0xdd, 0xee,
      0xff,
    ]);
  });

  // The malformed IDs are an empty text, 32 digits without hyphens, and a well-shaped ID whose
  // last character is no hex digit.
  it.each(['', '00112233445566778899aabbccddeeff', '00112233-4455-6677-8899-aabbccddeefg'])(
    'refuses the malformed session ID %j before the core is asked for anything',
    (id) => {
      expect(() => platform.api2wire_Uuid(id)).toThrow(
        `invalid session ID ${JSON.stringify(id)}: not a UUID`,
      );
      // Allocating a record would have looked up a helper, so an empty list shows that the ID is
      // checked before any native memory is taken.
      expect(lib.lookups).toEqual([]);
    },
  );

  it('copies bytes and i32 lists into their records', () => {
    expect(FakeLibrary.takeBytes(platform.api2wire_uint_8_list(new Uint8Array([0, 255])))).toEqual(
      new Uint8Array([0, 255]),
    );
    expect(
      FakeLibrary.takeInt32List(platform.api2wire_int_32_list(new Int32Array([-1, 7]))),
    ).toEqual([-1, 7]);
    // 2 ** 31 - 1 is the largest i32 and must still pass; the next table refuses 2 ** 31.
    expect(FakeLibrary.takeInt32List(platform.api2wire_int_32_list([2 ** 31 - 1]))).toEqual([
      2 ** 31 - 1,
    ]);
  });

  // Each value is just outside its type. For i64 the limit is that of exact integers in a
  // JavaScript number, 2 ** 53 - 1, and not that of 64 bits.
  it.each<[string, () => unknown]>([
    ['i32 1.5', () => platform.api2wire_i32(1.5)],
    ['i32 2^31', () => platform.api2wire_i32(2 ** 31)],
    ['u32 -1', () => platform.api2wire_u32(-1)],
    ['usize -1', () => platform.api2wire_usize(-1)],
    ['i64 2^53', () => platform.api2wire_i64(2 ** 53)],
    ['an i32 list holding 2^31', () => platform.api2wire_int_32_list([1, 2 ** 31])],
  ])('refuses %s as a scalar of its native type', (_name, convert) => {
    expect(convert).toThrow(RangeError);
    // For the list row this also means that the bad second element is found before a record for
    // the list is allocated.
    expect(lib.lookups).toEqual([]);
  });
});

describe('asynchronous calls', () => {
  it('converts the arguments at once and calls the native function with the port first', () => {
    lib.define('wire_call', { args: ['i64', 'ptr', 'ptr'], ret: 'void' }, (...args) => {
      received.push(args);
      return undefined;
    });
    const pending = platform.executeNormal(
      task(
        { args: ['i64', 'ptr', 'ptr'], ret: 'void' },
        () => [platform.api2wire_String('first'), platform.api2wire_opt_String(null)],
        _wire2api_unit,
      ),
    );
    // The helpers ran before the call's own symbol was looked up.
    expect(lib.lookups).toEqual(['new_uint_8_list_0', 'wire_call']);
    const [port, first, second] = received[0] ?? [];
    expect(typeof port).toBe('number');
    expect(FakeLibrary.takeText(Number(first))).toBe('first');
    expect(second).toBe(nullptr);
    // Action 0 carries a result. The unit decoder ignores the null value, so the call resolves to
    // undefined.
    lib.post(Number(port), [0, null]);
    return expect(pending).resolves.toBeUndefined();
  });

  // Replies are lists led by an action: 0 for a value, 1 for a failure, 2 for the end of a stream.
  // A message without a readable action is reported with action=null, and bytes are printed like a
  // plain list. In the last row the failure itself is malformed, so the caller gets the decoder's
  // error and no BridgeError.
  it.each<[string, EncodableValue, string]>([
    ['an unknown action', [3], 'Unsupported message, action=3 raw=[3]'],
    [
      'an unknown action with values',
      [7, 'x', [1.5, null], new Uint8Array([1, 2])],
      'Unsupported message, action=7 raw=[7,"x",[1.5,null],[1,2]]',
    ],
    ['a message that is no list', 'hello', 'Unsupported message, action=null raw="hello"'],
    ['an empty list', [], 'Unsupported message, action=null raw=[]'],
    ['an end of stream', [2], 'Unexpected end of stream in the reply of wire_call'],
    ['a value of the wrong kind', [0, 5], 'expected a text, got an integer'],
    ['a failure without texts', [1, 404, null, null], 'expected a text, got an integer'],
  ])('fails on %s', async (_name, reply, text) => {
    defineCall(asyncText);
    const pending = platform.executeNormal(textTask('x'));
    // The native function has already run by now, since executeNormal calls it before returning;
    // that is why the port can be read here without waiting.
    lib.post(portAndText().port, reply);
    await expect(pending).rejects.toThrow(new Error(text));
  });

  it('completes with the decoded value, or fails with the BridgeError of a failure reply', async () => {
    defineCall(asyncText);
    const ok = platform.executeNormal(textTask('a'));
    const failed = platform.executeNormal(textTask('b'));
    lib.post(portAndText(0).port, [0, 'done']);
    // After the action, a failure reply holds the code, the message and the details, in that
    // order. The two calls are told apart by their ports alone.
    lib.post(portAndText(1).port, [1, 'E_CODE', 'went wrong', ['d', 2]]);
    await expect(ok).resolves.toBe('done');
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ code: 'E_CODE', message: 'went wrong', details: ['d', 2] });
  });

  it('takes exactly one reply and closes its port', async () => {
    defineCall(asyncText);
    const pending = platform.executeNormal(textTask('x'));
    const { port } = portAndText();
    expect(lib.post(port, [0, 'first'])).toBe(true);
    // Posted before the first was delivered: accepted, then dropped.
    expect(lib.post(port, [0, 'second'])).toBe(true);
    await expect(pending).resolves.toBe('first');
    // Lets the second message reach the closed port and be dropped before the port is tried again.
    await drainPorts();
    // A post returns false once its port is closed.
    expect(lib.post(port, [0, 'late'])).toBe(false);
  });

  it('fails at once when the symbol is missing, and looks it up again on the next use', async () => {
    const first = platform.executeNormal(textTask('x'));
    await expect(first).rejects.toThrow("Failed to lookup symbol 'wire_call'");
    await expect(platform.executeNormal(textTask('y'))).rejects.toThrow('wire_call');
    // The symbol was missing, so neither call reached the core.
    expect(received).toEqual([]);
    defineCall(asyncText);
    const third = platform.executeNormal(textTask('z'));
    const fourth = platform.executeNormal(textTask('w'));
    // The two failed calls and the third one each looked the symbol up; the fourth reused what the
    // third had found. A failed lookup is thus not remembered, while a successful one is.
    expect(lib.lookups.filter((symbol) => symbol === 'wire_call')).toHaveLength(3);
    lib.post(portAndText(0).port, [0, 'ok']);
    lib.post(portAndText(1).port, [0, 'ok']);
    await expect(Promise.all([third, fourth])).resolves.toEqual(['ok', 'ok']);
  });

  it('fails and closes its port when the native function throws', async () => {
    lib.define('wire_call', asyncText, (port) => {
      // The port is noted before the throw so that the test can check afterwards that it was
      // closed.
      received.push([port]);
      throw new Error('core fault');
    });
    await expect(platform.executeNormal(textTask('x'))).rejects.toThrow('core fault');
    expect(lib.post(Number(received[0]?.[0]), [0, 'late'])).toBe(false);
  });
});

describe('synchronous calls', () => {
  it('returns the decoded value and frees the record', () => {
    // Taken before the call so that the argument record and the reply record both count towards
    // the balance at the end.
    const before = nativeMemory.liveAllocations;
    let record = nullptr;
    // The assignment keeps the pointer for the later check and also returns it as the reply.
    defineCall(syncText, () => (record = FakeLibrary.syncReturn('value', true)));
    const result = platform.executeSync(textTask('arg', syncText));
    expect(result).toBe('value');
    // The argument belongs to the core side, so the test frees it here; the platform frees just
    // the reply record.
    expect(FakeLibrary.takeText(Number(received[0]?.[0]))).toBe('arg');
    expect(lib.freedRecords).toEqual([record]);
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  // EXECUTE_SYNC marks a failure the core reported, with its text as the message.
  // EXECUTE_SYNC_ABORT marks a reply that could not be read, and this includes a failure whose
  // message is no text.
  it.each<[string, EncodableValue, EncodableValue, string, string]>([
    ['the core failed', 'core says no', false, 'EXECUTE_SYNC', 'core says no'],
    [
      'the value is of the wrong kind',
      5,
      true,
      'EXECUTE_SYNC_ABORT',
      'expected a text, got an integer',
    ],
    ['the failure is no text', 5, false, 'EXECUTE_SYNC_ABORT', 'expected a text, got an integer'],
    [
      'the ok flag is no boolean',
      'v',
      'yes',
      'EXECUTE_SYNC_ABORT',
      'the ok flag of a sync-return record is "yes"',
    ],
  ])('fails when %s, and still frees the record', (_name, value, ok, code, message) => {
    const before = nativeMemory.liveAllocations;
    defineCall(syncText, () => FakeLibrary.syncReturn(value, ok));
    let error: unknown;
    try {
      platform.executeSync(textTask('arg', syncText));
    } catch (e) {
      error = e;
    }
    // Frees the argument record before the allocation count is compared, whichever way the call
    // failed.
    FakeLibrary.takeText(Number(received[0]?.[0]));
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ code, message });
    // Exactly one entry: the record must be freed on the failure path too, and not twice.
    expect(lib.freedRecords).toHaveLength(1);
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('fails with EXECUTE_SYNC_ABORT on a record that is no [value, ok] pair, and frees it', () => {
    // Encoded directly because syncReturn can build nothing but pairs.
    lib.define('wire_call', { args: [], ret: 'ptr' }, () => encodeMessage(['v', true, 1]));
    let error: unknown;
    try {
      platform.executeSync(task({ args: [], ret: 'ptr' }, () => [], _wire2api_String));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({
      code: 'EXECUTE_SYNC_ABORT',
      message: 'a sync-return record must be [value, ok], got ["v",true,1]',
    });
    expect(lib.freedRecords).toHaveLength(1);
  });

  it('fails with EXECUTE_SYNC_ABORT and frees nothing when the symbol is missing', () => {
    // Kept as a function because the same call is made again once the symbol exists.
    const call = (): string =>
      platform.executeSync(task({ args: [], ret: 'ptr' }, () => [], _wire2api_String));
    let error: unknown;
    try {
      call();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BridgeError);
    const { code, message, details } = error as BridgeError;
    expect(code).toBe('EXECUTE_SYNC_ABORT');
    expect(message).toBe("Failed to lookup symbol 'wire_call': undefined symbol");
    // The details keep the kind of the underlying error, which the code and the message do not
    // show.
    expect(details).toContain('SymbolLookupError');
    // The native function never ran, so there is no reply record to free.
    expect(lib.freedRecords).toEqual([]);
    // The slot stayed empty: the next use looks the symbol up again.
    lib.define('wire_call', { args: [], ret: 'ptr' }, () => FakeLibrary.syncReturn('now', true));
    expect(call()).toBe('now');
    expect(call()).toBe('now');
    // One lookup failed and one succeeded; the second successful call needed no further one.
    expect(lib.lookups.filter((symbol) => symbol === 'wire_call')).toHaveLength(2);
  });
});

describe('streams', () => {
  // Items, errors and the end go into one list, so a single comparison also checks their order.
  type Event = ['item', string] | ['error', string] | ['done'];

  function listen(stream: Stream<string>): { events: Event[]; subscription: StreamSubscription } {
    const events: Event[] = [];
    const subscription = stream.listen((value) => events.push(['item', value]), {
      // Keeps the message alone, so expected errors can be written as plain texts.
      onError: (error) => events.push(['error', (error as Error).message]),
      onDone: () => events.push(['done']),
    });
    return { events, subscription };
  }

  it('emits [0, a], [0, b], then ends on [2] and closes its port', async () => {
    defineCall(asyncText);
    const { events } = listen(platform.executeStream(textTask('main')));
    const { port, text } = portAndText();
    expect(text).toBe('main');
    lib.post(port, [0, 'a']);
    lib.post(port, [0, 'b']);
    // Action 2 has no value; it ends a stream, whereas a normal call treats it as an error.
    lib.post(port, [2]);
    await drainPorts();
    expect(events).toEqual([['item', 'a'], ['item', 'b'], ['done']]);
    expect(lib.post(port, [0, 'late'])).toBe(false);
  });

  it('converts the arguments when called but starts the native function when listened to', () => {
    defineCall(asyncText);
    const stream = platform.executeStream(textTask('main'));
    // The helper has run but wire_call has not been looked up, so bad arguments can be found
    // before anyone listens.
    expect(lib.lookups).toEqual(['new_uint_8_list_0']);
    expect(received).toEqual([]);
    listen(stream);
    expect(received).toHaveLength(1);
    // Frees the text record, which no other step of this test reads.
    FakeLibrary.takeText(Number(received[0]?.[1]));
  });

  it.each<[string, EncodableValue, string]>([
    ['a failure', [1, 'E', 'stream failed', null], 'stream failed'],
    ['an item of the wrong kind', [0, true], 'expected a text, got a boolean'],
    ['an unknown action', [9], 'Unsupported message, action=9 raw=[9]'],
  ])('delivers %s as an error and ends', async (_name, message, text) => {
    defineCall(asyncText);
    const { events } = listen(platform.executeStream(textTask('main')));
    const { port } = portAndText();
    lib.post(port, [0, 'a']);
    lib.post(port, message);
    // The port is still open when this is posted, because nothing has been delivered yet. The item
    // must be dropped after the error all the same.
    lib.post(port, [0, 'after']);
    await drainPorts();
    // The item before the error is still delivered, and the error is followed by the end, so a
    // listener waiting for onDone is released.
    expect(events).toEqual([['item', 'a'], ['error', text], ['done']]);
    expect(lib.post(port, [0, 'late'])).toBe(false);
  });

  it('closes the port on cancel without calling native code', async () => {
    defineCall(asyncText);
    const { events, subscription } = listen(platform.executeStream(textTask('main')));
    const { port } = portAndText();
    lib.post(port, [0, 'a']);
    await drainPorts();
    subscription.cancel();
    // Checked without draining first: the port has to be closed as soon as cancel returns.
    expect(lib.post(port, [0, 'b'])).toBe(false);
    // Still the one call that started the stream, so cancelling does not tell the core through
    // wire_call.
    expect(received).toHaveLength(1);
    // A cancelled listener gets no end event either.
    expect(events).toEqual([['item', 'a']]);
  });

  it('gives every listen its own port and its own argument records', async () => {
    defineCall(asyncText);
    const stream = platform.executeStream(textTask('main'));
    const first = listen(stream);
    const second = listen(stream);
    const a = portAndText(0);
    // Reading frees the record, so the second listen must have received its own. Had both shared
    // one, this would read memory that is already freed.
    const b = portAndText(1);
    expect(a.port).not.toBe(b.port);
    expect([a.text, b.text]).toEqual(['main', 'main']);
    // Each message goes to one port, so a shared port would show both items in one listener's
    // list.
    lib.post(a.port, [0, 'to first']);
    lib.post(b.port, [0, 'to second']);
    await drainPorts();
    expect(first.events).toEqual([['item', 'to first']]);
    expect(second.events).toEqual([['item', 'to second']]);
  });

  it.each<[string, () => Stream<string>, string]>([
    ['a missing symbol', () => platform.executeStream(textTask('main')), "symbol 'wire_call'"],
    [
      'a malformed session ID',
      () => {
        // wire_call is defined here so that the malformed ID is the one thing that can fail.
        defineCall(asyncText);
        return platform.executeStream(
          task(asyncText, () => [platform.api2wire_Uuid('nope')], _wire2api_String),
        );
      },
      'invalid session ID "nope": not a UUID',
    ],
  ])('delivers %s as its only item, an error, and ends', (_name, start, text) => {
    // The faulty start must not throw: the error travels in the stream, where the listener can
    // handle it. It arrives while listen runs, so no draining is needed before the check.
    const { events } = listen(start());
    expect(events).toEqual([['error', expect.stringContaining(text) as string], ['done']]);
    // In both cases the failure comes before the native function is entered.
    expect(received).toEqual([]);
  });
});
