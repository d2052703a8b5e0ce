/*
 * Pins how a point of the view becomes a point on the peer's display, and when local mouse and
 * touch events are held back or still go out. The mapping cases call the static mapper directly or
 * pass a point through a session whose canvas, cursor and display facts were set beforehand. The
 * sending cases feed events to the input model, wait for the asynchronous sends to settle, and
 * then compare the JSON messages, so their order matters as much as their content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/platform';
import { ScrollStyle } from './canvas_model';
import { InputModel } from './input_model';
import { display, pointerEvent, session, startRemapping } from '../testing/input_session';

// One case below fakes the clock; without this reset the faked date would leak into the cases
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('mapping a view point to the display', () => {
  // Columns: name, peer platform, pointer kind, event type, buttons, x, y, result. The upper bound
  // is 1920 for Windows and 1919 otherwise, and snapping reaches less than 5 px past it. So 1920
  // on Linux becomes 1919, while 1930 counts as outside: a mouse point there is dropped unless it
  // is a left-button release, which passes unclamped.
  it.each<
    [string, string, string, string, number, number, number, { x: number; y: number } | undefined]
  >([
    ['inside', 'Mac OS', 'mouse', '', 1, 100, 100, { x: 100, y: 100 }],
    [
      '3 px left of the display snaps to the edge',
      'Mac OS',
      'mouse',
      '',
      1,
      -3,
      10,
      { x: 0, y: 10 },
    ],
    ['x = right stays for Windows', 'Windows', 'mouse', '', 1, 1920, 10, { x: 1920, y: 10 }],
    [
      'x = right moves to right - 1 otherwise',
      'Linux',
      'mouse',
      '',
      1,
      1920,
      10,
      { x: 1919, y: 10 },
    ],
    ['a mouse move far outside is dropped', 'Mac OS', 'mouse', '', 0, 1930, 10, undefined],
    ['a left up far outside is kept', 'Mac OS', 'mouse', 'up', 1, 1930, 10, { x: 1930, y: 10 }],
    ['a right up far outside is dropped', 'Mac OS', 'mouse', 'up', 2, 1930, 10, undefined],
    [
      'a touch point far outside passes',
      'Mac OS',
      'touch',
      'pan_start',
      1,
      -40,
      10,
      { x: -40, y: 10 },
    ],
  ])('%s', (_name, platform, kind, type, buttons, x, y, expected) => {
    expect(
      InputModel.getPointInRemoteRect(true, platform, kind, type, display, buttons, x, y),
    ).toEqual(expected);
  });

  // Being outside in one direction is clamped, in both it gives none: (1930, 10) becomes x 1919,
  // but (1930, 1100) is past the right and the bottom edge.
  it.each([
    [1930, 10, { x: 1919, y: 10 }],
    [1930, 1100, undefined],
    [-20, -20, undefined],
    [-20, 500, { x: 0, y: 500 }],
  ])('without the pointer flag (%d, %d) is clamped into the display: %j', (x, y, expected) => {
    expect(InputModel.getPointInRemoteRect(false, 'Mac OS', 'mouse', '', display, 1, x, y)).toEqual(
      expected,
    );
  });

  // x is (110 - 10) / 2 + 1920 = 1970 and y is (220 - 20) / 2 + 0 = 100; the display origin is
  // added after the division, so it is not scaled.
  it('undoes canvas offset and scale and adds the display origin', async () => {
    const { ffi, input } = await session();
    ffi.ffiModel.currentDisplaysRect = { left: 1920, top: 0, right: 3840, bottom: 1080 };
    Object.assign(ffi.canvasModel, { x: 10, y: 20, scale: 2 });
    expect(input.pointer.handlePointerDevicePos('mouse', false, '', 110, 220)).toEqual({
      x: 1970,
      y: 100,
    });
  });

  // The margin comes off before dividing by the scale: (150 - 100) / 0.5 = 100. The height equals
  // the scaled image's 540, so y has no margin: 100 / 0.5 = 200.
  it('centres a scroll-bar view that is wider than the image', async () => {
    const { ffi, input } = await session();
    Object.assign(ffi.canvasModel, { scale: 0.5, scrollStyle: ScrollStyle.scrollbar });
    ffi.canvasModel.size = { width: 1160, height: 540 };
    // The image is 960 wide: 100 px of margin on either side.
    expect(input.pointer.handlePointerDevicePos('mouse', false, '', 150, 100)).toEqual({
      x: 100,
      y: 200,
    });
  });

  // 959 / 0.5 is 1918, and a point less than 3 px from the view's end gains 1 / 0.5 - 1 = 1,
  // giving 1919. A Windows peer allows 1920, so an overshoot by one would show here instead of
  // being snapped back.
  it('below scale 1 the last view pixels reach the last display pixel', async () => {
    const { ffi, input } = await session({ platform: 'Windows' });
    Object.assign(ffi.canvasModel, { scale: 0.5 });
    ffi.canvasModel.size = { width: 960, height: 540 };
    expect(input.pointer.handlePointerDevicePos('mouse', false, '', 959, 539)).toEqual({
      x: 1919,
      y: 1079,
    });
  });

  // The smallest of the four edge distances wins: (1910, 500) is 9 from the right edge at 1919 and
  // 500 or more from the others. The comparisons are strict, so a point equally near two edges
  // stays where it is.
  it.each([
    [5, 500, { x: 0, y: 500 }],
    [1910, 500, { x: 1919, y: 500 }],
    [900, 4, { x: 900, y: 0 }],
    [900, 1075, { x: 900, y: 1079 }],
  ])('leaving the view at (%d, %d) moves onto the nearest edge %j', async (x, y, expected) => {
    const { input } = await session();
    expect(
      input.pointer.handlePointerDevicePos('mouse', false, '', x, y, { onExit: true }),
    ).toEqual(expected);
  });

  // x is 110 - 10 = 100. For y, the padding leaves 200 - 30 = 170, and the expected 120 takes off
  // 50 more, which is the key tools' bottom of 80 less the 30 of top padding.
  it('takes off the view padding and the soft-keyboard adjustment', async () => {
    const { ffi, input, mouse } = await session();
    const metrics = ffi.canvasModel.viewMetrics();
    ffi.canvasModel.viewMetrics = () => ({
      ...metrics,
      padding: { left: 10, top: 30, right: 0, bottom: 0 },
    });
    ffi.cursorModel.keyboardShown = true;
    ffi.cursorModel.keyHelpToolsRect = { left: 0, top: 0, right: 390, bottom: 80 };
    input.pointer.onPointHoverImage(pointerEvent(110, 200));
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"100","y":"120"}']);
  });

  it('gives none without a display rectangle', async () => {
    const { ffi, input } = await session();
    ffi.ffiModel.currentDisplaysRect = undefined;
    expect(
      input.pointer.processEventToPeer(input.getMouseEventMove(), { x: 1, y: 1 }),
    ).toBeUndefined();
  });

  // A bad buttons value costs the message its buttons, not its position: the move still goes out.
  it('logs buttons that are not an integer and sends them empty', async () => {
    const { input, mouse, logs } = await session();
    input.pointer.handleMouse({ type: 'mousemove', buttons: 'left' }, { x: 5, y: 6 });
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"5","y":"6"}']);
    expect(logs).toContain(
      '[InputModel] processEventToPeer: unexpected buttons type: string, value: left',
    );
  });
});

describe('the peer user holds the mouse', () => {
  // Steps are measured per axis from the previous event, even a dropped one: (300, 300) to (310,
  // 290) and on to (322, 302) move at most 12 and are dropped, while 13 px to x = 335 takes
  // control back. After that the 1 px step to (336, 303) passes.
  it('drops local events within 1000 ms of the peer moving, then small steps, until one jumps', async () => {
    // Faking just the date leaves real timers running, so awaiting the sends still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ffi, input, mouse } = await session();
    input.pointer.onPointHoverImage(pointerEvent(100, 100));
    ffi.cursorModel.gotMouseControl = false;
    ffi.cursorModel.lastPeerMouseTime = Date.now();
    input.pointer.onPointHoverImage(pointerEvent(300, 300));
    vi.setSystemTime(Date.now() + 1000);
    input.pointer.onPointHoverImage(pointerEvent(310, 290));
    input.pointer.onPointHoverImage(pointerEvent(322, 302));
    input.pointer.onPointHoverImage(pointerEvent(335, 302));
    input.pointer.onPointHoverImage(pointerEvent(336, 303));
    await settle();
    expect(mouse()).toEqual([
      '{"type":"","buttons":"","x":"100","y":"100"}',
      '{"type":"","buttons":"","x":"335","y":"302"}',
      '{"type":"","buttons":"","x":"336","y":"303"}',
    ]);
    expect(ffi.cursorModel.gotMouseControl).toBe(true);
  });

  it('drops touch pointer messages too', async () => {
    const { ffi, input, pointer } = await session({ platform: 'Android' });
    ffi.cursorModel.lastPeerMouseTime = Date.now();
    input.pointer.handlePointerEvent('pan_start', { x: 10, y: 10 });
    await settle();
    expect(pointer()).toEqual([]);
  });
});

describe('button tracking on a remapped Windows peer', () => {
  // The first up has no tracked down and vanishes. The last one goes out although x = 5000 is far
  // outside the display and the peer has just moved, because dropping it would leave the right
  // button held on the peer. The position travels in the move; the button messages carry 0.
  it('drops an up whose down never went out, and sends tracked ups anywhere', async () => {
    const { ffi, input, mouse } = await session({ platform: 'Windows' });
    startRemapping(input);
    input.pointer.handleMouse({ type: 'mouseup', buttons: 1 }, { x: 5, y: 5 });
    input.pointer.handleMouse({ type: 'mousemove', buttons: 0 }, { x: 5, y: 5 });
    input.pointer.handleMouse({ type: 'mousedown', buttons: 2 }, { x: 5, y: 5 });
    ffi.cursorModel.lastPeerMouseTime = Date.now();
    input.pointer.handleMouse({ type: 'mouseup', buttons: 2 }, { x: 5000, y: 5 });
    await settle();
    expect(mouse()).toEqual([
      '{"type":"","buttons":"","x":"5","y":"5"}',
      '{"type":"down","buttons":"right","x":"0","y":"0"}',
      '{"type":"up","buttons":"right","x":"0","y":"0"}',
    ]);
  });

  // Buttons are a bit mask: 17 is 16 + 1, so the move adds the forward button to the held left
  // one. The cancel itself reports 0, so the releases must come from the tracking, and they carry
  // no position.
  it('a pointer cancel releases every tracked button', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    startRemapping(input);
    input.pointer.onPointHoverImage(pointerEvent(5, 5));
    input.pointer.onPointDownImage(pointerEvent(5, 5, 1));
    input.pointer.onPointMoveImage(pointerEvent(5, 5, 17));
    input.pointer.onPointCancelImage(pointerEvent(5, 5, 0));
    await settle();
    // Skips the three messages sent before the cancel.
    expect(mouse().slice(3)).toEqual([
      '{"type":"up","buttons":"left"}',
      '{"type":"up","buttons":"forward"}',
    ]);
  });

  // The flag shows that the touch was ignored: an accepted touch down would have turned it false.
  it('a touch down is ignored while a mouse button is held', async () => {
    const { input } = await session({ platform: 'Windows' });
    startRemapping(input);
    input.pointer.onPointDownImage(pointerEvent(5, 5, 1));
    input.pointer.onPointDownImage(pointerEvent(5, 5, 1, 'touch'));
    expect(input.isPhysicalMouse.value).toBe(true);
  });
});
