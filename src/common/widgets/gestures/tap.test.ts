/*
 * Drives the recognisers through the gesture harness and compares its log with the callbacks
 * expected. The tests send downs, glides and ups by pointer id with waits between them, to show
 * which of tap, double tap and long press reports, and when.
 */
import { describe, expect, it } from 'vitest';
import { harness, holdGestureClock, wait } from '../../../testing/gesture_harness';

holdGestureClock();

describe('toolkit taps', () => {
  it('a tap waits for the double-tap window, then reports down, up and tap', async () => {
    const h = harness();
    h.down(1, 50, 60);
    await wait(30);
    h.up(1);
    // The up at 30 ms stops the 100 ms press deadline, so at 130 ms no tap down has been logged.
    await wait(100);
    expect(h.log).toEqual(['longPressDown 50,60']);
    await wait(200);
    expect(h.log).toEqual(['longPressDown 50,60', 'tapDown 50,60', 'tapUp 50,60', 'tap']);
  });

  it('reports the tap down at the 100 ms press deadline', async () => {
    const h = harness();
    h.down(1, 10, 10);
    await wait(99);
    expect(h.log).toEqual(['longPressDown 10,10']);
    await wait(1);
    expect(h.log).toEqual(['longPressDown 10,10', 'tapDown 10,10']);
  });

  it('a second tap within 300 ms is a double tap and no single tap', async () => {
    const h = harness();
    h.down(1, 50, 50);
    await wait(30);
    h.up(1);
    await wait(100);
    // The second down has its own pointer id and lands about 11 units from the first, 100 ms after
    // the first up.
    h.down(2, 60, 55);
    await wait(30);
    h.up(2);
    await wait(1000);
    expect(h.log.filter((l) => l.startsWith('doubleTap') || l === 'tap')).toEqual([
      'doubleTapDown 60,55',
      'doubleTap',
    ]);
  });

  it('a long press reports at 500 ms, then moves and the up, and no tap', async () => {
    const h = harness();
    h.down(1, 40, 40);
    await wait(500);
    h.glide(1, 40, 100);
    h.up(1);
    await wait(1000);
    expect(h.log[0]).toBe('longPressDown 40,40');
    expect(h.log).toContain('longPress');
    expect(h.log).toContain('longPressMove 40,100');
    expect(h.log[h.log.length - 1]).toBe('longPressUp');
    // The 60-unit glide starts after the long press time has passed, so neither a pan nor a tap
    // may show up.
    expect(h.log.some((l) => l === 'tap' || l.startsWith('pan'))).toBe(false);
  });

  it('an up before 500 ms is no long press', async () => {
    const h = harness();
    h.down(1, 40, 40);
    await wait(400);
    h.up(1);
    await wait(1000);
    expect(h.log).not.toContain('longPress');
    expect(h.log).toContain('tap');
  });
});
