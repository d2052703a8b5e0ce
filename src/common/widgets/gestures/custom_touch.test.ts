/*
 * Drives the recogniser with scripted pointer events from the shared harness and checks the order
 * of the callbacks it records in `h.log`. Debug output is checked separately through `logLines`.
 * Most tests put fingers down, glide or move them, and then compare recorded lines, sometimes
 * after clearing the log so that only the later phase counts. The waits are chosen around the 200
 * ms debounce, so changing that delay means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { GestureState } from './custom_touch';
import { setSpecialHoldDragActive } from './special_hold_drag';
import { harness, holdGestureClock, wait } from '../../../testing/gesture_harness';

const logLines = holdGestureClock();

describe('CustomTouchGestureRecognizer', () => {
  it('logs its init and starts in state none', () => {
    const h = harness();
    expect(h.custom.currentState).toBe(GestureState.none);
    expect(logLines).toContain('CustomTouchGestureRecognizer init');
    expect(GestureState.values.map(String)).toEqual([
      'GestureState.none',
      'GestureState.oneFingerPan',
      'GestureState.twoFingerScale',
      'GestureState.threeFingerVerticalDrag',
    ]);
  });

  // `kPanSlop` is 36, so a finger put down at y 100 passes it at 136; the pattern accepts a start
  // anywhere from 130 to 149.
  it('a one-finger pan starts past the pan slop, follows the finger and ends', async () => {
    const h = harness();
    h.down(1, 100, 100);
    h.glide(1, 100, 160);
    h.up(1);
    await wait(0);
    expect(h.log[0]).toBe('longPressDown 100,100');
    expect(h.log[1]).toMatch(/^panStart 100,1[34]\d$/);
    expect(h.log.slice(2, -1).every((l) => l === 'panUpdate 0,5')).toBe(true);
    expect(h.log[h.log.length - 1]).toBe('panEnd');
    expect(h.log).not.toContain('tap');
    expect(logLines).toContain('start oneFingerPan');
    expect(logLines).toContain('OneFingerState.pan onEnd');
  });

  // Only a drop from three fingers is delayed on the way to a scale, so going from pan to scale
  // needs no wait here. The phase is replaced without calling the pan's end callback.
  it('a second finger turns a pan into a scale at once, without a pan end', async () => {
    const h = harness();
    h.down(1, 100, 100);
    h.glide(1, 100, 150);
    h.down(2, 200, 150);
    h.glide(2, 260, 150);
    expect(h.log.filter((l) => l.startsWith('scaleStart'))).toHaveLength(1);
    expect(h.log).not.toContain('panEnd');
    expect(h.custom.currentState).toBe(GestureState.twoFingerScale);
    h.up(1);
    h.up(2);
    await wait(0);
    expect(h.log[h.log.length - 1]).toBe('scaleEnd');
  });

  // The fingers start 100 apart and finish 200 apart, from x 50 to 250, which gives 200 / 100 =
  // 2.00.
  it('a pinch reports the scale since its start and the pointer count', () => {
    const h = harness();
    h.down(1, 100, 100);
    h.down(2, 200, 100);
    h.glide(1, 50, 100);
    h.glide(2, 250, 100);
    const updates = h.log.filter((l) => l.startsWith('scaleUpdate'));
    expect(h.log.filter((l) => l.startsWith('scaleStart'))).toHaveLength(1);
    expect(updates[updates.length - 1]).toBe('scaleUpdate n=2 s=2.00');
  });

  // The span grew from 100 to 160 before the lift, hence the steady 1.60 with one finger left.
  it('after one finger of a pinch lifts, the scale keeps the updates until 200 ms pass quietly', async () => {
    const h = harness();
    h.down(1, 100, 100);
    h.down(2, 200, 100);
    h.glide(2, 260, 100);
    h.up(2);
    h.log.length = 0;
    // Moves come 150 ms apart, and each one restarts the 200 ms wait, so the pan cannot start
    // inside the loop.
    for (let i = 0; i < 3; i++) {
      h.move(1, 100, 110 + i * 10);
      await wait(150);
    }
    expect(h.log).toEqual([
      'scaleUpdate n=1 s=1.60',
      'scaleUpdate n=1 s=1.60',
      'scaleUpdate n=1 s=1.60',
    ]);
    // The loop already waited 150 ms after the last move; these 50 complete the 200. The start
    // reports that last move's position, y 130.
    await wait(50);
    expect(h.log[3]).toBe('panStart 100,130');
    expect(logLines).toContain('debounce start oneFingerPan');
    h.move(1, 100, 140);
    expect(h.log[4]).toBe('panUpdate 0,10');
  });

  it('three fingers drag at once; after one lifts, the scale starts only after 200 ms quietly', async () => {
    const h = harness();
    h.down(1, 100, 100);
    h.down(2, 150, 100);
    h.down(3, 200, 100);
    for (const p of [1, 2, 3]) h.move(p, [100, 150, 200][p - 1] ?? 0, 160);
    expect(h.custom.currentState).toBe(GestureState.threeFingerVerticalDrag);
    expect(h.log.filter((l) => l.startsWith('threeUpdate')).length).toBeGreaterThan(0);
    expect(logLines).toContain('start threeFingerScale');
    h.up(3);
    h.log.length = 0;
    h.move(1, 100, 170);
    await wait(150);
    h.move(2, 150, 170);
    expect(h.log.every((l) => l.startsWith('threeUpdate'))).toBe(true);
    // The wait counts from the second move, not from the lift. The focal point lies midway between
    // x 100 and 150, hence 125.
    await wait(200);
    expect(h.log[h.log.length - 1]).toBe('scaleStart 125,170');
    expect(h.custom.currentState).toBe(GestureState.twoFingerScale);
  });

  // At 100 ms the ended pinch is still the current state, so the pan has to wait; at 250 ms the
  // state is back to none and the pan starts during the glide.
  it.each([
    ['within 200 ms of a pinch end, through the debounce', 100, false],
    ['later, at once', 250, true],
  ])('a new one-finger gesture %s', async (_name, after, atOnce) => {
    const h = harness();
    h.down(1, 100, 100);
    h.down(2, 200, 100);
    h.glide(2, 260, 100);
    h.up(1);
    h.up(2);
    await wait(after);
    h.log.length = 0;
    h.down(3, 100, 300);
    h.glide(3, 100, 360);
    expect(h.log.some((l) => l.startsWith('panStart'))).toBe(atOnce);
    await wait(200);
    expect(h.log.some((l) => l.startsWith('panStart'))).toBe(true);
  });

  it('while a floating button holds the mouse, a scale end leaves the state at once', async () => {
    const h = harness();
    h.down(1, 100, 100);
    h.down(2, 200, 100);
    h.glide(2, 260, 100);
    setSpecialHoldDragActive(true);
    h.up(1);
    h.up(2);
    await wait(0);
    // No 200 ms pass here, so the state can only be none because the end skipped its delayed
    // reset.
    expect(h.log[h.log.length - 1]).toBe('scaleEnd');
    expect(h.custom.currentState).toBe(GestureState.none);
  });

  it('a pan taken away by the arena is cancelled', () => {
    const h = harness();
    h.down(1, 100, 100);
    h.glide(1, 100, 160);
    // Calls the recogniser directly, as the arena does when another member wins.
    h.custom.rejectGesture(1);
    expect(h.log[h.log.length - 1]).toBe('panCancel');
    expect(h.custom.currentState).toBe(GestureState.none);
  });
});
