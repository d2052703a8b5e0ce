import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerSet } from './timer_set';

describe('TimerSet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends every timer and subscription at once, and a throwing ending does not stop the rest', () => {
    const set = new TimerSet();
    const fired: string[] = [];
    set.timeout(() => fired.push('timeout'), 100);
    set.interval(() => fired.push('interval'), 50);
    set.own(() => {
      throw new Error('boom');
    });
    set.own(() => fired.push('unsubscribed'));
    set.dispose();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['unsubscribed']);
    expect(set.active).toBe(false);
  });

  it('forgets fired and cancelled timers, and an early ending runs once', () => {
    const set = new TimerSet();
    const calls: string[] = [];
    set.timeout(() => calls.push('a'), 10);
    const b = set.timeout(() => calls.push('b'), 10);
    expect(set.cancel(b)).toBeUndefined();
    expect(set.cancel(undefined)).toBeUndefined();
    const end = set.own(() => calls.push('end'));
    end();
    end();
    vi.advanceTimersByTime(20);
    expect(calls).toEqual(['end', 'a']);
    expect(set.active).toBe(false);
  });

  it('delays resolve on time, and never once the set is disposed', async () => {
    const set = new TimerSet();
    const done: string[] = [];
    void set.delay(100).then(() => done.push('first'));
    vi.advanceTimersByTime(100);
    await Promise.resolve();
    void set.delay(100).then(() => done.push('second'));
    set.dispose();
    vi.advanceTimersByTime(200);
    await Promise.resolve();
    expect(done).toEqual(['first']);
    expect(set.active).toBe(false);
  });
});
