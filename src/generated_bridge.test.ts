/*
 * Drives `VelbrookImpl` against a fake native library, with each test playing both sides of the
 * bridge. A test gives the library a native function through `defineCall`, which records the raw
 * arguments by symbol, then calls the bridge method and reads the recorded pointers back through
 * `FakeLibrary`. The answer goes back as a return value for synchronous calls, or as a message to
 * the port for asynchronous calls and streams. The library and the record are made anew before
 * each test, and the single-object guard is reset after it, since a second bridge object is
 * refused while one exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VelbrookImpl } from './generated_bridge';
import { FakeLibrary } from './native/bridge/fake_library';
import { bridgeCalls, nativeSignature } from './platform/bridge_abi';
import { NativeApi, drainPorts, type NativeFunction, type NativeValue } from './platform/ffi';

let lib: FakeLibrary;
/** Arguments that reached each native function, by symbol. */
let received: Map<string, NativeValue[][]>;

/** Defines the native function of the call `name`, with the signature the table gives it. */
function defineCall(name: string, fn: NativeFunction = () => undefined): void {
  // The symbol and the signature come from the bridge's own table, so a name that is not in it
  // stops the test here.
  const call = bridgeCalls.find((candidate) => candidate.name === name);
  if (call === undefined) throw new Error(`no call ${name}`);
  lib.define(call.symbol, nativeSignature(call), (...args) => {
    // Recorded before `fn` runs, so the arguments are kept even if it throws. Repeated calls
    // append, which gives `argsOf` its index.
    received.set(call.symbol, [...(received.get(call.symbol) ?? []), args]);
    return fn(...args);
  });
}

/**
 * Arguments of one recorded call, counted from 0. A symbol that was never called gives an empty
 * list instead of throwing.
 */
function argsOf(symbol: string, index = 0): NativeValue[] {
  return received.get(symbol)?.[index] ?? [];
}

beforeEach(() => {
  lib = new FakeLibrary();
  received = new Map();
});

afterEach(() => {
  VelbrookImpl.resetForTests();
  lib.close();
});

describe('VelbrookImpl construction', () => {
  it('stores the post function and looks nothing else up', () => {
    new VelbrookImpl(lib.open());
    expect(lib.storedPostFunction).toBe(NativeApi.postCObject);
    // Native functions are looked up when first needed, not at construction. That is why the tests
    // below can define them after the bridge object exists.
    expect(lib.lookups).toEqual(['store_quill_post_cobject']);
  });

  it('refuses a second bridge object and keeps the first in use', () => {
    const first = new VelbrookImpl(lib.open());
    expect(() => new VelbrookImpl(lib.open())).toThrow('VelbrookImpl already exists');
    defineCall('isCustomClient', () => FakeLibrary.syncReturn(false, true));
    expect(first.isCustomClient()).toBe(false);
    VelbrookImpl.resetForTests();
    expect(() => new VelbrookImpl(lib.open())).not.toThrow();
  });

  it('is not counted as made when the post function cannot be stored', () => {
    lib.remove('store_quill_post_cobject');
    expect(() => new VelbrookImpl(lib.open())).toThrow("symbol 'store_quill_post_cobject'");
    lib.define('store_quill_post_cobject', { args: ['ptr'], ret: 'void' }, () => undefined);
    // Succeeds without a reset in between: the failed attempt above must not have set the
    // single-object guard.
    expect(() => new VelbrookImpl(lib.open())).not.toThrow();
  });
});

describe('VelbrookImpl calls', () => {
  let bridge: VelbrookImpl;

  beforeEach(() => {
    bridge = new VelbrookImpl(lib.open());
  });

  it('runs an asynchronous call with its arguments in order', async () => {
    defineCall('mainInit');
    const done = bridge.mainInit({ appDir: '/data/app', customClientConfig: '' });
    // The reply port comes ahead of the declared arguments in an asynchronous call.
    const [port, appDir, config] = argsOf('wire_main_init');
    expect(FakeLibrary.takeText(Number(appDir))).toBe('/data/app');
    expect(FakeLibrary.takeBytes(Number(config))).toEqual(new Uint8Array(0));
    // A reply is a pair. With 0 in front, the second element is the result, and null arrives as
    // undefined.
    lib.post(Number(port), [0, null]);
    await expect(done).resolves.toBeUndefined();
  });

  it('returns the values of synchronous calls directly', () => {
    defineCall('isCustomClient', () => FakeLibrary.syncReturn(true, true));
    defineCall('translate', (name) => {
      const key = FakeLibrary.takeText(Number(name));
      return FakeLibrary.syncReturn(`${key}!`, true);
    });
    expect(bridge.isCustomClient()).toBe(true);
    expect(bridge.translate({ name: 'Connect', locale: 'en' })).toBe('Connect!');
    FakeLibrary.takeText(Number(argsOf('wire_translate')[1]));
  });

  it('sends a session ID as 16 bytes and checks it before calling anything', () => {
    defineCall('sessionGetRgbaSize', () => FakeLibrary.syncReturn(8294400, true));
    const sessionId = '6f1b2a3c-4d5e-4f60-8a7b-9c0d1e2f3a4b';
    expect(bridge.sessionGetRgbaSize({ sessionId, display: 1 })).toBe(8294400);
    const [id, display] = argsOf('wire_session_get_rgba_size');
    // The dashes are dropped and every two hex digits make one byte in reading order: "6f1b" gives
    // 111 and 27, and 32 digits give 16 bytes.
    expect(Array.from(FakeLibrary.takeBytes(Number(id)) ?? [])).toEqual(
      sessionId
        .replaceAll('-', '')
        .match(/../g)
        ?.map((hex) => Number.parseInt(hex, 16)),
    );
    expect(display).toBe(1);
    // Taken before the bad calls: an unchanged count shows that the ID is refused before a native
    // symbol is even looked up.
    const lookups = lib.lookups.length;
    expect(() => bridge.sessionNextRgba({ sessionId: 'not-a-uuid', display: 0 })).toThrow(
      'invalid session ID "not-a-uuid": not a UUID',
    );
    // A value the wire cannot carry fails as a bridge error, in every form.
    expect(() => bridge.sessionNextRgba({ sessionId: 'not-a-uuid', display: 0 })).toThrow(
      expect.objectContaining({ name: 'BridgeError', code: 'INVALID_ARGUMENT' }) as Error,
    );
    expect(lib.lookups).toHaveLength(lookups);
  });

  it('streams the global events', async () => {
    defineCall('startGlobalEventStream');
    const items: string[] = [];
    let done = false;
    bridge
      .startGlobalEventStream({ appType: 'main' })
      .listen((item) => items.push(item), { onDone: () => (done = true) });
    const [port, appType] = argsOf('wire_start_global_event_stream');
    expect(FakeLibrary.takeText(Number(appType))).toBe('main');
    lib.post(Number(port), [0, '{"name":"a"}']);
    lib.post(Number(port), [0, '{"name":"b"}']);
    // Posted messages reach the listener asynchronously, so the ports are drained before the items
    // are compared.
    await drainPorts();
    expect(items).toEqual(['{"name":"a"}', '{"name":"b"}']);
    // Items alone do not end the stream, however many arrive.
    expect(done).toBe(false);
  });
});
