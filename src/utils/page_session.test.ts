/*
 * These tests drive `PageSession` with a fake page whose steps push their names onto a shared
 * `ran` array, so both the order and the number of runs come down to one array comparison. A list
 * of failing names makes chosen steps throw, and a temporary log sink collects what the session
 * reports about them. Fake timers stand in for the clock, so the delayed end and the page timers
 * move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from './log';
import { PageSession, type RemovalStep } from './page_session';

type Held = 'keys' | 'metrics';

/** A page whose steps record what ran; `failing` names the steps that throw or reject. */
function page(failing: readonly string[] = []) {
  const ran: string[] = [];
  // Records the name before throwing, so a step that fails still shows in `ran` as having been
  // run.
  const step = (name: string): void => {
    ran.push(name);
    if (failing.includes(name)) throw new Error(`${name} broke`);
  };
  // Both closures read `session` inside its own initialiser. That works because the constructor
  // only stores the steps; calling either one there would reach the const before it is set.
  const session: PageSession<Held> = new PageSession<Held>('test page', {
    start: () => {
      ran.push('start');
      session.hold('keys', () => {
        step('keys');
      });
      session.hold('metrics', () => {
        step('metrics');
      });
    },
    // 'metrics' is held but has no release step here, which leaves it for the final sweep in
    // `end`.
    removal: (): RemovalStep[] => [
      { name: 'first', run: () => step('first') },
      session.release('keys'),
      {
        name: 'close',
        // The extra await delays the push by a microtask, so 'close' lands before 'last' only if
        // `end` really waits for this step.
        wait: async () => {
          await Promise.resolve();
          step('close');
        },
      },
      { name: 'last', run: () => step('last') },
    ],
  });
  return { session, ran };
}

/**
 * Detaches in `finally`, so a failing body can't leave the sink collecting lines from later tests.
 * The prefix filter drops lines logged under other owners.
 */
async function capturingLogs(body: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const detach = addLogSink((line) => lines.push(line));
  try {
    await body();
  } finally {
    detach();
  }
  return lines.filter((line) => line.startsWith('test page: '));
}

describe('PageSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['nothing fails', [], []],
    ['a run step throws', ['first'], ['test page: first failed: Error: first broke']],
    ['a waited step rejects', ['close'], ['test page: close failed: Error: close broke']],
    ['a held removal throws', ['keys'], ['test page: keys failed: Error: keys broke']],
    [
      'every step fails',
      ['first', 'keys', 'close', 'last', 'metrics'],
      [
        'test page: first failed: Error: first broke',
        'test page: keys failed: Error: keys broke',
        'test page: close failed: Error: close broke',
        'test page: last failed: Error: last broke',
        'test page: metrics failed: Error: metrics broke',
      ],
    ],
  ])(
    'when %s, the end runs every removal once, in order, and logs each failure',
    async (_case, failing, logged) => {
      const { session, ran } = page(failing);
      const lines = await capturingLogs(async () => {
        session.start();
        await session.end();
        // The first call already set `_ended`, so this one returns early; otherwise the names
        // would appear twice in `ran`.
        await session.end();
      });
      // What no step released ends after the last step.
      expect(ran).toEqual(['start', 'first', 'keys', 'close', 'last', 'metrics']);
      expect(lines).toEqual(logged);
      expect(session.ended).toBe(true);
      expect(session.mounted).toBe(false);
    },
  );

  it.each([
    ['an end before any start', (s: PageSession<Held>) => s.end(), [] as string[]],
    [
      'a second start',
      async (s: PageSession<Held>) => {
        s.start();
        s.start();
        await s.end();
      },
      ['start', 'first', 'keys', 'close', 'last', 'metrics'],
    ],
  ])('%s is a no-op', async (_case, act, expected) => {
    const { session, ran } = page();
    await act(session);
    expect(ran).toEqual(expected);
  });

  it('keeps a session whose end is pending, and ends it in the next task otherwise', async () => {
    const { session, ran } = page();
    const leave = session.enter();
    leave();
    // React's second mount in development comes before the next task.
    const leaveAgain = session.enter();
    await vi.runOnlyPendingTimersAsync();
    expect(ran).toEqual(['start']);
    expect(session.mounted).toBe(true);
    leaveAgain();
    await vi.runOnlyPendingTimersAsync();
    expect(ran).toEqual(['start', 'first', 'keys', 'close', 'last', 'metrics']);
    // The timer callback clears `_endTimer` before ending, so nothing is left to keep.
    expect(session.keep()).toBe(false);
  });

  it.each([
    ['started before the end', true],
    ['started after the end', false],
  ])('a timer %s never fires', async (_case, before) => {
    const { session } = page();
    session.start();
    const fired: string[] = [];
    const timer = before ? session.timeout(() => fired.push('timer'), 10) : undefined;
    expect(timer === undefined).toBe(!before);
    await session.end();
    expect(session.timeout(() => fired.push('late'), 10)).toBeUndefined();
    // Goes well past the 10 ms delay, so a timer that outlived the end would have fired by now.
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
  });

  it('fires a timer of a mounted page, and not one that was cancelled', () => {
    const { session } = page();
    session.start();
    const fired: string[] = [];
    session.timeout(() => fired.push('kept'), 10);
    const cancelled = session.timeout(() => fired.push('cancelled'), 10);
    expect(session.cancel(cancelled)).toBeUndefined();
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(['kept']);
  });
});
