/*
 * Checks the press-and-hold timer on a fake clock. A table of short scripts covers waiting,
 * moving, releasing and pressing again, and compares how often the hold fired; separate tests
 * cover the returned flags and a timer kept in its owner's set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerSet } from '../../../utils/timer_set';
import { HoldTimer } from './hold_timer';

// The hold timer uses the global setTimeout, so the fake clock must be in place before a hold
// starts.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One action of a script; the numbers are milliseconds for a wait and an absolute x and y for a
 * move.
 */
type Step =
  | readonly ['wait', number]
  | readonly ['move', number, number]
  | readonly ['release']
  | readonly ['press again'];

// The columns are name, hold time, slop, steps and expected number of calls. A move to 118,100 is
// exactly 18 px and keeps the hold, while 113,113 is about 18.4 px and drops it. Pressing again at
// 300 ms moves the firing from 500 to 800, so waiting 300 more gives no call and waiting 500 more
// gives one.
describe('HoldTimer', () => {
  // Every press goes down at 100,100; the times and slops are those of the app's holds.
  it.each<[string, number, number | undefined, readonly Step[], number]>([
    ['fires once the hold time has passed', 500, 18, [['wait', 500]], 1],
    ['does not fire a moment early', 500, 18, [['wait', 499]], 0],
    ['a press released early is no hold', 500, 18, [['wait', 499], ['release'], ['wait', 10]], 0],
    [
      'a move within the slop keeps the hold',
      500,
      18,
      [
        ['move', 118, 100],
        ['wait', 500],
      ],
      1,
    ],
    [
      'a move past the slop drops it',
      500,
      18,
      [
        ['move', 113, 113],
        ['wait', 500],
      ],
      0,
    ],
    [
      'a move back inside the slop does not bring it back',
      500,
      8,
      [
        ['move', 109, 100],
        ['move', 100, 100],
        ['wait', 500],
      ],
      0,
    ],
    [
      'without a slop any move keeps it',
      200,
      undefined,
      [
        ['move', 400, 400],
        ['wait', 200],
      ],
      1,
    ],
    [
      'a move after the hold fired changes nothing',
      500,
      8,
      [
        ['wait', 500],
        ['move', 300, 300],
      ],
      1,
    ],
    [
      'a release after the hold fired changes nothing',
      200,
      undefined,
      [['wait', 200], ['release']],
      1,
    ],
    [
      'a new press starts the time afresh',
      500,
      18,
      [['wait', 300], ['press again'], ['wait', 300]],
      0,
    ],
    [
      'and fires once for the two presses',
      500,
      18,
      [['wait', 300], ['press again'], ['wait', 500]],
      1,
    ],
  ])('%s', (_name, duration, slop, steps, fired) => {
    const hold = new HoldTimer(duration, { slop });
    const onHold = vi.fn();
    hold.start(onHold, { x: 100, y: 100 });
    for (const step of steps) {
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'move') hold.move({ x: step[1], y: step[2] });
      else if (step[0] === 'release') hold.cancel();
      else hold.start(onHold, { x: 100, y: 100 });
    }
    vi.advanceTimersByTime(0);
    expect(onHold).toHaveBeenCalledTimes(fired);
    hold.cancel();
  });

  it('tells whether a release or a move ended a running hold', () => {
    const hold = new HoldTimer(500, { slop: 18 });
    hold.start(() => undefined, { x: 0, y: 0 });
    expect(hold.move({ x: 10, y: 0 })).toBe(true);
    expect(hold.cancel()).toBe(true);
    // The second cancel finds nothing running, so a caller can tell a short press from one that
    // has already ended.
    expect(hold.cancel()).toBe(false);
    hold.start(() => undefined, { x: 0, y: 0 });
    // 19 px is over the slop of 18, so the move itself drops the hold and returns false.
    expect(hold.move({ x: 19, y: 0 })).toBe(false);
    expect(hold.pending).toBe(false);
  });

  it("runs in its owner's timer set and ends with it", () => {
    const timers = new TimerSet();
    const hold = new HoldTimer(200, { timers });
    const onHold = vi.fn();
    hold.start(onHold);
    // Shows that the hold was registered with the set; a plain timeout would leave the set idle
    // and survive its disposal.
    expect(timers.active).toBe(true);
    timers.dispose();
    vi.advanceTimersByTime(1000);
    expect(onHold).not.toHaveBeenCalled();
  });
});
