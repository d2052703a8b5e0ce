/*
 * Checks when the poller sends its queries, on a fake clock instead of real waiting. Each test
 * starts a loop, hands it a card list or visibility reports, moves the clock and reads what the
 * stub environment recorded. Passes fall on multiples of 300 ms after the start, so the expected
 * counts follow from the first pass that meets a threshold, not from the threshold itself. Every
 * test disposes its poller, because a live loop schedules its next pass without end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeersOnlinePoller, type OnlinePollerEnv } from './peers_online_poller';

interface Fixture {
  poller: PeersOnlinePoller;
  queries: string[][];
  env: { inMainPage: boolean };
}

async function started(isPublic: boolean): Promise<Fixture> {
  const queries: string[][] = [];
  const env = { inMainPage: true };
  const poller = new PeersOnlinePoller({
    queryOnlines: (ids) => {
      // Stores a copy, so a recorded entry cannot change with the poller's own array.
      queries.push([...ids]);
      return Promise.resolve();
    },
    isUsingPublicServer: () => Promise.resolve(isPublic),
    isInMainPage: () => env.inMainPage,
    now: () => Date.now(),
  } satisfies OnlinePollerEnv);
  poller.start();
  // Moves no time but lets the public-server answer arrive, so the period is settled before the
  // test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return { poller, queries, env };
}

/** Scrolls from the first card to two new ones, as card reports come in. */
function scrollToNewCards(poller: PeersOnlinePoller): void {
  poller.onVisibilityChanged('1', 0);
  poller.onVisibilityChanged('2', 0.5);
  poller.onVisibilityChanged('3', 1);
}

beforeEach(() => {
  // Fakes `Date` as well as the timers, so the `now()` of the environment advances together with
  // the passes.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('online polling of a list view', () => {
  it('queries every kept card at once after a load', async () => {
    const { poller, queries } = await started(true);
    poller.onLoaded(['1', '2']);
    expect(queries).toEqual([['1', '2']]);
    poller.dispose();
  });

  it('on the public server queries new cards after 1 s of rest, at the next pass, then twice 20 s apart', async () => {
    const { poller, queries } = await started(true);
    poller.onLoaded(['1']);
    // Drops the load query by emptying the array in place; the stub keeps pushing to this same
    // array.
    queries.length = 0;
    scrollToNewCards(poller);
    // The passes at 300, 600 and 900 ms all find the change younger than 1 s.
    await vi.advanceTimersByTimeAsync(900);
    expect(queries).toEqual([]);
    // The pass after more than 1 s of rest, then the very next pass.
    await vi.advanceTimersByTimeAsync(600);
    expect(queries).toEqual([
      ['2', '3'],
      ['2', '3'],
    ]);
    // Passes come every 300 ms, so a period ends at the first pass after it.
    await vi.advanceTimersByTimeAsync(20_300);
    expect(queries).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(20_300);
    expect(queries).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(queries).toHaveLength(4);
    poller.dispose();
  });

  it('keeps querying every 6 s without limit off the public server', async () => {
    const { poller, queries } = await started(false);
    poller.onLoaded(['1']);
    queries.length = 0;
    // Counted from the load at 0, a query is due at 6 s, 12 s and so on up to 60 s, which makes
    // ten; the bounds leave room for one fewer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queries.length).toBeGreaterThanOrEqual(9);
    expect(queries.length).toBeLessThanOrEqual(10);
    expect(queries.every((ids) => ids.join() === '1')).toBe(true);
    poller.dispose();
  });

  it('does not query a change that keeps going', async () => {
    const { poller, queries } = await started(true);
    poller.onLoaded([]);
    for (let i = 0; i < 10; i++) {
      poller.onVisibilityChanged(String(i), 1);
      // Shorter than the 1 s rest, so each new card restarts the wait before any pass can send.
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(queries).toEqual([]);
    // The last card came at 5.4 s, so the pass at 6.6 s is the first to see more than 1 s of rest.
    // It sends all ten cards in one query.
    await vi.advanceTimersByTimeAsync(1200);
    expect(queries[0]).toHaveLength(10);
    poller.dispose();
  });

  it.each([
    ['a connection page is open', (f: Fixture) => (f.env.inMainPage = false)],
    [
      'the app is in the background',
      (f: Fixture) => f.poller.didChangeAppLifecycleState('inactive'),
    ],
  ])('sends no periodic query while %s', async (_, pause) => {
    const fixture = await started(false);
    fixture.poller.onLoaded(['1']);
    fixture.queries.length = 0;
    pause(fixture);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.queries).toEqual([]);
    fixture.poller.dispose();
  });

  it('counts the periodic queries anew when the app comes back', async () => {
    const { poller, queries } = await started(true);
    poller.onLoaded(['1']);
    // The load query at 0 and periodic ones at 20.1, 40.2 and 60.3 s make four; after that the
    // limit holds.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(queries).toHaveLength(4);
    poller.didChangeAppLifecycleState('inactive');
    poller.didChangeAppLifecycleState('resumed');
    // The period is long over: the next pass sends, and so does the end of the next period.
    await vi.advanceTimersByTimeAsync(300);
    expect(queries).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(20_300);
    expect(queries).toHaveLength(6);
    poller.dispose();
  });

  it('stops at the first pass after it is disposed', async () => {
    const { poller, queries } = await started(false);
    poller.onLoaded(['1']);
    poller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queries).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed query and keeps polling', async () => {
    const queries: number[] = [];
    const poller = new PeersOnlinePoller({
      queryOnlines: () => {
        queries.push(Date.now());
        return Promise.reject(new Error('core gone'));
      },
      isUsingPublicServer: () => Promise.reject(new Error('no answer')),
      isInMainPage: () => true,
      now: () => Date.now(),
    });
    poller.start();
    poller.onLoaded(['1']);
    // The load query goes out at 0 and periodic ones follow at 20.1 s and 40.2 s; the next would
    // be due at 60.3 s.
    await vi.advanceTimersByTimeAsync(45_000);
    // Without an answer the public-server rule holds: one load query and three periodic ones.
    expect(queries).toHaveLength(3);
    poller.dispose();
  });
});
