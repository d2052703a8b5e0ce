import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from './log';
import { BaseEvent, BaseEventLoop, type EventCallback } from './event_loop';

type Callbacks = Record<string, EventCallback<string>>;

class TestEvent extends BaseEvent<string, string> {
  constructor(
    type: string,
    data: string,
    private readonly callbacks: Callbacks,
  ) {
    super(type, data);
  }

  findCallback(type: string): EventCallback<string> | undefined {
    return this.callbacks[type];
  }
}

class RecordingLoop extends BaseEventLoop<string, string> {
  readonly trace: string[] = [];

  override onPreConsume(event: BaseEvent<string, string>): Promise<void> {
    this.trace.push(`pre ${event.data}`);
    return Promise.resolve();
  }

  override onPostConsume(event: BaseEvent<string, string>): Promise<void> {
    this.trace.push(`post ${event.data}`);
    return Promise.resolve();
  }

  override onEventsClear(): Promise<void> {
    this.trace.push('clear');
    return Promise.resolve();
  }
}

let loop: RecordingLoop;
let callbacks: Callbacks;
const push = (type: string, data: string) => loop.pushEvent(new TestEvent(type, data, callbacks));

beforeEach(() => {
  vi.useFakeTimers();
  loop = new RecordingLoop();
  callbacks = {
    ok: (data) => {
      loop.trace.push(`consume ${data}`);
      return Promise.resolve();
    },
    fails: () => Promise.reject(new Error('broken')),
  };
});

afterEach(() => {
  loop.close();
  vi.useRealTimers();
});

describe('BaseEventLoop', () => {
  it('drains events pushed within one tick in order, hooks around each, clear once', async () => {
    loop.onReady();
    push('ok', 'a');
    push('ok', 'b');
    push('ok', 'c');
    expect(loop.trace).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.trace).toEqual([
      ...['a', 'b', 'c'].flatMap((d) => [`pre ${d}`, `consume ${d}`, `post ${d}`]),
      'clear',
    ]);
  });

  it('keeps events pushed during a drain in the same pass, and idles on an empty queue', async () => {
    callbacks['more'] = (data) => {
      loop.trace.push(`consume ${data}`);
      push('ok', 'late');
      return Promise.resolve();
    };
    loop.onReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(loop.trace).toEqual([]);
    push('more', 'first');
    push('unknown', 'skipped');
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.trace).toEqual([
      'pre first',
      'consume first',
      'post first',
      'pre skipped',
      'post skipped',
      'pre late',
      'consume late',
      'post late',
      'clear',
    ]);
  });

  it('logs a failing callback, drops its event and keeps draining on later ticks', async () => {
    const logs: string[] = [];
    const detach = addLogSink((line) => logs.push(line));
    loop.onReady();
    push('fails', 'x');
    push('ok', 'y');
    await vi.advanceTimersByTimeAsync(100);
    expect(logs).toContain('event loop: event fails failed: Error: broken');
    expect(loop.trace).toEqual(['pre x', 'pre y', 'consume y', 'post y', 'clear']);
    push('ok', 'z');
    await vi.advanceTimersByTimeAsync(100);
    expect(loop.trace.slice(-4)).toEqual(['pre z', 'consume z', 'post z', 'clear']);
    detach();
  });

  it('leaves queued events unconsumed after close, also when closed during a drain', async () => {
    callbacks['closes'] = () => {
      loop.close();
      return Promise.resolve();
    };
    loop.onReady();
    push('closes', 'c');
    await vi.advanceTimersByTimeAsync(100);
    push('ok', 'after');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loop.trace).not.toContain('consume after');
  });
});
