/*
 * Exercises on-demand chunks with imports that settle only when a test says so. The view tests
 * mount before and after a chunk is in, and the warm-up tests drive idle moments and the clock by
 * hand. Chunks register in one module-level list that is never emptied, so the order of the tests
 * matters: a chunk left unloaded would be the first one a later warm-up asks for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../platform/log';
import { chunkView, onDemandChunk, warmOnDemandChunks } from './on_demand';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button
      type="button"
      onClick={() => {
        setCount(count + 1);
      }}
    >
      {`${label} ${count}`}
    </button>
  );
}

/** A chunk whose import the test answers by hand. */
function heldChunk() {
  // Both stay no-ops until the import has run, so a test must start the load before it answers or
  // fails it.
  let answer: (code: { Counter: typeof Counter }) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  let imports = 0;
  const chunk = onDemandChunk(() => {
    imports++;
    return new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  });
  return {
    chunk,
    imports: () => imports,
    answer: () => {
      answer({ Counter });
    },
    fail: (e: Error) => {
      fail(e);
    },
  };
}

describe('chunkView', () => {
  it('suspends while its chunk is out and keeps its state once it is in', async () => {
    const held = heldChunk();
    const View = chunkView(held.chunk, (code) => code.Counter);
    render(
      <Suspense fallback={<span>loading</span>}>
        <View label="taps" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // The answer and the awaited load sit inside `act` so that React has redrawn the suspended
    // view before the button is looked up.
    await act(async () => {
      held.answer();
      await held.chunk.load();
    });
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('taps 1');
  });

  it('draws at once, with no turn of its fallback, when its chunk is already in', async () => {
    const held = heldChunk();
    // Loading before the view mounts means the code is found at mount, so the lazy path and its
    // fallback are not used.
    const loading = held.chunk.load();
    held.answer();
    await loading;
    const View = chunkView(held.chunk, (code) => code.Counter);
    render(
      <Suspense fallback={<span>loading</span>}>
        <View label="taps" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('taps 0');
    expect(screen.queryByText('loading')).toBeNull();
    // Still one import: mounting used the code already in and did not ask again.
    expect(held.imports()).toBe(1);
  });
});

describe('warmOnDemandChunks', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Idle moments the test hands out by hand, on a held clock. */
  function heldIdle(): { idle: (() => void)[]; next(): void } {
    // Only `setTimeout` and `Date` are held, as the quiet time is measured with these two.
    // Promises still settle by themselves, so a test can await a load.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    return {
      idle,
      next: () => {
        // Runs at most one waiting idle callback, then moves the clock a full quiet period, so a
        // retry timer set by that callback fires within the same step.
        idle.shift()?.();
        vi.advanceTimersByTime(1000);
      },
    };
  }

  it('loads nothing while a finger is down, and goes on a second after it is lifted', async () => {
    const clock = heldIdle();
    const held = heldChunk();
    warmOnDemandChunks();
    window.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7 }));
    // Five seconds pass, far beyond the quiet second, so it is the held finger and not the time
    // since the last input that blocks the load.
    for (let moment = 0; moment < 5; moment++) clock.next();
    expect(held.imports()).toBe(0);
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7 }));
    // With the finger lifted at 5000 ms, this idle moment still has 1000 ms to wait. It sets a
    // timer and loads nothing; a later moment finds the wait at 0.
    clock.next();
    expect(held.imports()).toBe(0);
    for (let moment = 0; moment < 20 && held.imports() === 0; moment++) clock.next();
    expect(held.imports()).toBe(1);
    held.answer();
    await held.chunk.load();
  });

  it('loads the chunks one per quiet idle moment, skips those in and goes on past a failed one', async () => {
    const clock = heldIdle();
    const failing = heldChunk();
    const loaded = heldChunk();
    const waiting = heldChunk();
    const early = loaded.chunk.load();
    loaded.answer();
    await early;
    const logged: string[] = [];
    const detach = addLogSink((line) => logged.push(line));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    warmOnDemandChunks();
    // The earlier tests' chunks are in and skipped: the failing one is the first asked for.
    for (let moment = 0; moment < 20 && failing.imports() === 0; moment++) clock.next();
    // No further idle moment is requested while a load is out; the next chunk is queued only when
    // this one settles.
    expect(clock.idle).toHaveLength(0);
    failing.fail(new Error('offline'));
    // The failure passes through several promise steps before the next chunk is queued, so
    // microtasks are drained until that request appears.
    for (let turn = 0; turn < 20 && clock.idle.length === 0; turn++) await Promise.resolve();
    expect(clock.idle).toHaveLength(1);
    expect(waiting.imports()).toBe(0);
    for (let moment = 0; moment < 20 && waiting.imports() === 0; moment++) clock.next();
    // The single import is the early load above; warming passed over this chunk.
    expect(loaded.imports()).toBe(1);
    expect(logged).toEqual(['a chunk could not be loaded ahead of its use: Error: offline']);
    detach();
  });

  it('loads nothing ahead where the browser cannot tell idle moments', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const held = heldChunk();
    warmOnDemandChunks();
    expect(held.imports()).toBe(0);
  });
});
