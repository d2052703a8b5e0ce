import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bridgeCalls,
  helperSymbols,
  nativeSignature,
  sessionGetRgbaSignature,
  sessionGetRgbaSymbol,
} from '../bridge_abi';
import { DynamicLibrary, encodeMessage, freeMessage, nativeMemory, type WireValue } from '../ffi';
import {
  callLogLimit,
  defaultScenario,
  installSimulatedCore,
  libraryName,
  scenarioByName,
  type SimulatedCore,
} from './index';
import { WireClient } from './test_wire';
import { stateWait } from '../../testing/settle';

let core: SimulatedCore;
let wire: WireClient;
let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  core = installSimulatedCore();
  wire = new WireClient();
});

afterEach(() => {
  // Every sync-return record a test received went back to the core.
  expect(core.outstandingSyncReturns).toBe(0);
});

describe('the library', () => {
  it('provides every call of the table, the helpers and the frame read, with their signatures', () => {
    const lib = DynamicLibrary.open(libraryName);
    for (const call of bridgeCalls) {
      expect(() => lib.lookup(call.symbol, nativeSignature(call)), call.symbol).not.toThrow();
    }
    for (const [symbol, signature] of Object.entries(helperSymbols)) {
      expect(() => lib.lookup(symbol, signature), symbol).not.toThrow();
    }
    expect(() => lib.lookup(sessionGetRgbaSymbol, sessionGetRgbaSignature)).not.toThrow();
  });

  it('is replaced by a fresh core on each install, and the old one posts nothing more', async () => {
    const old = wire.post('mainDeviceId', wire.text('old'));
    const fresh = installSimulatedCore();
    expect(fresh.calls).toEqual([]);
    expect(core.hooks.postGlobalEvent('{}')).toBe(false);
    const client = new WireClient();
    await client.post('mainDeviceId', client.text('new')).next();
    expect(old.messages).toEqual([]);
    expect(fresh.hostFacts.deviceId).toBe('new');
    core = fresh;
  });

  it.each([
    ['new_uint_8_list_0', 3],
    ['new_StringList_0', 2],
    ['new_int_32_list_0', 0],
  ] as const)('%s allocates a record of the given length', (helper, length) => {
    const ptr = Number(wire.helper(helper)(length));
    expect(nativeMemory.readI32(ptr + 8)).toBe(length);
  });

  it('gives a null pointer for a negative list length, with a log line', () => {
    expect(wire.helper('new_uint_8_list_0')(-1)).toBe(0);
    expect(warnings).toEqual([
      expect.stringContaining('new_uint_8_list_0: invalid list length: -1'),
    ]);
  });

  it('frees sync-return records once, and logs a pointer that is not one', () => {
    const before = nativeMemory.liveAllocations;
    const record = Number(wire.callSymbol('mainGetAppNameSync')());
    expect(core.outstandingSyncReturns).toBe(1);
    wire.helper('free_WireSyncReturn')(record);
    expect(nativeMemory.liveAllocations).toBe(before);
    wire.helper('free_WireSyncReturn')(record);
    const foreign = encodeMessage(['x', true]);
    wire.helper('free_WireSyncReturn')(foreign);
    freeMessage(foreign);
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toContain('is not a sync-return record');
  });
});

describe('call forms', () => {
  it('answers an async call on a later task, never inside the call, and frees its arguments', async () => {
    const before = nativeMemory.liveAllocations;
    const reply = wire.post('mainInit', wire.text('/data/app'), wire.text(''));
    expect(nativeMemory.liveAllocations).toBe(before);
    expect(reply.messages).toEqual([]);
    expect(await reply.next()).toEqual([0, null]);
    expect(core.calls).toEqual([
      { name: 'mainInit', args: { appDir: '/data/app', customClientConfig: '' } },
    ]);
    expect(core.hostFacts.appDir).toBe('/data/app');
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('logs the start-up calls in the order they came, with their arguments', async () => {
    const replies = [
      wire.post('mainDeviceId', wire.text('1234')),
      wire.post('mainDeviceName', wire.text('Acme-P7')),
      wire.post('mainSetHomeDir', wire.text('/storage/emulated/0')),
    ];
    await Promise.all(replies.map((reply) => reply.next()));
    expect(core.calls).toEqual([
      { name: 'mainDeviceId', args: { id: '1234' } },
      { name: 'mainDeviceName', args: { name: 'Acme-P7' } },
      { name: 'mainSetHomeDir', args: { home: '/storage/emulated/0' } },
    ]);
    expect(core.hostFacts).toEqual({
      deviceId: '1234',
      deviceName: 'Acme-P7',
      homeDir: '/storage/emulated/0',
      appDir: '',
    });
  });

  it('returns a sync answer as a [value, true] record', () => {
    expect(wire.sync('mainGetAppNameSync')).toEqual(['Velbrook', true]);
    expect(wire.sync('isCustomClient')).toEqual([false, true]);
    expect(wire.sync('mainGetInputSource')).toEqual(['Input source 1', true]);
  });

  it('refuses a call whose arguments cannot be read, and still frees them', async () => {
    const before = nativeMemory.liveAllocations;
    expect(wire.sync('sessionGetRgbaSize', wire.bytes(new Uint8Array(3)), 0)).toEqual([
      'invalid argument sessionId: has 3 bytes, not 16',
      false,
    ]);
    const reply = wire.post('mainDeviceId', wire.bytes(new Uint8Array([0xff, 0xfe])));
    expect(await reply.next()).toEqual([
      1,
      'INVALID_ARGUMENT',
      'invalid argument id: is not UTF-8 text',
      null,
    ]);
    expect(nativeMemory.liveAllocations).toBe(before);
    expect(core.calls).toEqual([]);
    expect(warnings).toHaveLength(2);
  });

  it('drops replies, with a log line, while no post function is stored', async () => {
    core = installSimulatedCore();
    const client = new WireClient({ storePostFunction: false });
    const reply = client.post('mainDeviceId', client.text('x'));
    await vi.waitFor(() => {
      expect(warnings).toEqual([expect.stringContaining('no post function stored')]);
    }, stateWait);
    expect(reply.messages).toEqual([]);
  });
});

describe('the global event stream', () => {
  it('posts every text as an item, JSON or not, to the port it was started with', async () => {
    const stream = wire.post('startGlobalEventStream', wire.text('main'));
    expect(core.calls).toEqual([{ name: 'startGlobalEventStream', args: { appType: 'main' } }]);
    expect(core.hooks.postGlobalEvent('{"name":"android_needs_deploy"}')).toBe(true);
    expect(core.hooks.postGlobalEvent('not json')).toBe(true);
    expect(await stream.next()).toEqual([0, '{"name":"android_needs_deploy"}']);
    expect(await stream.next()).toEqual([0, 'not json']);
  });

  it('reports an event that no stream took', () => {
    expect(core.hooks.postGlobalEvent('{"name":"early"}')).toBe(false);
    const stream = wire.post('startGlobalEventStream', wire.text('main'));
    stream.port.close();
    expect(core.hooks.postGlobalEvent('{"name":"late"}')).toBe(false);
  });

  it('ends the stream that a new start of the same application type replaces', async () => {
    const first = wire.post('startGlobalEventStream', wire.text('main'));
    const second = wire.post('startGlobalEventStream', wire.text('main'));
    core.hooks.postGlobalEvent('{"name":"x"}');
    expect(await first.next()).toEqual([2]);
    expect(await second.next()).toEqual([0, '{"name":"x"}']);
    expect(first.messages).toEqual([[2]]);
  });

  it('answers the update check, then posts its outcome', async () => {
    core = installSimulatedCore({ ...defaultScenario, updateUrl: 'https://updates.invalid/v.apk' });
    wire = new WireClient();
    const events = wire.post('startGlobalEventStream', wire.text('main'));
    const reply = wire.post('mainGetSoftwareUpdateUrl');
    expect(await reply.next()).toEqual([0, null]);
    expect(await events.next()).toEqual([
      0,
      '{"name":"check_software_update_finish","url":"https://updates.invalid/v.apk"}',
    ]);
  });

  it('gives an empty update URL by default', async () => {
    const events = wire.post('startGlobalEventStream', wire.text('main'));
    wire.post('mainGetSoftwareUpdateUrl');
    expect(await events.next()).toEqual([0, '{"name":"check_software_update_finish","url":""}']);
  });
});

describe('host answers', () => {
  it.each([
    ['Share screen', 'Share screen'],
    ['pull_ab_failed_tip', 'Could not refresh the address book'],
    ['a key nobody knows', 'a key nobody knows'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('translates %j as %j', (key, text) => {
    expect(wire.sync('translate', wire.text(key), wire.text('de-DE'))).toEqual([text, true]);
  });

  it('reads the input source live, and keeps the client flags of its start', () => {
    core = installSimulatedCore({
      ...defaultScenario,
      clientFlags: { ...defaultScenario.clientFlags, isCustomClient: true },
      inputSource: '',
    });
    wire = new WireClient();
    expect(wire.sync('mainGetInputSource')).toEqual(['', true]);
    core.scenario.inputSource = 'Input source 2';
    core.scenario.clientFlags.isCustomClient = false;
    expect(wire.sync('mainGetInputSource')).toEqual(['Input source 2', true]);
    expect(wire.sync('isCustomClient')).toEqual([true, true]);
  });

  it('works on its own copy of the scenario', () => {
    const scenario = {
      ...defaultScenario,
      clientFlags: { ...defaultScenario.clientFlags, isCustomClient: false },
    };
    core = installSimulatedCore(scenario);
    core.scenario.inputSource = 'changed';
    core.scenario.clientFlags.isCustomClient = true;
    expect(scenario.inputSource).toBe('Input source 1');
    expect(scenario.clientFlags.isCustomClient).toBe(false);
  });
});

describe('hooks', () => {
  it('drops a symbol until it is restored', () => {
    const lib = DynamicLibrary.open(libraryName);
    core.hooks.dropSymbol(sessionGetRgbaSymbol);
    expect(() => lib.lookup(sessionGetRgbaSymbol, sessionGetRgbaSignature)).toThrow(
      "Failed to lookup symbol 'session_get_rgba'",
    );
    core.hooks.restoreSymbol(sessionGetRgbaSymbol);
    expect(() => lib.lookup(sessionGetRgbaSymbol, sessionGetRgbaSignature)).not.toThrow();
  });

  it.each<[string, WireValue]>([
    ['a value of the wrong kind', [42, true]],
    ['an ok that is not a boolean', ['x', 'notbool']],
    ['a refusal', ['no such option', false]],
    ['something that is not a pair', 7],
  ])('forces the record of a sync call: %s', (_case, contents) => {
    core.hooks.forceSyncReturn('mainGetAppNameSync', contents);
    expect(wire.sync('mainGetAppNameSync')).toEqual(contents);
    expect(wire.sync('mainGetAppNameSync')).toEqual(contents);
    core.hooks.clearForcedSyncReturn('mainGetAppNameSync');
    expect(wire.sync('mainGetAppNameSync')).toEqual(['Velbrook', true]);
    expect(core.calls.map((call) => call.name)).toEqual(Array(3).fill('mainGetAppNameSync'));
  });

  it('fails async calls until cleared; the failed call has no effect', async () => {
    core.hooks.failCall('mainInit', { message: 'disk full' });
    core.hooks.failCall('mainDeviceId', { code: 'E_ID', message: 'no id', details: ['why'] });
    expect(await wire.post('mainInit', wire.text('/a'), wire.text('')).next()).toEqual([
      1,
      'GENERIC',
      'disk full',
      null,
    ]);
    expect(await wire.post('mainDeviceId', wire.text('7')).next()).toEqual([
      1,
      'E_ID',
      'no id',
      ['why'],
    ]);
    expect(core.hostFacts.appDir).toBe('');
    core.hooks.clearFailCall('mainInit');
    expect(await wire.post('mainInit', wire.text('/a'), wire.text('')).next()).toEqual([0, null]);
    expect(core.calls.map((call) => call.name)).toEqual(['mainInit', 'mainDeviceId', 'mainInit']);
  });

  it('fails a stream call with its only item', async () => {
    core.hooks.failCall('startGlobalEventStream', { message: 'no events today' });
    const stream = wire.post('startGlobalEventStream', wire.text('main'));
    expect(await stream.next()).toEqual([1, 'GENERIC', 'no events today', null]);
    expect(core.hooks.postGlobalEvent('{}')).toBe(false);
  });

  it.each([
    ['forceSyncReturn', 'mainInit'],
    ['failCall', 'translate'],
    ['failCall', 'noSuchCall'],
  ] as const)('refuses %s for %s', (hook, callName) => {
    expect(() =>
      hook === 'failCall'
        ? core.hooks.failCall(callName, { message: 'x' })
        : core.hooks.forceSyncReturn(callName, [1, true]),
    ).toThrow(`${callName} is not a`);
  });
});

describe('the call log', () => {
  it('keeps the newest calls once it is full', () => {
    for (let i = 0; i <= callLogLimit; i++) wire.sync('mainGetAppNameSync');
    wire.sync('translate', wire.text('last'), wire.text('en'));
    expect(core.calls.length).toBeLessThanOrEqual(callLogLimit);
    expect(core.calls.at(-1)).toEqual({ name: 'translate', args: { name: 'last', locale: 'en' } });
  });
});

describe('scenarios', () => {
  it.each([
    ['', false],
    ['demo', false],
    ['no-such-world', true],
  ])('%j gives the default scenario (logged: %s)', (name, logged) => {
    expect(scenarioByName(name)).toBe(defaultScenario);
    expect(warnings).toEqual(
      logged ? [expect.stringContaining('unknown scenario "no-such-world"')] : [],
    );
  });
});
