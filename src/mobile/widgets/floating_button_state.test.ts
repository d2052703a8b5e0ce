/*
 * Drives the floating mouse buttons, wheel and joystick against a session that records outgoing
 * mouse messages, then compares those messages, the controls' places and the blocked rectangles
 * with exact values. Fake timers go in only after the session has been built on real ones. From
 * there a test alternates two steps: advancing the timers fires delays, and awaiting settle() lets
 * the promise chains behind the sends run on. Each control is stopped at the end of its test,
 * which also takes its blocked rectangle out of the cursor model.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { specialHoldDragActive } from '../../common/widgets/gestures/special_hold_drag';
import { platformFFI } from '../../models/native_model';
import {
  floatingSession,
  landscapeScreen,
  portraitScreen,
  type FloatingSession,
} from '../../testing/floating_session';
import { settle } from '../../testing/platform';
import { FloatingLeftRightButtonState } from './floating_button_state';
import { FloatingWheelState } from './floating_wheel_state';
import { VirtualJoystickState } from './virtual_joystick_state';

const fakeTimers = () => {
  // Only timeouts and intervals are faked. Promises still resolve by themselves, so a test can
  // hold a delay still while a send completes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
};

afterEach(() => {
  vi.useRealTimers();
});

/** Mouse messages as "type buttons" or "type x,y". */
function summary(session: FloatingSession): string[] {
  // A message with no type is a plain cursor move, so it is labelled "move". Absent fields become
  // empty text rather than "undefined", which keeps the expected strings short.
  return session.mouse().map((text) => {
    const m = JSON.parse(text) as Record<string, string | undefined>;
    const type = m['type'] ?? '';
    if (type === 'down' || type === 'up') return `${type} ${m['buttons'] ?? ''}`;
    if (type === 'wheel') return `wheel ${m['y'] ?? ''}`;
    return `${type === '' ? 'move' : type} ${m['x'] ?? ''},${m['y'] ?? ''}`;
  });
}

async function button(left = true, stored: Record<string, string> = {}) {
  const session = await floatingSession();
  // The stored options have to be in place before onScreenChanged() below: its first call sees a
  // new orientation and reads the kept place then. A later call in the same orientation does not
  // read it again.
  for (const [k, v] of Object.entries(stored)) await platformFFI.bind.setLocalGlintOption({ k, v });
  const state = new FloatingLeftRightButtonState(session.ffi, left, () => session.screen);
  state.start();
  state.onScreenChanged();
  return { session, state };
}

describe('floating left and right buttons', () => {
  it('a tap under 200 ms clicks: the down, then the up 50 ms after it went out', async () => {
    const { session, state } = await button();
    fakeTimers();
    state.press();
    vi.advanceTimersByTime(100);
    // The hold is still pending at 100 ms, so cancelling it succeeds and release() takes the click
    // path. The 50 ms wait starts only once the down has been sent, hence the settle() before the
    // checks at 49 and 50 ms.
    state.release();
    await settle();
    expect(summary(session)).toEqual(['down left']);
    await vi.advanceTimersByTimeAsync(49);
    expect(summary(session)).toEqual(['down left']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(summary(session)).toEqual(['down left', 'up left']);
    state.stop();
  });

  it('held for 200 ms it sends the cursor, then holds the button down until released', async () => {
    const { session, state } = await button(false);
    // The hold syncs the cursor before it presses, so this place must show up as a move ahead of
    // the down. Otherwise the press would land wherever the remote pointer last was.
    session.ffi.cursorModel.x = 640;
    session.ffi.cursorModel.y = 360;
    fakeTimers();
    state.press();
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(specialHoldDragActive).toBe(true);
    expect(summary(session)).toEqual(['move 640,360', 'down right']);
    // Once the hold has fired, a move can no longer cancel it: the button's place changes, but the
    // remote button stays down and only release() sends the up.
    state.move({ x: 30, y: 0 });
    state.release();
    await settle();
    expect(summary(session)).toEqual(['move 640,360', 'down right', 'up right']);
    expect(specialHoldDragActive).toBe(false);
    state.stop();
  });

  it('released while the held press still sends the cursor: no button goes down', async () => {
    const { session, state } = await button();
    fakeTimers();
    state.press();
    // The hold fires and sends the cursor; the finger lifts before that send is answered.
    vi.advanceTimersByTime(200);
    // The synchronous advance above runs the hold callback but none of its promise continuations.
    // release() clears the token in that gap, so the continuation finds a different token and
    // returns before tapDown. The asynchronous advance would let the down go out first and miss
    // this case.
    state.release();
    await settle();
    expect(summary(session).filter((m) => m.startsWith('down'))).toEqual([]);
    state.stop();
  });

  it('a press that moves first only moves the button, and its place is kept with a fraction', async () => {
    const { session, state } = await button();
    fakeTimers();
    state.press();
    // The move cancels the hold, so the 300 ms that follow fire nothing. In release() there is
    // then no pending hold to turn into a click and no sent down to undo, which leaves the message
    // list empty.
    state.move({ x: -40, y: -100 });
    vi.advanceTimersByTime(300);
    state.release();
    await settle();
    expect(summary(session)).toEqual([]);
    // Default (120, 733), moved by (-40, -100).
    expect(state.position).toEqual({ x: 80, y: 633 });
    // The place is written with a fractional part even when whole, so 80 is kept as 80.0.
    expect(platformFFI.bind.getLocalGlintOption({ k: 'lp-mouse-btn-pos' })).toBe(
      '{"x":80.0,"y":633.0}',
    );
    // The blocked area is the touch area, not the drawn box. The button is 55 by 40 and touches
    // count over a height of 44, so the area starts 2 above y: 633 - 2 = 631, 631 + 44 = 675, and
    // 80 + 55 = 135.
    expect(session.ffi.cursorModel.blockedRects).toEqual([
      { left: 80, top: 631, right: 135, bottom: 675 },
    ]);
    state.stop();
    expect(session.ffi.cursorModel.blockedRects).toEqual([]);
  });

  it('a move of less than a squared distance of 0.1 from the kept place is not kept again', async () => {
    const { state } = await button(true, { 'lp-mouse-btn-pos': '{"x":100.0,"y":500.0}' });
    const saved = vi.spyOn(platformFFI.bind, 'setLocalGlintOption');
    state.press();
    // The squared distance is 0.04 + 0.04 = 0.08, just under the limit of 0.1, so release() skips
    // the write. The check comes before stop(), which tries to save as well.
    state.move({ x: 0.2, y: 0.2 });
    state.release();
    expect(saved).not.toHaveBeenCalled();
    state.stop();
  });

  it('takes the place kept for each orientation on a rotation, else the default', async () => {
    const { session, state } = await button(false, {
      'rl-mouse-btn-pos': '{"x":600.5,"y":100.0}',
      // Written without fractions: still the same place.
      'rp-mouse-btn-pos': '{"x":300,"y":400}',
    });
    expect(state.position).toEqual({ x: 300, y: 400 });
    session.screen = landscapeScreen;
    state.onScreenChanged();
    expect(state.position).toEqual({ x: 600.5, y: 100 });
    // This call both rotates back and shrinks the view. The kept (300, 400) is read again, but
    // only shown at y = 300 - 55 = 245. The unclamped place stays in the state, which is why the
    // full height brings back 400.
    session.screen = { ...portraitScreen, height: 300 };
    state.onScreenChanged();
    // A kept place below a smaller view is shown moved in, and comes back when it grows.
    expect(state.position).toEqual({ x: 300, y: 245 });
    session.screen = portraitScreen;
    state.onScreenChanged();
    expect(state.position).toEqual({ x: 300, y: 400 });
    state.stop();
  });

  it('a button never moved keeps no place, and its default follows the view', async () => {
    const { session, state } = await button();
    // The orientation is unchanged, so no stored place is read. The default is worked out again
    // for the new height: 500 - 40 - 15 = 445. stop() then skips saving, because a stored default
    // would no longer follow the view.
    session.screen = { ...portraitScreen, height: 500 };
    state.onScreenChanged();
    expect(state.position).toEqual({ x: 120, y: 445 });
    state.stop();
    expect(platformFFI.bind.getLocalGlintOption({ k: 'lp-mouse-btn-pos' })).toBe('');
  });

  it.each([
    ['not JSON', 'x=1'],
    ['a key missing', '{"x":1.0}'],
    ['a text value', '{"x":"5","y":1.0}'],
  ])('a kept place that is %s is logged and the default is used', async (_name, text) => {
    const { session, state } = await button(true, { 'lp-mouse-btn-pos': text });
    expect(state.position).toEqual({ x: 120, y: 733 });
    // Exactly one line is expected, as the place is read once per orientation. The kept text is
    // quoted in the message, so a bad value can be recognised in the log.
    expect(session.logs.filter((line) => line.startsWith('Failed to load position'))).toEqual([
      expect.stringContaining(`Failed to load position "${text}" `),
    ]);
    session.logs.length = 0;
    state.stop();
  });

  it('any kept text leaves the button on the screen and every other option as it was', async () => {
    const session = await floatingSession();
    // The session and its options are shared by all runs, so each run writes both keys again and
    // builds a new button. The random text sits under the portrait key, so only portrait runs
    // parse it; landscape runs look up another key. The constant with 1e308 tests the clamp with
    // finite but huge coordinates. The fixed seed repeats the same inputs every time.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.json(), fc.constant('{"x":1e308,"y":-1e308}')),
        fc.constantFrom(portraitScreen, landscapeScreen),
        async (text, screen) => {
          await platformFFI.bind.setLocalGlintOption({ k: 'lp-mouse-btn-pos', v: text });
          await platformFFI.bind.setLocalGlintOption({
            k: 'rp-mouse-btn-pos',
            v: '{"x":9.0,"y":9.0}',
          });
          session.screen = screen;
          const state = new FloatingLeftRightButtonState(session.ffi, true, () => session.screen);
          state.start();
          state.onScreenChanged();
          const { x, y } = state.position;
          expect(x).toBeGreaterThanOrEqual(25);
          // The largest x leaves the button's width and the side margin: 55 + 25 = 80. Below, 40 +
          // 15 = 55 does the same for the height.
          expect(x).toBeLessThanOrEqual(screen.width - 80);
          expect(y).toBeGreaterThanOrEqual(15);
          expect(y).toBeLessThanOrEqual(screen.height - 55);
          state.stop();
          expect(platformFFI.bind.getLocalGlintOption({ k: 'rp-mouse-btn-pos' })).toBe(
            '{"x":9.0,"y":9.0}',
          );
          if (screen === portraitScreen && text !== '') {
            // Read or not, what was kept stays until the user moves the button.
            expect(platformFFI.bind.getLocalGlintOption({ k: 'lp-mouse-btn-pos' })).toBe(text);
          }
        },
      ),
      { numRuns: 150, seed: 13 },
    );
    session.logs.length = 0;
  });

  it('stopping while held lets the remote button go', async () => {
    const { session, state } = await button();
    fakeTimers();
    state.press();
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    // release() is never called here, so the up can come only from stop(). The slice leaves out
    // the cursor move that went before the down.
    state.stop();
    await settle();
    expect(summary(session).slice(-2)).toEqual(['down left', 'up left']);
  });
});

describe('floating wheel', () => {
  it('its arrow held a little over a second sends 11 steps; its middle presses the wheel button', async () => {
    const session = await floatingSession();
    const wheel = new FloatingWheelState(session.ffi, () => session.screen);
    wheel.onScreenChanged();
    expect(wheel.position).toEqual({ x: 315, y: 313 });
    expect(session.ffi.cursorModel.blockedRects).toEqual([
      { left: 315, top: 313, right: 365, bottom: 475 },
    ]);
    fakeTimers();
    wheel.press('up');
    vi.advanceTimersByTime(1050);
    wheel.release();
    // Time passing after the release must add nothing: the list below allows exactly 11 steps up
    // before the single step down, so a repeat left running would fail it.
    vi.advanceTimersByTime(500);
    wheel.press('down');
    wheel.release();
    wheel.press('middle');
    wheel.release();
    await settle();
    expect(summary(session)).toEqual([
      ...Array<string>(11).fill('wheel 1'),
      'wheel -1',
      'down wheel',
      'up wheel',
    ]);
    session.screen = landscapeScreen;
    wheel.onScreenChanged();
    expect(wheel.position).toEqual({ x: 769, y: 86 });
    wheel.stop();
    expect(session.ffi.cursorModel.blockedRects).toEqual([]);
  });
});

describe('virtual joystick', () => {
  it('pushed to the rim in relative mode moves a third at once, then 9 px every 20 ms after 120 ms', async () => {
    const session = await floatingSession();
    const { inputModel } = session.ffi;
    expect(inputModel.setRelativeMouseMode(true)).toBe(true);
    const stick = new VirtualJoystickState(session.ffi, () => session.screen);
    stick.start();
    stick.onScreenChanged();
    expect(stick.centre).toEqual({ x: 75, y: 469 });
    fakeTimers();
    // A touch far right of the centre of the 100 by 100 area.
    stick.panStart({ x: 250, y: 50 });
    expect(session.ffi.cursorModel.floatingControlActive).toBe(true);
    await vi.advanceTimersByTimeAsync(119);
    await settle();
    // Switching the mode on centres the peer's pointer first.
    const relative = () =>
      summary(session).filter((m) => m.startsWith('move_relative') && m !== 'move_relative 0,0');
    expect(relative()).toEqual(['move_relative 3,0']);
    // One more millisecond reaches the 120 ms delay and the next 40 give two further repeats, so
    // moves of 9 go out at 120, 140 and 160 ms.
    await vi.advanceTimersByTimeAsync(1 + 40);
    await settle();
    expect(relative()).toEqual([
      'move_relative 3,0',
      ...Array<string>(3).fill('move_relative 9,0'),
    ]);
    // A finger back on the centre means no push, though the pan has not ended. The count must stay
    // at 4 both during this rest and after panEnd().
    stick.panUpdate({ x: 50, y: 50 });
    await vi.advanceTimersByTimeAsync(100);
    stick.panEnd();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(relative()).toHaveLength(4);
    expect(session.ffi.cursorModel.floatingControlActive).toBe(false);
    stick.stop();
  });

  it('outside relative mode it pans the local cursor by the push', async () => {
    const session = await floatingSession();
    const stick = new VirtualJoystickState(session.ffi, () => session.screen);
    const pan = vi.spyOn(session.ffi.cursorModel, 'updatePan');
    stick.start();
    // A touch 50 above the centre is a full push upwards. Screen y grows downwards, so the pan is
    // negative in y. Ending the pan at once leaves no time for repeats.
    stick.panStart({ x: 50, y: 0 });
    stick.panEnd();
    expect(pan).toHaveBeenCalledWith({ x: 0, y: -1 }, { x: 0, y: 0 }, false);
    stick.stop();
  });
});
