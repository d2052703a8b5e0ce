/*
 * Drives the touch-mode virtual mouse's state directly, with no view rendered, and checks what it
 * leaves on the session: messages for the core, the blocked rectangle, the canvas position. The
 * session and state are rebuilt before each test, and tests change the screen or canvas by writing
 * to the session. Timers are faked, so the collapse countdown and edge scroll advance by hand,
 * while message checks wait for pending work to settle first. The closing property test stops the
 * shared state and builds its own mice on the same session.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { showVirtualMouseKey, virtualMouseScaleKey } from '../../models/virtual_mouse_mode';
import {
  floatingSession,
  landscapeScreen,
  portraitScreen,
  type FloatingSession,
} from '../../testing/floating_session';
import { settle } from '../../testing/platform';
import { FloatingMouseState } from './floating_mouse_state';

let session: FloatingSession;
let state: FloatingMouseState;

/** The mouse messages that reached the core, decoded. */
function sent(): Record<string, string>[] {
  return session.mouse().map((text) => JSON.parse(text) as Record<string, string>);
}

beforeEach(async () => {
  session = await floatingSession();
  // Faking starts after the session has been awaited and before the state starts, so the state's
  // timers land on the fake clock. Promises are not faked, so awaiting still works inside the
  // tests.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  session.ffi.ffiModel.virtualMouseMode.setShowVirtualMouse(true);
  // The screen is passed as a function, so a test can replace `session.screen` and the existing
  // state sees the new one.
  state = new FloatingMouseState(session.ffi, () => session.screen);
  state.start();
  // Stands in for the view, which makes this call once its layer has a size.
  state.onScreenChanged();
});

afterEach(() => {
  // Stopped while the timers are still fake, so its timers are cleared by the same fake clock that
  // created them.
  state.stop();
  vi.useRealTimers();
});

describe('placement', () => {
  it('is centred at start and registers its body as blocked', () => {
    // (390 - 112) / 2 and (788 - 138) / 2.
    expect(state.position).toEqual({ x: 139, y: 325 });
    // At scale 1 the body is indented 14 and starts 138 - 120 = 18 down: 139 + 14 = 153 and 325 +
    // 18 = 343, then 80 wide and 120 high.
    expect(session.ffi.cursorModel.blockedRects).toEqual([
      { left: 153, top: 343, right: 233, bottom: 463 },
    ]);
  });

  it('is centred again after a rotation, and a moved mouse is kept wholly on a smaller view', () => {
    state.onMoveUpdateDelta({ x: 200, y: 0 });
    // The spread keeps the orientation field, so this is a resize and not a rotation, although 390
    // by 300 is wider than high. The position is clamped rather than centred: x was already
    // stopped at 390 - 112 = 278, and y drops from 325 to 300 - 138 = 162.
    session.screen = { ...session.screen, height: 300 };
    state.onScreenChanged();
    expect(state.position).toEqual({ x: 278, y: 162 });
    session.screen = landscapeScreen;
    state.onScreenChanged();
    expect(state.position).toEqual({ x: 366, y: 98 });
    expect(session.ffi.cursorModel.blockedRects).toHaveLength(1);
  });
});

describe('moving', () => {
  it('sends the cursor icon tip as the remote cursor and moves the blocked rectangle along', async () => {
    state.onMoveUpdateDelta({ x: 10, y: -5 });
    await settle();
    // The view shows the display at half size from its corner: remote = 2 × view.
    expect(session.mouse()).toEqual(['{"type":"","buttons":"","x":"298","y":"640"}']);
    expect(session.ffi.cursorModel.blockedRects).toEqual([
      { left: 163, top: 338, right: 243, bottom: 458 },
    ]);
  });

  it('a move that the screen edge stops sends nothing', async () => {
    state.onMoveUpdateDelta({ x: -500, y: 0 });
    await settle();
    // Counted after the first push has settled, so whatever that push sent is in the baseline. The
    // second push leaves x at 0, which is no change of position.
    const count = session.mouse().length;
    state.onMoveUpdateDelta({ x: -5, y: 0 });
    await settle();
    expect(session.mouse()).toHaveLength(count);
  });
});

describe('collapse and expand', () => {
  it('shrinks after 7 s without a touch, 84·scale right and 12·scale down; a tap brings it back', async () => {
    session.ffi.ffiModel.virtualMouseMode.setVirtualMouseScale(1.5);
    vi.advanceTimersByTime(6999);
    expect(state.expanded).toBe(true);
    // Read after the scale change and just before the collapse, so the checks below measure the
    // collapse offset alone: 84 × 1.5 = 126 and 12 × 1.5 = 18.
    const before = state.position;
    vi.advanceTimersByTime(1);
    expect(state.expanded).toBe(false);
    expect(state.s).toBeCloseTo(0.45, 9);
    expect(state.position.x).toBeCloseTo(before.x + 126, 9);
    expect(state.position.y).toBeCloseTo(before.y + 18, 9);
    // Dragging the miniature only moves it.
    state.onMoveUpdateDelta({ x: -10, y: -10 });
    await settle();
    expect(session.mouse()).toEqual([]);
    state.expand();
    expect(state.expanded).toBe(true);
    // Expanding takes back the same offset that collapsing added, so what remains is the 10 pixel
    // drag of the miniature.
    expect(state.position.x).toBeCloseTo(before.x - 10, 9);
    expect(state.position.y).toBeCloseTo(before.y - 10, 9);
  });

  it('every pointer over the view restarts the countdown', () => {
    vi.advanceTimersByTime(6000);
    state.onAnyPointer('move');
    // 12 s have passed since the start but 6 s since the pointer moved; the next second completes
    // the 7 s.
    vi.advanceTimersByTime(6000);
    expect(state.expanded).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.expanded).toBe(false);
  });

  it('the close mark collapses at once; a change of the settings expands it again', () => {
    state.collapse();
    expect(state.expanded).toBe(false);
    // The miniature's body is what is blocked now, not the place the mouse left.
    expect(session.ffi.cursorModel.blockedRects).toEqual([
      { left: 227.2, top: 342.4, right: 251.2, bottom: 378.4 },
    ]);
    session.ffi.ffiModel.virtualMouseMode.setVirtualMouseScale(1.2);
    expect(state.expanded).toBe(true);
  });

  it('hiding it lets go of its blocked rectangle', () => {
    session.ffi.ffiModel.virtualMouseMode.setShowVirtualMouse(false);
    expect(session.ffi.cursorModel.blockedRects).toEqual([]);
  });
});

describe('buttons and the ring wheel', () => {
  it('presses and releases the left, right and middle buttons', async () => {
    for (const part of ['left', 'right', 'middle'] as const) {
      state.pressButton(part);
      state.releaseButton(part);
    }
    await settle();
    // The middle button travels as a button called "wheel" with type "down" or "up"; a ring step
    // instead has "wheel" as its type.
    expect(sent().map((m) => `${m['type']} ${m['buttons']}`)).toEqual([
      'down left',
      'up left',
      'down right',
      'up right',
      'down wheel',
      'up wheel',
    ]);
  });

  it('sends one wheel step per change of direction, the short way round, until the finger lifts', async () => {
    // The centre of the body at its starting place: (153 + 233) / 2 and (343 + 463) / 2.
    const centre = { x: 193, y: 403 };
    const at = (angle: number) => ({
      x: centre.x + 48 * Math.cos(angle),
      y: centre.y + 48 * Math.sin(angle),
    });
    state.startWheel(at(-Math.PI / 2));
    expect(state.wheelActive).toBe(true);
    expect(session.ffi.cursorModel.floatingControlActive).toBe(true);
    state.turnWheel(at(0)); // a quarter turn clockwise in one jump
    state.turnWheel(at(0)); // no change
    state.turnWheel(at(Math.PI - 0.1)); // on clockwise to just above the left
    // In steps of π/30 the angle goes from 29 to -29. The raw difference of -58 is more than half
    // a turn, so 60 is added and the turn counts as 2 steps clockwise, giving -1.
    state.turnWheel(at(-Math.PI + 0.1)); // across ±π, clockwise
    state.turnWheel(at(-Math.PI / 2)); // on clockwise to the top
    state.onAnyPointer('up');
    state.turnWheel(at(0));
    await settle();
    expect(sent().map((m) => `${m['type']} ${m['y']}`)).toEqual([
      'wheel -1',
      'wheel -1',
      'wheel -1',
      'wheel -1',
    ]);
    expect(state.wheelActive).toBe(false);
    expect(session.ffi.cursorModel.floatingControlActive).toBe(false);
  });

  it('turning anticlockwise scrolls up', async () => {
    state.startWheel({ x: 193, y: 350 });
    // From straight above (-π/2) to straight left (π) the difference is 3π/2; the short way round
    // is -π/2, hence 1.
    state.turnWheel({ x: 140, y: 403 });
    await settle();
    expect(sent().map((m) => `${m['type']} ${m['y']}`)).toEqual(['wheel 1']);
  });
});

describe('edge scroll', () => {
  /** Puts more of the desktop left of (and above) the view. */
  function scrolledCanvas(y = 0): void {
    session.ffi.canvasModel.x = -400;
    session.ffi.canvasModel.y = y;
  }

  it('scrolls while pushed against an edge and stops with the point under the tip on the remote edge', () => {
    scrolledCanvas();
    state.onMoveUpdateDelta({ x: -500, y: 0 });
    expect(state.canvasScroll.running).toBe(true);
    // Pushed: 5 × canvas scale × speed 3.
    expect(state.canvasScroll.stepX).toBeCloseTo(7.5, 9);
    vi.advanceTimersByTime(30);
    expect(session.ffi.canvasModel.x).toBeCloseTo(-392.5, 9);
    // At 7.5 a tick the 400 pixels need 54 ticks, and the last must be cut short to land on
    // exactly 0. The whole run stays under the 7 s countdown, so the mouse does not collapse
    // meanwhile.
    vi.advanceTimersByTime(30 * 100);
    expect(session.ffi.canvasModel.x).toBe(0);
    expect(session.ffi.canvasModel.y).toBe(0);
    expect(state.canvasScroll.running).toBe(false);
  });

  it('lifting the drag area slows it to 5 × canvas scale a tick; releasing a button stops it', () => {
    scrolledCanvas();
    state.pressDragArea();
    state.onMoveUpdateDelta({ x: -500, y: 0 });
    state.releaseDragArea();
    expect(state.canvasScroll.stepX).toBeCloseTo(2.5, 9);
    expect(state.canvasScroll.running).toBe(true);
    state.pressButton('left');
    state.releaseButton('left');
    expect(state.canvasScroll.running).toBe(false);
  });

  it('sliding from the top edge into the corner scrolls only sideways, never back up', () => {
    scrolledCanvas(-200);
    state.onMoveUpdateDelta({ x: 0, y: -500 });
    expect(state.canvasScroll.stepY).not.toBe(0);
    // The mouse now touches both the left and the top edge. The left edge is tested first and
    // decides alone, so the vertical step must be cleared, not kept from the earlier push.
    state.onMoveUpdateDelta({ x: -500, y: 0 });
    expect(state.canvasScroll.stepY).toBe(0);
    vi.advanceTimersByTime(30);
    expect(session.ffi.canvasModel.y).toBe(-200);
    expect(session.ffi.canvasModel.x).toBeGreaterThan(-400);
  });

  it('nothing scrolls with the remote cursor already on the remote edge', () => {
    // With the canvas at 0 the tip at the left edge points at remote x 0, the remote edge itself,
    // so there is nothing further to reveal.
    state.onMoveUpdateDelta({ x: -500, y: 0 });
    expect(state.canvasScroll.running).toBe(false);
  });
});

it('stopping leaves nothing registered or running', () => {
  // An active ring is the harder case, since stopping has to release the control flag as well as
  // the blocked rectangle and the countdown. The cleanup after each test then stops the state a
  // second time.
  state.startWheel({ x: 193, y: 350 });
  state.stop();
  expect(session.ffi.cursorModel.blockedRects).toEqual([]);
  expect(session.ffi.cursorModel.floatingControlActive).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
});

it('any stored settings leave the mouse wholly on the screen and the stored texts as they were', async () => {
  // The shared mouse has to go first, or its blocked rectangle would still be listed when each run
  // expects none.
  state.stop();
  const bind = platformFFI.bind;
  const text = fc.oneof(fc.string(), fc.constantFrom('Y', 'N', '1e300', '-2', '0', 'NaN', '1.5'));
  await fc.assert(
    fc.asyncProperty(
      text,
      text,
      fc.constantFrom(portraitScreen, landscapeScreen, { ...portraitScreen, height: 90 }),
      fc.record({ x: fc.integer({ min: -900, max: 900 }), y: fc.integer({ min: -900, max: 900 }) }),
      async (show, scale, screen, delta) => {
        await bind.mainSetLocalOption({ key: showVirtualMouseKey, value: show });
        await bind.mainSetLocalOption({ key: virtualMouseScaleKey, value: scale });
        session.ffi.ffiModel.virtualMouseMode.loadOptions();
        session.screen = screen;
        const mouse = new FloatingMouseState(session.ffi, () => session.screen);
        mouse.start();
        mouse.onScreenChanged();
        mouse.onMoveUpdateDelta(delta);
        const { x, y } = mouse.position;
        expect(x).toBeGreaterThanOrEqual(0);
        expect(y).toBeGreaterThanOrEqual(0);
        // The small slack absorbs floating-point rounding when the mouse rests against the far
        // edge.
        expect(x + 112 * mouse.s).toBeLessThanOrEqual(screen.width + 1e-6);
        expect(y + 138 * mouse.s).toBeLessThanOrEqual(screen.height + 1e-6);
        mouse.stop();
        expect(session.ffi.cursorModel.blockedRects).toEqual([]);
        expect(bind.mainGetLocalOption({ key: showVirtualMouseKey })).toBe(show);
        expect(bind.mainGetLocalOption({ key: virtualMouseScaleKey })).toBe(scale);
      },
    ),
    { numRuns: 150, seed: 13 },
  );
});
