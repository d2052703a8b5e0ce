/**
 * Every call of the table, through the app's generated bridge: its symbol
 * resolves, it takes arguments of its types (empty and filled ones), the
 * core receives them unchanged, and it completes in its form: a sync call
 * returns a value of its result type or refuses on purpose, an async call
 * resolves or fails with a deliberate refusal, a stream delivers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import {
  BridgeError,
  CursorShape,
  EventToUICursor,
  EventToUIEvent,
  EventToUIRgba,
  EventToUITexture,
} from '../../native/bridge';
import {
  bridgeCalls,
  nativeSignature,
  type ArgType,
  type BridgeCall,
  type ResultType,
} from '../bridge_abi';
import { DynamicLibrary } from '../ffi';
import { installSimulatedCore, libraryName, type SimulatedCore } from './index';
import type { ArgValue } from './wire_args';

/** How long a reply may take before the call counts as unanswered. */
const answerBound = 2000;

/**
 * The session ID as the core must receive it. The filled sample passes the same ID in upper case,
 * so this is the one argument type whose received value differs from the passed one.
 */
const lowerUuid = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

/** What the app passes, and what the core must receive, per argument type and variant. */
type Sample = readonly [passed: unknown, received: ArgValue];
/**
 * Index 0 is the empty variant and index 1 the filled one, and each holds what is passed and what
 * must arrive. The filled numbers sit where a wrong width or sign would show: -7 is lost if read
 * as unsigned, 4,000,000,000 is above 2 ** 31 - 1 and turns negative as an i32, and 2 ** 40 does
 * not fit in 32 bits. For optText the two variants are null and '', so a core that merged them
 * would fail.
 */
const samples: Record<ArgType, readonly [empty: Sample, filled: Sample]> = {
  text: [
    ['', ''],
    ['sample ✓ текст', 'sample ✓ текст'],
  ],
  optText: [
    [null, null],
    ['', ''],
  ],
  textList: [
    [[], []],
    [
      ['a', '', 'b ✓'],
      ['a', '', 'b ✓'],
    ],
  ],
  bool: [
    [false, false],
    [true, true],
  ],
  i32: [
    [0, 0],
    [-7, -7],
  ],
  u32: [
    [0, 0],
    [4_000_000_000, 4_000_000_000],
  ],
  i64: [
    [0, 0],
    [2 ** 40, 2 ** 40],
  ],
  usize: [
    [0, 0],
    [3, 3],
  ],
  f64: [
    [0, 0],
    [1.5, 1.5],
  ],
  sessionId: [
    [lowerUuid, lowerUuid],
    [lowerUuid.toUpperCase(), lowerUuid],
  ],
  bytes: [
    [new Uint8Array(), new Uint8Array()],
    [Uint8Array.of(1, 2, 255), Uint8Array.of(1, 2, 255)],
  ],
  i32List: [
    [new Int32Array(), new Int32Array()],
    [Int32Array.of(1, -2, 3), Int32Array.of(1, -2, 3)],
  ],
};

const isText = (value: unknown): boolean => typeof value === 'string';
/**
 * Accepts null but not undefined, so an absent result has to arrive as null.
 */
const isOptional =
  (is: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === null || is(value);
/**
 * A bigint fails this check, so 64-bit results must arrive as plain numbers.
 */
const isInteger = (value: unknown): boolean => Number.isInteger(value);

/**
 * Keyed by every ResultType, so a type added to the table without a check here does not compile.
 * Stream entries are applied to one delivered item, not to the stream object.
 */
const resultChecks: Record<ResultType, (value: unknown) => boolean> = {
  unit: (value) => value === undefined,
  text: isText,
  optText: isOptional(isText),
  textList: (value) => Array.isArray(value) && value.every(isText),
  bool: (value) => typeof value === 'boolean',
  i64: isInteger,
  usize: (value) => isInteger(value) && Number(value) >= 0,
  f64: (value) => typeof value === 'number',
  optBool: isOptional((value) => typeof value === 'boolean'),
  optI32: isOptional(isInteger),
  optI32List: isOptional((value) => value instanceof Int32Array),
  optCursorShape: isOptional((value) => value instanceof CursorShape),
  streamEventToUI: (value) =>
    [EventToUIEvent, EventToUIRgba, EventToUITexture, EventToUICursor].some(
      (kind) => value instanceof kind,
    ),
  streamText: isText,
};

let core: SimulatedCore;
let bridge: VelbrookImpl;
let warnings: string[];

// The core is installed before the library is opened by name and the bridge is built on it.
// Warnings are collected instead of printed, because `walk` searches them for faults that the
// reply alone may not show.
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  VelbrookImpl.resetForTests();
  core = installSimulatedCore();
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Whatever opening or looking up throws counts as a missing handler, so callers get a plain yes or
 * no.
 */
function hasSymbol(call: BridgeCall): boolean {
  try {
    DynamicLibrary.open(libraryName).lookup(call.symbol, nativeSignature(call));
    return true;
  } catch {
    return false;
  }
}

/** Calls the bridge method of `call` with one object of named arguments. */
function invoke(call: BridgeCall, args: Readonly<Record<string, unknown>>): unknown {
  // The method is found by its name at run time, so the compiler cannot check it; a name missing
  // from the bridge throws here. The bridge is passed as `this`, and a refusal thrown by a sync
  // call goes straight through to the caller.
  const method: unknown = Reflect.get(bridge, call.name);
  if (typeof method !== 'function') throw new Error(`the bridge has no method ${call.name}`);
  return Reflect.apply(method, bridge, [args]) as unknown;
}

/**
 * Rejects if `promise` has not settled within `answerBound`. The losing promise is not cancelled,
 * but the timer is cleared either way, so a quick answer leaves none behind.
 */
function withinBound<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`${what}: no answer`));
    }, answerBound);
  });
  return Promise.race([promise, bound]).finally(() => {
    clearTimeout(timer);
  });
}

/** Passes when `error` is a refusal the core made on purpose (not a fault of a handler). */
function expectDeliberateRefusal(call: BridgeCall, error: unknown): void {
  // The type is checked first, since an assertion error or a timeout has no code to compare.
  // 'GENERIC' is the code that counts as a handler fault; other codes pass.
  expect(error, `${call.name} failed with something that is not a BridgeError`).toBeInstanceOf(
    BridgeError,
  );
  expect((error as BridgeError).code, `${call.name}: ${(error as BridgeError).message}`).not.toBe(
    'GENERIC',
  );
}

interface StreamLike {
  listen(
    onData: (value: unknown) => void,
    handlers: { onError?: (error: unknown) => void; onDone?: () => void },
  ): { cancel(): void };
}

/** The first thing the stream delivers: an item, a failure or its end. */
async function firstDelivery(
  call: BridgeCall,
  stream: StreamLike,
): Promise<{ item: unknown } | { error: unknown } | 'end'> {
  // The promise executor runs at once, so `cancel` is the real one before anything is awaited. It
  // stays a no-op only if `listen` itself throws, which rejects `delivered`.
  let cancel = (): void => undefined;
  const delivered = new Promise<{ item: unknown } | { error: unknown } | 'end'>((resolve) => {
    const subscription = stream.listen((item) => resolve({ item }), {
      onError: (error) => resolve({ error }),
      onDone: () => resolve('end'),
    });
    cancel = () => subscription.cancel();
  });
  if (call.name === 'startGlobalEventStream') {
    // The global stream carries only what the core posts; post one event.
    await Promise.resolve();
    core.hooks.postGlobalEvent('{"name":"walk"}');
  }
  // The subscription is cancelled on a timeout as well, so a silent stream does not stay open for
  // the next variant.
  try {
    return await withinBound(delivered, call.name);
  } finally {
    cancel();
  }
}

/**
 * Makes one call with one variant of its samples, checks the outcome by the call's form, then
 * checks what the core recorded. A call without arguments gets an empty object in both variants.
 */
async function walk(call: BridgeCall, variant: 0 | 1): Promise<void> {
  const passed = Object.fromEntries(
    call.args.map((arg) => [arg.name, samples[arg.type][variant][0]]),
  );
  const received = Object.fromEntries(
    call.args.map((arg) => [arg.name, samples[arg.type][variant][1]]),
  );
  // The two variants share one core, so the record already holds the first call when the second
  // begins; this marks where the new entries start.
  const before = core.calls.length;
  switch (call.form) {
    case 'sync': {
      let value: unknown;
      try {
        value = invoke(call, passed);
      } catch (error) {
        expectDeliberateRefusal(call, error);
        // A sync refusal must carry exactly this code, which is stricter than the async and stream
        // forms.
        expect((error as BridgeError).code, call.name).toBe('EXECUTE_SYNC');
        break;
      }
      expect(resultChecks[call.result](value), `${call.name} returned ${String(value)}`).toBe(true);
      break;
    }
    case 'async': {
      const reply = invoke(call, passed);
      expect(reply, call.name).toBeInstanceOf(Promise);
      // The result check sits inside the try on purpose of the outcome: if it fails, its assertion
      // error is caught below and fails again there because it is not a BridgeError. A timeout
      // fails the same way.
      try {
        const value = await withinBound(reply as Promise<unknown>, call.name);
        expect(resultChecks[call.result](value), `${call.name} resolved ${String(value)}`).toBe(
          true,
        );
      } catch (error) {
        expectDeliberateRefusal(call, error);
      }
      break;
    }
    case 'stream': {
      const delivery = await firstDelivery(call, invoke(call, passed) as StreamLike);
      // A stream that ends without an item passes with no further check; only an error or an item
      // is examined.
      if (typeof delivery === 'object' && 'error' in delivery) {
        expectDeliberateRefusal(call, delivery.error);
      } else if (typeof delivery === 'object') {
        expect(resultChecks[call.result](delivery.item), `${call.name} item`).toBe(true);
      }
      break;
    }
  }
  // Compares just the first new entry, so calls recorded after it do not matter, while a call that
  // never arrived gives an empty slice and fails.
  expect(core.calls.slice(before, before + 1), `what the core received of ${call.name}`).toEqual([
    { name: call.name, args: received },
  ]);
  expect(
    warnings.filter((line) => line.includes('unexpected failure')),
    call.name,
  ).toEqual([]);
  // After every form, no sync return value may still be waiting to be given back.
  expect(core.outstandingSyncReturns, call.name).toBe(0);
}

describe('every call of the table', () => {
  it('has a handler in the core', () => {
    // Compares names rather than a count, so a failure lists every call that lacks a handler.
    expect(
      bridgeCalls.filter((call) => !hasSymbol(call)).map((call) => call.name),
      'calls without a handler',
    ).toEqual([]);
  });

  // One test per call, with the empty variant first and the filled one second on the same bridge,
  // so the second also shows that the first left the core usable.
  it.each(bridgeCalls.map((call) => [call.name, call] as const))(
    '%s completes in its form',
    async (_name, call) => {
      expect(hasSymbol(call), `${call.name} has no handler`).toBe(true);
      await walk(call, 0);
      await walk(call, 1);
    },
  );
});
