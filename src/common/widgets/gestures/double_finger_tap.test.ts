/*
 * Plays finger presses on a gesture harness and reads its log to check when a two-finger tap is
 * reported. The helper puts fingers down, lifts some of them and stops 1 ms before the deadline,
 * so a test can look at both sides of it.
 */
import { describe, expect, it } from 'vitest';
import { harness, holdGestureClock, wait } from '../../../testing/gesture_harness';

holdGestureClock();

describe('DoubleFinerTapGestureRecognizer', () => {
  /** Two fingers down 20 ms apart; the listed ones lift at the given times. */
  async function fingers(count: number, lifts: readonly (readonly [number, number])[]) {
    const h = harness();
    for (let p = 1; p <= count; p++) {
      h.down(p, 100 + p * 40, 200);
      await wait(10);
    }
    // The first down is at 0 ms and a 10 ms wait follows each down, so two fingers bring the clock
    // to 20.
    let now = count * 10;
    for (const [pointer, at] of lifts) {
      await wait(at - now);
      now = at;
      h.up(pointer);
    }
    // Ends at 299 ms after the first down: with lifts at 100 and 150 the waits are 80, 50 and 149.
    await wait(300 - now - 1);
    return h;
  }

  it('two fingers lifting at 100 and 150 ms are reported at 300 ms', async () => {
    const h = await fingers(2, [
      [1, 100],
      [2, 150],
    ]);
    expect(h.log).toContain('fingerTapDown 180,200');
    expect(h.log).not.toContain('fingerTap touch');
    await wait(1);
    expect(h.log).toContain('fingerTap touch');
    // The first finger's arena waited for the two-finger tap: no single tap as well.
    await wait(1000);
    expect(h.log).not.toContain('tap');
  });

  it.each([
    [
      'a third finger also lifts',
      3,
      [
        [1, 100],
        [2, 150],
        [3, 160],
      ],
    ],
    ['only one lifts', 2, [[1, 100]]],
  ] as const)('no two-finger tap when %s', async (_name, count, lifts) => {
    const h = await fingers(count, lifts);
    await wait(500);
    expect(h.log).not.toContain('fingerTap touch');
  });

  it('a finger that moves 19 px is rejected, and one lifted finger is no tap', async () => {
    const h = harness();
    h.down(1, 100, 200);
    h.down(2, 200, 200);
    // 19 px is past the 18 px slop, so finger 2 is dropped and its up is not counted.
    h.move(2, 219, 200);
    await wait(100);
    h.up(1);
    h.up(2);
    await wait(400);
    expect(h.log).not.toContain('fingerTap touch');
  });
});
