/*
 * Runs PlatformFFI against a simulated platform whose core records calls, posts events and can be
 * told to fail. Most tests start it through one helper, act on the core, the host or the instance,
 * let pending tasks settle, then compare recorded calls, logs or received events. The cases follow
 * the life of the instance: start-up and its failures, routing of global events, frame views in
 * native memory, and calls to and from the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { maxRgbaViewSize, PlatformFFI, stableHashCode, type GlobalEvent } from './native_model';
import { settle, setUpPlatform } from '../testing/platform';

/**
 * Since `init` has finished by the time this returns, `core.calls` and `logs` already hold the
 * start-up entries. Tests that must break something before start-up build the platform themselves
 * instead.
 */
async function initialized(options: Parameters<typeof setUpPlatform>[0] = {}) {
  const platform = setUpPlatform(options);
  const ffi = new PlatformFFI();
  await ffi.init();
  return { ...platform, ffi };
}

describe('PlatformFFI.init', () => {
  it('hands the core the device facts in order and logs them', async () => {
    const { core, ffi, logs } = await initialized({
      host: { brand: 'Acme', model: 'P7', buildId: 'build-42', externalStorage: true },
    });
    const startUp = core.calls.map((call) => call.name);
    // Presence is checked before order because `indexOf` gives -1 for a missing name, and a list
    // such as [-1, 4, 5, 6] would still count as sorted.
    expect(startUp).toEqual(
      expect.arrayContaining(['mainDeviceId', 'mainDeviceName', 'mainSetHomeDir', 'mainInit']),
    );
    const order = ['mainDeviceId', 'mainDeviceName', 'mainSetHomeDir', 'mainInit'].map((name) =>
      startUp.indexOf(name),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const args = Object.fromEntries(core.calls.map((call) => [call.name, call.args]));
    // The hash multiplies by 31 and adds each character code, kept to 32 bits, so "ab" would give
    // 97 * 31 + 98 = 3105, passed on as decimal text.
    expect(args['mainDeviceId']).toEqual({ id: stableHashCode('build-42') });
    expect(args['mainDeviceName']).toEqual({ name: 'Acme-P7' });
    expect(args['mainInit']).toEqual({ appDir: ffi.documentsDir, customClientConfig: '' });
    expect(logs[0]).toBe('initializing FFI main');
    expect(logs).toContain(
      `_appType:main,info1-id:${stableHashCode('build-42')},info2-name:Acme-P7,dir:${ffi.documentsDir},homeDir:${ffi.homeDir}`,
    );
  });

  it('uses the application-support directory without external storage', async () => {
    const withStorage = await initialized({ host: { externalStorage: true } });
    // Read before the second platform is set up, so the two home directories come from separate
    // start-ups.
    const externalHome = withStorage.ffi.homeDir;
    const { core, ffi } = await initialized({ host: { externalStorage: false } });
    expect(ffi.homeDir).not.toBe(externalHome);
    expect(ffi.homeDir).not.toBe('');
    expect(core.calls.find((call) => call.name === 'mainSetHomeDir')?.args).toEqual({
      home: ffi.homeDir,
    });
  });

  it('logs a failing start-up call and skips the rest of the guarded block', async () => {
    const platform = setUpPlatform();
    platform.core.hooks.failCall('mainDeviceName', { message: 'no name today' });
    const ffi = new PlatformFFI();
    await ffi.init();
    const names = platform.core.calls.map((call) => call.name);
    // The start-up calls are awaited one after another inside a single try block. The device ID
    // has therefore already been sent when the name fails, and the two later calls are skipped.
    expect(names).toContain('mainDeviceId');
    expect(names).not.toContain('mainSetHomeDir');
    expect(names).not.toContain('mainInit');
    expect(
      platform.logs.some(
        (line) => line.startsWith('initialize failed: ') && line.includes('no name today'),
      ),
    ).toBe(true);
    // The bridge exists, and the version is still read.
    expect(ffi.bind.mainGetAppNameSync()).toBe('Velbrook');
  });

  it('stops at the frame-buffer lookup when the core lacks it', async () => {
    const platform = setUpPlatform();
    // The lookup is the first step of the guarded block, ahead of making the bridge. Its failure
    // leaves `bind` throwing and no call recorded, although `init` itself still resolves.
    platform.core.hooks.dropSymbol('session_get_rgba');
    const ffi = new PlatformFFI();
    await ffi.init();
    expect(platform.logs.some((line) => line.startsWith('initialize failed: '))).toBe(true);
    expect(() => ffi.bind).toThrow();
    expect(platform.core.calls).toEqual([]);
  });

  it('fails when the library cannot be opened', async () => {
    setUpPlatform();
    const { unregisterDynamicLibrary } = await import('../platform/ffi');
    unregisterDynamicLibrary('libvelbrook.so');
    // Opening the library happens outside the guarded block, so this failure rejects `init`
    // instead of ending up as a log line.
    await expect(new PlatformFFI().init()).rejects.toThrow(/libvelbrook\.so/);
  });
});

describe('global events', () => {
  it('keeps a replaced handler in its place and refuses a second register', async () => {
    const { ffi } = await initialized();
    const ran: string[] = [];
    const handler = (label: string) => () => {
      ran.push(label);
    };
    expect(
      ffi.registerEventHandler('callback_query_onlines', 'AllPeersLoader', handler('first')),
    ).toBe(true);
    expect(
      ffi.registerEventHandler('callback_query_onlines', 'recent peer', handler('second')),
    ).toBe(true);
    expect(
      ffi.registerEventHandler('callback_query_onlines', 'AllPeersLoader', handler('again')),
    ).toBe(false);
    expect(
      ffi.registerEventHandler('callback_query_onlines', 'AllPeersLoader', handler('replaced'), {
        replace: true,
      }),
    ).toBe(true);
    expect(await ffi.tryHandle({ name: 'callback_query_onlines' })).toBe(true);
    // Setting an existing key keeps its place in the Map, so the replacement runs in the first
    // slot, before "second". The refused "again" handler leaves no trace.
    expect(ran).toEqual(['replaced', 'second']);
  });

  it.each<[string, string, boolean]>([
    ['a name nobody handles', '{"name":"load_lan_peers"}', true],
    ['a name whose handlers were all unregistered', '{"name":"gone"}', true],
    ['an event without a name', '{"peers":[]}', true],
    ['a JSON list', '[1, 2]', false],
    ['text that is not JSON', 'not json', false],
  ])('routes %s to the fallback: %s', async (_case, text, reachesFallback) => {
    const { ffi, core, logs } = await initialized();
    ffi.registerEventHandler('gone', 'tag', () => undefined);
    // Unregistering leaves an empty handler map under the name, which `tryHandle` must treat like
    // an unknown name for the fallback to run.
    ffi.unregisterEventHandler('gone', 'tag');
    const fallback = vi.fn();
    await ffi.setEventCallback(fallback);
    core.hooks.postGlobalEvent(text);
    await settle();
    expect(fallback).toHaveBeenCalledTimes(reachesFallback ? 1 : 0);
    // One flag drives both checks: a text that is no JSON object throws before any routing, so it
    // gives a log line and no fallback call, while an object gives the reverse.
    expect(logs.some((line) => line.startsWith('json.decode fail(): '))).toBe(!reachesFallback);
  });

  it.each([
    [
      'bad JSON after a password',
      '{"name":"x","password":"s3cret" oops',
      /^SyntaxError at position \d+$/u,
    ],
    ['cut-short JSON', '{"name":"x","token":"s3cret', /^SyntaxError/u],
    [
      'valid JSON that is a list',
      '["s3cret", 1]',
      /^TypeError: not a JSON object but a list \(13 characters\)$/u,
    ],
    ['valid JSON that is a text', '"s3cret"', /^TypeError: not a JSON object but a string/u],
  ])('logs %s by kind, length and position, never quoting it', async (_case, text, logged) => {
    const { core, logs } = await initialized();
    core.hooks.postGlobalEvent(text);
    // A valid event with no handler and no fallback adds no failure line, so the line found below
    // belongs to the bad text.
    core.hooks.postGlobalEvent('{"name":"later"}');
    await settle();
    const line = logs.find((l) => l.startsWith('json.decode fail(): '));
    // The prefix is cut off so that the `^` in each pattern anchors at the failure text itself.
    // For the list, `["s3cret", 1]` counts 13 characters, quotes and space included.
    expect(line?.slice('json.decode fail(): '.length)).toMatch(logged);
    expect(logs.join('\n')).not.toContain('s3cret');
  });

  it('drops events silently with no fallback, and goes on after a handler throws', async () => {
    const { ffi, core, logs } = await initialized();
    const seen: unknown[] = [];
    ffi.registerEventHandler('boom', 'a', () => {
      throw new Error('handler broke');
    });
    ffi.registerEventHandler('boom', 'b', (event) => {
      seen.push(event);
    });
    ffi.registerEventHandler('fine', 'a', (event) => {
      seen.push(event['n']);
    });
    core.hooks.postGlobalEvent('{"name":"nobody"}');
    core.hooks.postGlobalEvent('{"name":"boom"}');
    core.hooks.postGlobalEvent('{"name":"fine","n":7}');
    await settle();
    // The failing handler ends its own event's run, not the stream.
    expect(seen).toEqual([7]);
    expect(logs.filter((line) => line.startsWith('json.decode fail(): '))).toEqual([
      'json.decode fail(): Error: handler broke',
    ]);
  });

  it('handles each event as its own task, so handlers interleave at their waits', async () => {
    const { ffi, core } = await initialized();
    const trace: string[] = [];
    // The promise executor runs at once and puts the real resolver here, so `release` is ready
    // before any event is posted.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    ffi.registerEventHandler('step', 'first', async (event: GlobalEvent) => {
      trace.push(`start ${String(event['n'])}`);
      if (event['n'] === 1) await gate;
      trace.push(`end ${String(event['n'])}`);
    });
    ffi.registerEventHandler('step', 'second', (event: GlobalEvent) => {
      trace.push(`second ${String(event['n'])}`);
    });
    core.hooks.postGlobalEvent('{"name":"step","n":1}');
    core.hooks.postGlobalEvent('{"name":"step","n":2}');
    await settle();
    release();
    await settle();
    // Event 1 parks at the gate while event 2 runs through both handlers, and only the release
    // lets event 1 finish. Within one event the handlers stay in sequence: "second 1" has to wait
    // for "end 1".
    expect(trace).toEqual(['start 1', 'start 2', 'end 2', 'second 2', 'end 1', 'second 1']);
  });
});

describe('frame buffers', () => {
  const sessionId = '5a1f0c3e-9b7d-4e2a-8c61-0f2d3b4a5c6d';

  it('gives no view for a null buffer, whatever the size', async () => {
    const { ffi } = await initialized();
    expect(ffi.getRgba(sessionId, 0, 16)).toBeNull();
    // The null pointer is checked before the size, so even a size over the limit gives null here
    // and not a RangeError.
    expect(ffi.getRgba(sessionId, 0, maxRgbaViewSize + 1)).toBeNull();
    expect(ffi.getRgbaSize(sessionId, 0)).toBe(0);
  });

  it('checks the size against the limit and views the bytes in place', async () => {
    const { ffi, core } = await initialized();
    const { nativeMemory } = await import('../platform/ffi');
    core.setFrame(sessionId, 1, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    // Each `getRgba` call allocates native text for the session ID, so the count taken here must
    // be reached again after the two refused sizes, the fault and the successful view.
    const before = nativeMemory.liveAllocations;
    expect(ffi.getRgbaSize(sessionId, 1)).toBe(8);
    expect(() => ffi.getRgba(sessionId, 1, maxRgbaViewSize + 1)).toThrow(RangeError);
    expect(() => ffi.getRgba(sessionId, 1, -1)).toThrow(RangeError);
    // The limit itself passes the size check; the memory then refuses to view past the frame.
    const { SegmentationFault } = await import('../platform/ffi');
    expect(() => ffi.getRgba(sessionId, 1, maxRgbaViewSize)).toThrow(SegmentationFault);
    const view = ffi.getRgba(sessionId, 1, 8);
    expect(Array.from(view ?? [])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The session ID text is freed every time, also when the size is refused.
    expect(nativeMemory.liveAllocations).toBe(before);
    // The view is valid only until the frame is handed back, which is why its bytes are compared
    // before this call.
    ffi.nextRgba(sessionId, 1);
  });
});

describe('the host channel', () => {
  it('starts the handler for host calls without waiting for it, and logs its failures', async () => {
    const { ffi, host, logs } = await initialized();
    const calls: [string, unknown][] = [];
    ffi.setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      if (method === 'stop_service') throw new Error('cannot stop');
    });
    await host.callApp('on_state_changed', { name: 'media', value: 'true' });
    await host.callApp('stop_service', null);
    await settle();
    expect(calls).toEqual([
      ['on_state_changed', { name: 'media', value: 'true' }],
      ['stop_service', null],
    ]);
    // The handler runs inside an async wrapper that catches its error, so the throw becomes a log
    // line and `callApp` still resolves for the host.
    expect(logs).toContain('MethodCallHandler err:Error: cannot stop');
  });

  it('gives a typed answer or null', async () => {
    const { ffi } = await initialized();
    const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
    // A false answer passes the type check and comes back as it is, so false means a real answer
    // and null means one of another type.
    expect(
      await ffi.invokeMethodWithResult('check_permission', 'android.permission.CAMERA', isBool),
    ).toBe(false);
    expect(await ffi.invokeMethodWithResult('get_mouse_scroll_factors', null, isBool)).toBeNull();
  });
});
