/*
 * Plays a tap and a second touch on the gesture harness and checks when they become a drag, by
 * time or by movement, and when they do not. The harness runs the competing recognisers too, so
 * the log also shows which gesture won. Most cases begin with the same helper tap, and their times
 * count on from it.
 */
import { describe, expect, it } from 'vitest';
import type { GesturePointerEvent } from './events';
import { HoldTapMoveGestureRecognizer } from './hold_tap_move';
import { GestureHost } from './recognizer';
import { harness, holdGestureClock, wait } from '../../../testing/gesture_harness';

holdGestureClock();

describe('HoldTapMoveGestureRecognizer', () => {
  // Down at 0, up at 50 and back at 100 ms, so 50 of the 300 ms allowed for a second touch are
  // already used when this returns.
  async function firstTap(h: ReturnType<typeof harness>) {
    h.down(1, 100, 100);
    await wait(50);
    h.up(1);
    await wait(50);
  }

  it('a tap, then a second touch held 300 ms: drag start without movement, its up ends it', async () => {
    const h = harness();
    await firstTap(h);
    // 10 px from the first tap is near enough to count as its second touch.
    h.down(2, 110, 100);
    await wait(299);
    expect(h.log).not.toContain('holdStart touch');
    await wait(1);
    expect(h.log).toContain('holdStart touch');
    expect(h.holdTapMove.started).toBe(true);
    h.up(2);
    expect(h.log[h.log.length - 1]).toBe('holdEnd');
    expect(h.holdTapMove.started).toBe(false);
    // Long enough for timers still waiting to run out, so a late single or double tap would show
    // up in the log.
    await wait(1000);
    expect(h.log).not.toContain('tap');
    expect(h.log).not.toContain('doubleTap');
  });

  it('a second touch that moves past 18 px starts the drag and reports each move', async () => {
    const h = harness();
    await firstTap(h);
    h.down(2, 100, 100);
    h.move(2, 100, 110);
    expect(h.log).not.toContain('holdStart touch');
    // 25 px from the down starts the drag, and the same move gives the first update. Its delta of
    // 15 is counted from the previous move at 110, so the 10 px inside the slop go unreported.
    h.move(2, 100, 125);
    h.move(2, 100, 130);
    expect(h.log.filter((l) => l.startsWith('hold'))).toEqual([
      'holdStart touch',
      'holdUpdate 0,15',
      'holdUpdate 0,5',
    ]);
  });

  it('a second touch 120 px away is not tracked', async () => {
    const h = harness();
    await firstTap(h);
    // 120 px is over the 100 px limit, so the down is passed over and the first tap's time runs
    // out during the wait.
    h.down(2, 220, 100);
    await wait(400);
    h.up(2);
    expect(h.log.filter((l) => l.startsWith('hold'))).toEqual([]);
  });

  it('a second touch within 30 ms of the first down resets and becomes a new first tap', async () => {
    const h = harness();
    // Three quick touches would also make a two-finger tap of the first two.
    h.doubleFiner.onDoubleFinerTap = undefined;
    h.doubleFiner.onDoubleFinerTapDown = undefined;
    h.down(1, 100, 100);
    await wait(10);
    h.up(1);
    await wait(20);
    // Comes 30 ms after the first down, under the 40 ms minimum. This touch becomes the first tap
    // when it lifts at 60, and the down at 160 is its second touch.
    h.down(2, 100, 100);
    await wait(30);
    h.up(2);
    await wait(100);
    h.down(3, 100, 100);
    await wait(300);
    expect(h.log).toContain('holdStart touch');
  });

  it('a tap followed by nothing for 300 ms resets and lets the tap win', async () => {
    const h = harness();
    await firstTap(h);
    // Reaches 350 ms, which is 300 after the up at 50. The next down therefore starts over as a
    // first touch, and holding it is no drag.
    await wait(250);
    expect(h.log).toContain('tap');
    h.down(2, 100, 100);
    await wait(400);
    expect(h.log).not.toContain('holdStart touch');
  });

  it('a quick double tap is no drag: no start and no end', async () => {
    const h = harness();
    await firstTap(h);
    h.down(2, 100, 100);
    // Lifting after 50 ms, before the hold time is over, leaves the two taps to the double tap.
    await wait(50);
    h.up(2);
    await wait(500);
    expect(h.log.filter((l) => l.startsWith('hold'))).toEqual([]);
    expect(h.log).toContain('doubleTap');
  });

  it('a cancelled drag still ends', async () => {
    const h = harness();
    await firstTap(h);
    h.down(2, 100, 100);
    await wait(300);
    h.cancel(2);
    expect(h.log.filter((l) => l.startsWith('hold'))).toEqual(['holdStart touch', 'holdEnd']);
  });

  it('takes no part without handlers or with other buttons', () => {
    // A bare host is used because this recogniser must start without any handler.
    const host = new GestureHost();
    const idle = host.add(new HoldTapMoveGestureRecognizer());
    const down: GesturePointerEvent = {
      type: 'down',
      pointer: 1,
      kind: 'touch',
      buttons: 1,
      position: { x: 0, y: 0 },
      localPosition: { x: 0, y: 0 },
      delta: { x: 0, y: 0 },
      timeStamp: 0,
    };
    expect(idle.isPointerAllowed(down)).toBe(false);
    // One handler is enough for it to take part, even if it is just the one for the end.
    idle.onHoldDragEnd = () => undefined;
    expect(idle.isPointerAllowed(down)).toBe(true);
    expect(idle.isPointerAllowed({ ...down, buttons: 2 })).toBe(false);
  });
});
