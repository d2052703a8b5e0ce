/*
 * Checks the gesture recognisers by feeding them synthetic pointer events under a fake clock. A
 * shared harness puts six recognisers into one host, so they compete for each pointer as they do
 * in use, and turns callbacks into short log strings that the tests compare. Time moves when a
 * test waits, which also runs the timers and microtasks that settle the arenas. Expected results
 * therefore depend on how the recognisers interact: a tap may appear late because another
 * recogniser still holds its arena.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../utils/log';
import {
  CustomTouchGestureRecognizer,
  DoubleFinerTapGestureRecognizer,
  DoubleTapGestureRecognizer,
  GestureHost,
  GestureState,
  HoldTapMoveGestureRecognizer,
  LongPressGestureRecognizer,
  setSpecialHoldDragActive,
  TapGestureRecognizer,
  type GesturePointerEvent,
  type Offset,
  type PointerDeviceKind,
} from './gestures';

/**
 * Rounding hides the fractions that interpolated glide steps can leave, so a y of 139.9999 still
 * logs as 140.
 */
const fmt = (p: Offset): string => `${Math.round(p.x)},${Math.round(p.y)}`;

/** The six recognisers of the touch layer, in its order, each logging what it reports. */
function harness() {
  const host = new GestureHost();
  const log: string[] = [];
  // The order of these add calls is the order of members in each arena. The tap is first, so a
  // sweep after the up gives it the pointer once nobody holds the arena any more.
  const tap = host.add(new TapGestureRecognizer());
  const doubleTap = host.add(new DoubleTapGestureRecognizer());
  const longPress = host.add(new LongPressGestureRecognizer());
  const holdTapMove = host.add(new HoldTapMoveGestureRecognizer());
  const doubleFiner = host.add(new DoubleFinerTapGestureRecognizer());
  const custom = host.add(new CustomTouchGestureRecognizer());
  tap.onTapDown = (d) => log.push(`tapDown ${fmt(d.localPosition)}`);
  tap.onTapUp = (d) => log.push(`tapUp ${fmt(d.localPosition)}`);
  tap.onTap = () => log.push('tap');
  doubleTap.onDoubleTapDown = (d) => log.push(`doubleTapDown ${fmt(d.localPosition)}`);
  doubleTap.onDoubleTap = () => log.push('doubleTap');
  longPress.onLongPressDown = (d) => log.push(`longPressDown ${fmt(d.localPosition)}`);
  longPress.onLongPress = () => log.push('longPress');
  longPress.onLongPressMoveUpdate = (d) => log.push(`longPressMove ${fmt(d.localPosition)}`);
  longPress.onLongPressUp = () => log.push('longPressUp');
  holdTapMove.onHoldDragStart = (d) => log.push(`holdStart ${d.kind ?? ''}`);
  holdTapMove.onHoldDragUpdate = (d) => log.push(`holdUpdate ${fmt(d.delta)}`);
  holdTapMove.onHoldDragEnd = () => log.push('holdEnd');
  doubleFiner.onDoubleFinerTapDown = (d) => log.push(`fingerTapDown ${fmt(d.localPosition)}`);
  doubleFiner.onDoubleFinerTap = (d) => log.push(`fingerTap ${d.kind ?? ''}`);
  custom.onOneFingerPanStart = (d) => log.push(`panStart ${fmt(d.localPosition)}`);
  custom.onOneFingerPanUpdate = (d) => log.push(`panUpdate ${fmt(d.delta)}`);
  custom.onOneFingerPanEnd = () => log.push('panEnd');
  custom.onOneFingerPanCancel = () => log.push('panCancel');
  custom.onTwoFingerScaleStart = (d) => log.push(`scaleStart ${fmt(d.focalPoint)}`);
  custom.onTwoFingerScaleUpdate = (d) =>
    log.push(`scaleUpdate n=${d.pointerCount} s=${d.scale.toFixed(2)}`);
  custom.onTwoFingerScaleEnd = () => log.push('scaleEnd');
  custom.onThreeFingerVerticalDragUpdate = (d) => log.push(`threeUpdate ${fmt(d.delta)}`);

  // The last place of each pointer. An up or cancel is sent from there, and the delta of a move is
  // taken against it.
  const positions = new Map<number, Offset>();
  const send = (
    type: GesturePointerEvent['type'],
    pointer: number,
    at: Offset | undefined,
    kind: PointerDeviceKind,
  ): void => {
    const previous = positions.get(pointer) ?? { x: 0, y: 0 };
    const position = at ?? previous;
    positions.set(pointer, position);
    // Position and local position are the same, as if the region began at the screen origin. The
    // time stamp comes from the fake clock, so events sent without a wait between them share one
    // time.
    host.handleEvent({
      type,
      pointer,
      kind,
      buttons: type === 'down' || type === 'move' ? 1 : 0,
      position,
      localPosition: position,
      delta:
        type === 'move'
          ? { x: position.x - previous.x, y: position.y - previous.y }
          : { x: 0, y: 0 },
      timeStamp: Date.now(),
    });
  };
  return {
    host,
    log,
    tap,
    holdTapMove,
    doubleFiner,
    custom,
    down: (pointer: number, x: number, y: number, kind: PointerDeviceKind = 'touch') => {
      send('down', pointer, { x, y }, kind);
    },
    move: (pointer: number, x: number, y: number) => {
      send('move', pointer, { x, y }, 'touch');
    },
    /** Moves in steps of at most 5 px, as a finger does. */
    glide: (pointer: number, x: number, y: number) => {
      const from = positions.get(pointer) ?? { x: 0, y: 0 };
      // A move of 60 px becomes 12 steps of 5 px. Small steps matter because a recogniser starts
      // at the first step past its slop, and one large jump would hide where that happens.
      const steps = Math.max(1, Math.ceil(Math.hypot(x - from.x, y - from.y) / 5));
      for (let i = 1; i <= steps; i++) {
        send(
          'move',
          pointer,
          { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps },
          'touch',
        );
      }
    },
    up: (pointer: number) => {
      send('up', pointer, undefined, 'touch');
    },
    cancel: (pointer: number) => {
      send('cancel', pointer, undefined, 'touch');
    },
  };
}

/** Advances the clock; timers and the arena's deferred decisions run on the way. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let logLines: string[] = [];
let removeSink: () => void = () => undefined;

beforeEach(() => {
  // Microtasks are left real. The arena gives the last remaining member its win through
  // queueMicrotask, so a test has to await something, even wait(0), before such a win shows.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logLines = [];
  removeSink = addLogSink((line) => logLines.push(line));
});

afterEach(() => {
  removeSink();
  // The flag is module state and would otherwise carry over into the next test.
  setSpecialHoldDragActive(false);
  vi.useRealTimers();
});

describe('toolkit taps', () => {
  // The up at 30 ms makes the double tap and the tap-then-hold drag hold the arena for 300 ms.
  // Both let go at 330 ms, which is 30 + 100 + 200, and the pending sweep then gives the tap its
  // win with all three reports at once.
  it('a tap waits for the double-tap window, then reports down, up and tap', async () => {
    const h = harness();
    h.down(1, 50, 60);
    await wait(30);
    h.up(1);
    await wait(100);
    expect(h.log).toEqual(['longPressDown 50,60']);
    await wait(200);
    expect(h.log).toEqual(['longPressDown 50,60', 'tapDown 50,60', 'tapUp 50,60', 'tap']);
  });

  // The finger is still down and the arena undecided: the tap down comes from the deadline timer,
  // not from a win.
  it('reports the tap down at the 100 ms press deadline', async () => {
    const h = harness();
    h.down(1, 10, 10);
    await wait(99);
    expect(h.log).toEqual(['longPressDown 10,10']);
    await wait(1);
    expect(h.log).toEqual(['longPressDown 10,10', 'tapDown 10,10']);
  });

  // The second down comes 130 ms after the first and about 11 px away, inside both limits. The
  // filter is needed because other recognisers log too, for instance the two-finger tap reports
  // its own down for the second touch.
  it('a second tap within 300 ms is a double tap and no single tap', async () => {
    const h = harness();
    h.down(1, 50, 50);
    await wait(30);
    h.up(1);
    await wait(100);
    h.down(2, 60, 55);
    await wait(30);
    h.up(2);
    await wait(1000);
    expect(h.log.filter((l) => l.startsWith('doubleTap') || l === 'tap')).toEqual([
      'doubleTapDown 60,55',
      'doubleTap',
    ]);
  });

  // At 500 ms the long press takes the arena, which rejects the tap and the pan. The 60 px glide
  // afterwards does not end it, as a long press that has won has no slop limit.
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
    expect(h.log.some((l) => l === 'tap' || l.startsWith('pan'))).toBe(false);
  });

  // The up at 400 ms makes the long press leave the arena. The tap still has to wait until 700 ms,
  // when the double-tap window that opened at the up runs out.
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

  // The pan slop is 36 px and the steps are 5 px, so the step at 40 px is the first past it and
  // the start reads 100,140. The same move also gives the first update of 0,5.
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

  // Going from pan to scale has no debounce. The pan gets no end because the underlying gesture
  // carries on and just its phase changes.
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

  // The span is the mean distance from the focal point: 50 px for fingers at 100 and 200, and 100
  // px for fingers at 50 and 250, hence a scale of 2.00.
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

  // The second finger widens the span from 50 to 80 px, a scale of 1.6, which stays fixed once one
  // finger is left. Moves at 0, 150 and 300 ms each restart the 200 ms wait, so the pan starts at
  // 500 ms, at the place of the last move.
  it('after one finger of a pinch lifts, the scale keeps the updates until 200 ms pass quietly', async () => {
    const h = harness();
    h.down(1, 100, 100);
    h.down(2, 200, 100);
    h.glide(2, 260, 100);
    h.up(2);
    h.log.length = 0;
    for (let i = 0; i < 3; i++) {
      h.move(1, 100, 110 + i * 10);
      await wait(150);
    }
    expect(h.log).toEqual([
      'scaleUpdate n=1 s=1.60',
      'scaleUpdate n=1 s=1.60',
      'scaleUpdate n=1 s=1.60',
    ]);
    await wait(50);
    expect(h.log[3]).toBe('panStart 100,130');
    expect(logLines).toContain('debounce start oneFingerPan');
    h.move(1, 100, 140);
    expect(h.log[4]).toBe('panUpdate 0,10');
  });

  // The second finger's move shifts the focal point by 40 px in all, past the 36 px slop, and the
  // drag begins. After the lift, the move at 150 ms restarts the debounce, so the scale starts 200
  // ms after that move.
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
    await wait(200);
    expect(h.log[h.log.length - 1]).toBe('scaleStart 125,170');
    expect(h.custom.currentState).toBe(GestureState.twoFingerScale);
  });

  // Each row gives the pause after the pinch in milliseconds and whether the pan starts without a
  // delay. The state returns to none 200 ms after the end, so 100 ms is still inside that time and
  // 250 ms is past it.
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

  // Without the flag the state would stay twoFingerScale for another 200 ms. Here no time passes,
  // so the reset has to come from the end itself.
  it('while a floating button holds the mouse, a scale end leaves the state at once', async () => {
    const h = harness();
    h.down(1, 100, 100);
    h.down(2, 200, 100);
    h.glide(2, 260, 100);
    setSpecialHoldDragActive(true);
    h.up(1);
    h.up(2);
    await wait(0);
    expect(h.log[h.log.length - 1]).toBe('scaleEnd');
    expect(h.custom.currentState).toBe(GestureState.none);
  });

  // The pan has already won its arena, so the rejection is called directly here.
  it('a pan taken away by the arena is cancelled', () => {
    const h = harness();
    h.down(1, 100, 100);
    h.glide(1, 100, 160);
    h.custom.rejectGesture(1);
    expect(h.log[h.log.length - 1]).toBe('panCancel');
    expect(h.custom.currentState).toBe(GestureState.none);
  });
});

describe('DoubleFinerTapGestureRecognizer', () => {
  /** Two fingers down 20 ms apart; the listed ones lift at the given times. */
  async function fingers(count: number, lifts: readonly (readonly [number, number])[]) {
    const h = harness();
    for (let p = 1; p <= count; p++) {
      h.down(p, 100 + p * 40, 200);
      await wait(10);
    }
    let now = count * 10;
    for (const [pointer, at] of lifts) {
      await wait(at - now);
      now = at;
      h.up(pointer);
    }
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

  // The tolerance is 18 px inclusive, so 19 px drops the second finger and its later up is not
  // counted. That leaves one lifted finger at 300 ms.
  it('a finger that moves 19 px is rejected, and one lifted finger is no tap', async () => {
    const h = harness();
    h.down(1, 100, 200);
    h.down(2, 200, 200);
    h.move(2, 219, 200);
    await wait(100);
    h.up(1);
    h.up(2);
    await wait(400);
    expect(h.log).not.toContain('fingerTap touch');
  });
});

describe('HoldTapMoveGestureRecognizer', () => {
  // Returns 100 ms after the first down and 50 ms after its up, so a second touch sent next is
  // past the 40 ms minimum and inside the 300 ms window.
  async function firstTap(h: ReturnType<typeof harness>) {
    h.down(1, 100, 100);
    await wait(50);
    h.up(1);
    await wait(50);
  }

  it('a tap, then a second touch held 300 ms: drag start without movement, its up ends it', async () => {
    const h = harness();
    await firstTap(h);
    h.down(2, 110, 100);
    await wait(299);
    expect(h.log).not.toContain('holdStart touch');
    await wait(1);
    expect(h.log).toContain('holdStart touch');
    expect(h.holdTapMove.started).toBe(true);
    h.up(2);
    expect(h.log[h.log.length - 1]).toBe('holdEnd');
    expect(h.holdTapMove.started).toBe(false);
    await wait(1000);
    expect(h.log).not.toContain('tap');
    expect(h.log).not.toContain('doubleTap');
  });

  // The move to 110 stays within the slop and is not reported. The one to 125 starts the drag and
  // reports its own delta of 15, not the 25 px since the down.
  it('a second touch that moves past 18 px starts the drag and reports each move', async () => {
    const h = harness();
    await firstTap(h);
    h.down(2, 100, 100);
    h.move(2, 100, 110);
    expect(h.log).not.toContain('holdStart touch');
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
    h.down(2, 220, 100);
    await wait(400);
    h.up(2);
    expect(h.log.filter((l) => l.startsWith('hold'))).toEqual([]);
  });

  // The second down is 30 ms after the first, under the 40 ms minimum, so it counts as a fresh
  // first tap. The third touch, 130 ms after it, can then be held into a drag.
  it('a second touch within 30 ms of the first down resets and becomes a new first tap', async () => {
    const h = harness();
    // Three quick touches would also make a two-finger tap of the first two.
    h.doubleFiner.onDoubleFinerTap = undefined;
    h.doubleFiner.onDoubleFinerTapDown = undefined;
    h.down(1, 100, 100);
    await wait(10);
    h.up(1);
    await wait(20);
    h.down(2, 100, 100);
    await wait(30);
    h.up(2);
    await wait(100);
    h.down(3, 100, 100);
    await wait(300);
    expect(h.log).toContain('holdStart touch');
  });

  // The wait ends at 350 ms, exactly 300 ms after the up. The next touch therefore finds no first
  // tap and cannot begin a drag however long it is held.
  it('a tap followed by nothing for 300 ms resets and lets the tap win', async () => {
    const h = harness();
    await firstTap(h);
    await wait(250);
    expect(h.log).toContain('tap');
    h.down(2, 100, 100);
    await wait(400);
    expect(h.log).not.toContain('holdStart touch');
  });

  // The second up comes 50 ms after its down, long before the 300 ms hold. As the drag never
  // started, it must not report an end either.
  it('a quick double tap is no drag: no start and no end', async () => {
    const h = harness();
    await firstTap(h);
    h.down(2, 100, 100);
    await wait(50);
    h.up(2);
    await wait(500);
    expect(h.log.filter((l) => l.startsWith('hold'))).toEqual([]);
    expect(h.log).toContain('doubleTap');
  });

  // The end must come even on a cancel, since a handler may have pressed something at the start
  // that it releases at the end.
  it('a cancelled drag still ends', async () => {
    const h = harness();
    await firstTap(h);
    h.down(2, 100, 100);
    await wait(300);
    h.cancel(2);
    expect(h.log.filter((l) => l.startsWith('hold'))).toEqual(['holdStart touch', 'holdEnd']);
  });

  // One handler of the three is enough to take part, and the buttons value must equal the primary
  // button exactly.
  it('takes no part without handlers or with other buttons', () => {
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
    idle.onHoldDragEnd = () => undefined;
    expect(idle.isPointerAllowed(down)).toBe(true);
    expect(idle.isPointerAllowed({ ...down, buttons: 2 })).toBe(false);
  });
});
