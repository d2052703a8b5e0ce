/*
 * Exercises the method channels in both directions, with the tests playing the host as well as the
 * app. Handlers sit in maps shared by the whole module and keyed by channel name, so each test
 * uses its own `test/...` name and undoes what it installed. Many checks depend on timing: a call
 * copies its arguments at once, but the other side's handler runs only after the current task has
 * yielded. The tests therefore look at the state between starting a call and awaiting it. The
 * remaining checks pin down which error type and text reach the caller for each kind of failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../log';
import {
  invokeAppMethod,
  MethodChannel,
  MissingPluginException,
  notImplemented,
  PlatformException,
  setHostChannelHandler,
  type ChannelValue,
  type HostChannelHandler,
  type MethodCall,
} from './method_channel';

/**
 * Undo functions queued by the running test: handler removers and, in one test, the function
 * returned by `addLogSink`.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  // Runs last-in first-out and leaves the list empty for the next test. Each function is popped
  // before it is called, so one that throws is not run a second time.
  while (cleanups.length > 0) cleanups.pop()?.();
});

/**
 * Installs a host handler for the length of one test. Tests that need to call the remover
 * themselves use `setHostChannelHandler` directly.
 */
function host(name: string, handler: HostChannelHandler): void {
  cleanups.push(setHostChannelHandler(name, handler));
}

describe('app to host', () => {
  it('delivers the call and the answer as copies, never inside the call', async () => {
    const seen: MethodCall[] = [];
    const answer = { list: [1, 'two', { three: true }] };
    host('test/copy', (call) => {
      // Keeps the very object the handler received, so that its identity can be compared with the
      // caller's `args` later.
      seen.push(call);
      return answer;
    });
    const args = { paths: ['/a'], nested: { n: 1.5 } };
    const pending = new MethodChannel('test/copy').invokeMethod('export_files', args);
    // `invokeMethod` has already run up to its first await here, so the arguments are copied but
    // the handler has not been looked up yet.
    expect(seen).toEqual([]);
    // Changes the caller's object between the copy and the delivery. The host must still see
    // `['/a']`; a copy taken after the hand-over would contain `/b` as well.
    args.paths.push('/b');
    const result = await pending;
    expect(seen).toEqual([
      { method: 'export_files', arguments: { paths: ['/a'], nested: { n: 1.5 } } },
    ]);
    expect(seen[0]?.arguments).not.toBe(args);
    expect(result).toEqual(answer);
    expect(result).not.toBe(answer);
    // The host alters its own answer after delivery. The caller's result keeps its three items,
    // which a shared list would not.
    answer.list.push(4);
    expect(result).toEqual({ list: [1, 'two', { three: true }] });
  });

  // The handler returns what it was given, so the expected `['get', null]` shows both the default
  // for omitted arguments and that its promise was awaited.
  it('passes null when no arguments are given, and waits for an asynchronous answer', async () => {
    host('test/async', async (call) => {
      await Promise.resolve();
      return [call.method, call.arguments];
    });
    expect(await new MethodChannel('test/async').invokeMethod('get')).toEqual(['get', null]);
  });

  // The expected texts name the exact spot that failed, built up as the copy descends: `arguments
  // of m` plus `.f` for a map key or `[1]` for a list index. In the last row `fill(1, 0, 1)` sets
  // index 0 only, so index 1 is the first hole met.
  it.each([
    ['a function', { f: () => 1 }, /arguments of m\.f is not a channel value/],
    ['undefined in a map', { u: undefined }, /arguments of m\.u is not a channel value/],
    ['a date', { d: new Date(0) }, /arguments of m\.d is not a plain map/],
    ['a hole in a list', new Array<number>(3).fill(1, 0, 1), /arguments of m\[1\] is missing/],
  ])('refuses %s before the host sees it', async (_what, args, message) => {
    // Counts handler runs. It must stay 0, because the copy that rejects the value comes before
    // the handler is even looked up.
    let calls = 0;
    host('test/refuse', () => {
      calls++;
      return null;
    });
    // The double cast gets values past the compiler that `ChannelValue` excludes. The `TypeError`
    // arrives as a rejection, not as a direct throw, because `invokeMethod` is async.
    await expect(
      new MethodChannel('test/refuse').invokeMethod('m', args as unknown as ChannelValue),
    ).rejects.toThrow(message);
    expect(calls).toBe(0);
  });

  it('refuses a value that contains itself', async () => {
    host('test/cycle', () => null);
    const args: { [key: string]: ChannelValue } = {};
    // Makes the map its own child. The copy tracks the objects on the path from the root down, so
    // it stops at `self` instead of recursing until the stack overflows.
    args['self'] = args;
    await expect(new MethodChannel('test/cycle').invokeMethod('m', args)).rejects.toThrow(
      /refers back to itself/,
    );
  });

  it('fails with a clear message when the host answers with something that is not a channel value', async () => {
    // The answer is copied outside the block that converts host errors, so the caller gets the
    // plain `TypeError` with the path `answer to m.when`, not a `PlatformException`.
    host('test/bad-answer', () => ({ when: new Date(0) }) as unknown as ChannelValue);
    await expect(new MethodChannel('test/bad-answer').invokeMethod('m')).rejects.toThrow(
      /answer to m\.when is not a plain map/,
    );
  });

  // Three different routes that must look the same to the caller: no entry in the handler map, the
  // `notImplemented` symbol as the answer, and the exception thrown by the host itself.
  it.each<[string, HostChannelHandler | undefined]>([
    ['no host handler', undefined],
    ['a method the host does not implement', () => notImplemented],
    [
      'a host that throws it',
      () => {
        // Deliberately names another method and channel. The caller's error is built anew from the
        // call actually made, so neither `other` nor `elsewhere` may show up in the message.
        throw new MissingPluginException('other', 'elsewhere');
      },
    ],
  ])('fails with MissingPluginException for %s', async (_what, handler) => {
    // The first row leaves the channel without a handler, which is the case it tests.
    if (handler !== undefined) host('test/missing', handler);
    // One call checked twice: the promise is kept so that both the class and the message are read
    // from the same rejection.
    const failure = new MethodChannel('test/missing').invokeMethod('do_it');
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(
      'No implementation found for method do_it on channel test/missing',
    );
  });

  it('passes the host PlatformException on with a copy of its details', async () => {
    const details = { reason: ['denied'] };
    host('test/fail', () => {
      throw new PlatformException({ code: 'denied', message: 'no access', details });
    });
    // Turns the rejection into a value so that several properties of one error object can be
    // examined, including the identity of its details.
    const error: unknown = await new MethodChannel('test/fail')
      .invokeMethod('m')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: 'denied',
      message: 'no access',
      details: { reason: ['denied'] },
    });
    // Equal content is not enough: sharing the object would let the host change an error the app
    // already holds.
    expect((error as PlatformException).details).not.toBe(details);
  });

  it('turns any other host failure into a PlatformException', async () => {
    // Rejects instead of throwing, which takes the same route since the handler's result is
    // awaited inside the try block. The original class survives only as text at the start of the
    // message; the code becomes the general `error`.
    host('test/crash', () => Promise.reject(new RangeError('boom')));
    await expect(new MethodChannel('test/crash').invokeMethod('m')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'error',
      message: 'RangeError: boom',
    });
  });

  it('keeps a newer host handler when the older one is removed', async () => {
    // The remover is kept by hand because the test has to call it at a chosen moment, after the
    // replacement.
    const removeOld = setHostChannelHandler('test/replace', () => 'old');
    host('test/replace', () => 'new');
    // The remover deletes the entry only while its own handler is still the installed one.
    // Deleting by name alone would take away the `new` handler and make the next call fail with
    // `MissingPluginException`.
    removeOld();
    expect(await new MethodChannel('test/replace').invokeMethod('m')).toBe('new');
  });
});

describe('host to app', () => {
  it('starts the app handler with a copy, later, and does not wait for it', async () => {
    const channel = new MethodChannel('test/app');
    const seen: MethodCall[] = [];
    // A placeholder until the handler runs; the promise executor then stores the real `resolve`
    // synchronously, so `finish` is usable as soon as the handler has been started.
    let finish: () => void = () => undefined;
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    // App handlers have no remover function; passing null deletes the entry for this channel name.
    cleanups.push(() => {
      channel.setMethodCallHandler(null);
    });
    const args = { name: 'media', value: 'true' };
    const delivered = invokeAppMethod('test/app', 'on_state_changed', args);
    // The same delay applies in this direction: the handler has not started when `invokeAppMethod`
    // returns its promise.
    expect(seen).toEqual([]);
    args.value = 'false';
    // Completes although the handler's promise is still pending. If delivery waited for the
    // handler, the test would hang here, because `finish` is called only at the end.
    await delivered;
    expect(seen).toEqual([
      { method: 'on_state_changed', arguments: { name: 'media', value: 'true' } },
    ]);
    // Settles the handler's promise so that it does not stay pending after the test.
    finish();
  });

  // Unlike a handler's late failure, a missing handler is reported to the host, since the lookup
  // happens before the delivery resolves.
  it('fails when the app has no handler', async () => {
    await expect(invokeAppMethod('test/nobody', 'msgbox')).rejects.toThrow(
      'No implementation found for method msgbox on channel test/nobody',
    );
  });

  it('reports a handler that throws at once, and logs one that fails later', async () => {
    const channel = new MethodChannel('test/app-fail');
    cleanups.push(() => {
      channel.setMethodCallHandler(null);
    });
    const logs: string[] = [];
    // Collects log lines, the only place where a late failure becomes visible.
    cleanups.push(addLogSink((line) => logs.push(line)));

    // Throws before returning anything, so the error is caught around the handler call itself and
    // rejects the delivery.
    channel.setMethodCallHandler(() => {
      throw new Error('at once');
    });
    await expect(invokeAppMethod('test/app-fail', 'stop_service')).rejects.toMatchObject({
      name: 'PlatformException',
      message: 'Error: at once',
    });

    // Takes the place of the throwing handler, as a channel name holds one app handler at a time.
    // This one returns normally and fails only through its promise.
    channel.setMethodCallHandler(() => Promise.reject(new Error('later')));
    // Must resolve: by now the handler has been started, and its rejection no longer concerns the
    // caller.
    await invokeAppMethod('test/app-fail', 'stop_service');
    // A timer callback runs after the pending microtasks, which gives the rejection time to reach
    // the logging handler before the lines are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs).toContain('channel test/app-fail: handling stop_service failed: Error: later');
  });
});
