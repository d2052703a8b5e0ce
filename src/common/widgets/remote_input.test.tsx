import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyEventLike } from '../../models/key_event';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { setUpPlatform } from '../../testing/platform';
import type { Offset, PointerDeviceKind } from './gestures/events';
import { setSpecialHoldDragActive } from './gestures/special_hold_drag';
import {
  RawKeyFocusScope,
  RawPointerMouseRegion,
  RawTouchGestureDetectorRegion,
} from './remote_input';
import { RawTouchGestureDetectorRegionState } from './remote_input_touch';

let ffi: FFI;
/** What the layer asked of the cursor, input and canvas models, in order. */
let calls: string[];
let movable: (p: Offset) => boolean;

const pt = (x: number, y: number): Offset => ({ x, y });
const tapDown = (x: number, y: number, kind: PointerDeviceKind = 'touch') => ({
  globalPosition: pt(x, y),
  localPosition: pt(x, y),
  kind,
});

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  calls = [];
  movable = () => true;
  const cursor = ffi.cursorModel;
  const input = ffi.inputModel;
  const canvas = ffi.canvasModel;
  vi.spyOn(cursor, 'move').mockImplementation((x, y) => {
    const ok = movable(pt(x, y));
    calls.push(`move ${x},${y}${ok ? '' : ' refused'}`);
    return Promise.resolve(ok);
  });
  vi.spyOn(cursor, 'isInRemoteRect').mockImplementation((p) => p.x < 1000);
  vi.spyOn(cursor, 'updatePan').mockImplementation((d, _p, touch) => {
    calls.push(`pan ${d.x},${d.y} ${touch ? 'touch' : 'mouse'}`);
    return Promise.resolve();
  });
  vi.spyOn(input, 'sendMouse').mockImplementation((type, button) => {
    calls.push(`${type} ${button}`);
    return Promise.resolve();
  });
  vi.spyOn(input, 'tapDown').mockImplementation((button) => {
    calls.push(`down ${button}`);
    return Promise.resolve();
  });
  vi.spyOn(input, 'tapUp').mockImplementation((button) => {
    calls.push(`up ${button}`);
    return Promise.resolve();
  });
  vi.spyOn(input, 'tap').mockImplementation((button) => {
    calls.push(`click ${button}`);
    return Promise.resolve();
  });
  vi.spyOn(input, 'scroll').mockImplementation((y) => {
    calls.push(`scroll ${y}`);
    return Promise.resolve();
  });
  vi.spyOn(input, 'sendMobileRelativeMouseMove').mockImplementation((dx, dy) => {
    calls.push(`relative ${dx},${dy}`);
    return Promise.resolve();
  });
  vi.spyOn(canvas, 'updateScale').mockImplementation((f, s) => {
    calls.push(`zoom ${s.toFixed(2)} at ${f.x},${f.y}`);
  });
  vi.spyOn(canvas, 'panX').mockImplementation((d) => calls.push(`panX ${d}`));
  vi.spyOn(canvas, 'panY').mockImplementation((d) => calls.push(`panY ${d}`));
  vi.spyOn(canvas, 'centreWhereSmaller').mockImplementation(() => calls.push('centre'));
  canvas.viewMetrics = () => ({
    width: 400,
    height: 800,
    devicePixelRatio: 1,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    viewInsets: { left: 0, top: 0, right: 0, bottom: 0 },
  });
});

afterEach(() => {
  setSpecialHoldDragActive(false);
  vi.useRealTimers();
});

function layer({ touchMode = true, platform = 'Windows' } = {}) {
  ffi.ffiModel.touchMode = touchMode;
  ffi.ffiModel.peerInfo.platform = platform;
  return new RawTouchGestureDetectorRegionState(ffi);
}

/** A layer that has seen a second finger touch down, as every pinch begins. */
async function twoFingerLayer(options: { touchMode?: boolean } = {}) {
  const l = layer(options);
  await l.onDoubleFinerTapDown(tapDown(100, 100));
  return l;
}

describe('touch mode', () => {
  it.each([
    [
      'a tap moves the cursor, then presses and releases the left button',
      true,
      pt(12, 22),
      ['move 12,22', 'down left', 'up left'],
    ],
    ['a tap on a blocked point sends nothing', false, pt(10, 20), ['move 10,20 refused']],
  ])('%s', async (_name, canMove, up, expected) => {
    movable = () => canMove;
    const l = layer();
    await l.onTapDown(tapDown(10, 20));
    await l.onTapUp(tapDown(up.x, up.y, 'touch'));
    expect(calls).toEqual(expected);
  });

  it('a tap after a pan pressed the button only releases it', async () => {
    const l = layer();
    await l.onOneFingerPanStart({
      globalPosition: pt(5, 5),
      localPosition: pt(5, 5),
      kind: 'touch',
    });
    calls.length = 0;
    await l.onTapDown(tapDown(10, 20));
    await l.onTapUp(tapDown(10, 20, 'touch'));
    expect(calls).toEqual(['move 10,20', 'up left']);
  });

  it.each([
    ['mouse', 'mouse'],
    ['trackpad', 'trackpad'],
  ] as const)('a %s pointer triggers no touch handler', async (_name, kind) => {
    const l = layer();
    await l.onTapDown(tapDown(10, 20, kind));
    await l.onTapUp(tapDown(10, 20, kind));
    await l.onLongPressDown(tapDown(10, 20, kind));
    await l.onLongPress();
    await l.onOneFingerPanStart({ globalPosition: pt(5, 5), localPosition: pt(5, 5), kind });
    await l.onOneFingerPanEnd({ velocity: pt(0, 0) });
    await l.onTwoFingerScaleEnd({ velocity: pt(0, 0), pointerCount: 0 });
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'an Android peer: touching presses at once, moving drags, lifting releases',
      'Android',
      ['move 30,40', 'down left', 'move 35,45', 'up left'],
    ],
    [
      'another peer: a 500 ms press right-clicks where it was, lifting sends a left up',
      'Windows',
      ['move 30,40', 'click right', 'up left'],
    ],
  ])('%s', async (_name, platform, expected) => {
    const l = layer({ platform });
    await l.onLongPressDown(tapDown(30, 40));
    await l.onLongPressMoveUpdate({
      globalPosition: pt(35, 45),
      localPosition: pt(35, 45),
      offsetFromOrigin: pt(5, 5),
    });
    await l.onLongPress();
    await l.onLongPressUp();
    expect(calls).toEqual(expected);
  });

  it('a pan within 500 ms of touching down starts from the touch-down point', async () => {
    const l = layer();
    await l.onTapDown(tapDown(10, 10));
    await l.onLongPressDown(tapDown(10, 10));
    await l.onOneFingerPanStart({ globalPosition: pt(50, 10), localPosition: pt(50, 10) });
    await l.onOneFingerPanUpdate({
      globalPosition: pt(55, 10),
      localPosition: pt(55, 10),
      delta: pt(5, 0),
    });
    await l.onOneFingerPanEnd({ velocity: pt(0, 0) });
    expect(calls).toEqual([
      'move 10,10',
      'move 10,10',
      'down left',
      'move 50,10',
      'pan 5,0 touch',
      'up left',
    ]);
  });

  it('a pan that starts off the display presses nothing and ignores its updates', async () => {
    const l = layer();
    await l.onLongPressDown(tapDown(2000, 10));
    await l.onOneFingerPanStart({ globalPosition: pt(2000, 10), localPosition: pt(2000, 10) });
    await l.onOneFingerPanUpdate({
      globalPosition: pt(2005, 10),
      localPosition: pt(2005, 10),
      delta: pt(5, 0),
    });
    expect(calls).toEqual([]);
  });
});

describe('mouse mode', () => {
  it('a tap clicks where the cursor is; a blocked touch-down point does not', async () => {
    const l = layer({ touchMode: false });
    await l.onTapDown(tapDown(10, 20));
    await l.onTapUp(tapDown(10, 20, 'touch'));
    await l.onTap();
    expect(calls).toEqual(['click left']);
    calls.length = 0;
    ffi.cursorModel.addBlockedRect({ left: 0, top: 0, right: 50, bottom: 50 });
    await l.onTapDown(tapDown(10, 20));
    await l.onTap();
    await l.onDoubleTapDown(tapDown(10, 20));
    await l.onDoubleTap();
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'double tap',
      async (l: RawTouchGestureDetectorRegionState) => {
        await l.onDoubleTapDown(tapDown(10, 20));
        await l.onDoubleTap();
      },
      ['click left', 'click left'],
    ],
    [
      'long press',
      async (l: RawTouchGestureDetectorRegionState) => {
        await l.onLongPressDown(tapDown(10, 20));
        await l.onLongPress();
        await l.onLongPressUp();
      },
      ['click right'],
    ],
    [
      'two-finger tap',
      async (l: RawTouchGestureDetectorRegionState) => {
        await l.onDoubleFinerTapDown(tapDown(10, 20));
        await l.onDoubleFinerTap({
          globalPosition: pt(0, 0),
          localPosition: pt(0, 0),
          kind: 'touch',
        });
      },
      ['click right'],
    ],
    [
      'tap-then-hold drag',
      async (l: RawTouchGestureDetectorRegionState) => {
        await l.onHoldDragStart({
          globalPosition: pt(0, 0),
          localPosition: pt(0, 0),
          kind: 'touch',
        });
        await l.onHoldDragUpdate({
          globalPosition: pt(9, 9),
          localPosition: pt(9, 9),
          delta: pt(3, 4),
        });
        await l.onHoldDragEnd();
      },
      ['down left', 'pan 3,4 mouse', 'up left'],
    ],
  ] as const)('%s', async (_name, gesture, expected) => {
    await gesture(layer({ touchMode: false }));
    expect(calls).toEqual(expected);
  });

  it('a one-finger pan moves the cursor, first to the middle when it is out of view', async () => {
    const l = layer({ touchMode: false });
    ffi.cursorModel.x = -5000;
    await l.onOneFingerPanStart({
      globalPosition: pt(5, 5),
      localPosition: pt(5, 5),
      kind: 'touch',
    });
    await l.onOneFingerPanUpdate({
      globalPosition: pt(9, 9),
      localPosition: pt(9, 9),
      delta: pt(4, 4),
    });
    await l.onOneFingerPanEnd({ velocity: pt(0, 0) });
    expect(calls).toEqual(['move 200,400', 'pan 4,4 mouse']);
  });
});

describe('both modes', () => {
  it.each([true, false])(
    'relative mode sends relative moves and no buttons (touch mode %s)',
    async (touchMode) => {
      const l = layer({ touchMode });
      ffi.inputModel.relativeMouseMode.value = true;
      ffi.cursorModel.x = 0;
      ffi.cursorModel.y = 0;
      vi.spyOn(ffi.cursorModel, 'getVisibleRect').mockReturnValue({
        left: 0,
        top: 0,
        right: 100,
        bottom: 100,
      });
      await l.onOneFingerPanStart({
        globalPosition: pt(5, 5),
        localPosition: pt(5, 5),
        kind: 'touch',
      });
      calls.length = 0;
      await l.onOneFingerPanUpdate({
        globalPosition: pt(9, 9),
        localPosition: pt(9, 9),
        delta: pt(4, -2),
      });
      await l.onOneFingerPanEnd({ velocity: pt(0, 0) });
      expect(calls).toEqual(['relative 4,-2']);
    },
  );

  it.each([
    {
      name: 'a pinch zooms about the focal point by the change of scale, pans by the focal delta and, at its end, centres a small picture',
      touchMode: true,
      setUp: () => undefined,
      focal: pt(100, 100),
      updates: [
        { focal: pt(100, 100), delta: pt(2, 0), scale: 1.5 },
        { focal: pt(100, 100), delta: pt(0, 0), scale: 3 },
      ],
      expected: [
        'zoom 1.50 at 100,100',
        'panX 2',
        'panY 0',
        'zoom 2.00 at 100,100',
        'panX 0',
        'panY 0',
        'centre',
        'up left',
      ],
    },
    {
      name: 'with the canvas locked a pinch neither zooms nor pans, and still releases',
      touchMode: false,
      setUp: () => {
        ffi.canvasModel.setLocked(true);
      },
      focal: pt(1, 1),
      updates: [{ focal: pt(1, 1), delta: pt(3, 3), scale: 2 }],
      expected: ['up left'],
    },
    {
      name: 'a held floating button: the second finger moves the cursor one to one, no zoom, no release',
      touchMode: true,
      setUp: () => {
        setSpecialHoldDragActive(true);
      },
      focal: pt(100, 100),
      updates: [{ focal: pt(105, 103), delta: pt(5, 3), scale: 1.4 }],
      expected: ['pan 10,6 touch'],
    },
  ])('$name', async ({ touchMode, setUp, focal, updates, expected }) => {
    const l = await twoFingerLayer({ touchMode });
    setUp();
    await l.onTwoFingerScaleStart({ focalPoint: focal, localFocalPoint: focal, pointerCount: 2 });
    for (const u of updates) {
      await l.onTwoFingerScaleUpdate({
        focalPoint: u.focal,
        localFocalPoint: u.focal,
        focalPointDelta: u.delta,
        scale: u.scale,
        pointerCount: 2,
      });
    }
    await l.onTwoFingerScaleEnd({ velocity: pt(0, 0), pointerCount: 0 });
    expect(calls).toEqual(expected);
  });

  it('three fingers: 3 px then 2 px down give one wheel step; an Android peer gets no handler', async () => {
    const l = layer();
    const drag = (dy: number) =>
      l.onThreeFingerVerticalDragUpdate({
        globalPosition: pt(0, 0),
        localPosition: pt(0, 0),
        delta: pt(0, dy),
      });
    await drag(3);
    expect(calls).toEqual([]);
    await drag(2);
    await drag(3);
    expect(calls).toEqual(['scroll 1']);
    await drag(-8);
    expect(calls).toEqual(['scroll 1', 'scroll -1']);
    expect(l.recognizers.customTouch.onThreeFingerVerticalDragUpdate).toBeDefined();
    expect(
      layer({ platform: 'Android' }).recognizers.customTouch.onThreeFingerVerticalDragUpdate,
    ).toBeUndefined();
  });
});

describe('RawTouchGestureDetectorRegion', () => {
  /** The region in touch mode, on fake timers. */
  function renderTouchRegion() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    ffi.ffiModel.touchMode = true;
    render(
      <RawTouchGestureDetectorRegion ffi={ffi}>
        <div />
      </RawTouchGestureDetectorRegion>,
    );
    return screen.getByTestId('touch-gesture-region');
  }

  it('turns touch pointer events into a tap at the touched point', async () => {
    const region = renderTouchRegion();
    expect(region.style.touchAction).toBe('none');
    const touch = { pointerId: 7, pointerType: 'touch', clientX: 40, clientY: 50 };
    fireEvent.pointerDown(region, { ...touch, buttons: 1 });
    fireEvent.pointerUp(region, { ...touch, buttons: 0 });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(calls).toEqual(['move 40,50', 'down left', 'up left']);
  });

  it('a long press right-clicks, a pan drags, a pinch zooms; a mouse is left alone', async () => {
    const region = renderTouchRegion();
    const at = (pointerId: number, x: number, y: number, buttons = 1) => ({
      pointerId,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      buttons,
    });
    const settle = () => act(() => vi.advanceTimersByTimeAsync(600));

    fireEvent.pointerDown(region, at(1, 10, 10));
    await settle();
    fireEvent.pointerUp(region, at(1, 10, 10, 0));
    await settle();
    expect(calls).toEqual(['move 10,10', 'click right', 'up left']);

    calls.length = 0;
    fireEvent.pointerDown(region, at(2, 100, 100));
    for (let y = 105; y <= 150; y += 5) fireEvent.pointerMove(region, at(2, 100, y));
    fireEvent.pointerUp(region, at(2, 100, 150, 0));
    await settle();
    // The long press left its tap down pending; the pan takes it, then starts where it began.
    expect(calls.slice(0, 5)).toEqual([
      'move 10,10',
      'move 100,100',
      'down left',
      'move 100,140',
      'pan 0,5 touch',
    ]);
    expect(calls.slice(4, -1).every((c) => c === 'pan 0,5 touch')).toBe(true);
    expect(calls[calls.length - 1]).toBe('up left');

    calls.length = 0;
    fireEvent.pointerDown(region, at(3, 100, 300));
    fireEvent.pointerDown(region, at(4, 200, 300));
    for (let d = 5; d <= 50; d += 5) {
      fireEvent.pointerMove(region, at(3, 100 - d, 300));
      fireEvent.pointerMove(region, at(4, 200 + d, 300));
    }
    fireEvent.pointerUp(region, at(3, 50, 300, 0));
    fireEvent.pointerUp(region, at(4, 250, 300, 0));
    await settle();
    expect(calls.some((c) => c.startsWith('zoom'))).toBe(true);
    expect(calls[calls.length - 1]).toBe('up left');

    calls.length = 0;
    const mouse = { pointerId: 9, pointerType: 'mouse', clientX: 5, clientY: 5 };
    fireEvent.pointerDown(region, { ...mouse, buttons: 1 });
    fireEvent.pointerUp(region, { ...mouse, buttons: 0 });
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('RawPointerMouseRegion', () => {
  it('forwards mouse pointer events with their local position, the down callback first', () => {
    const input = ffi.inputModel.pointer;
    const order: string[] = [];
    vi.spyOn(input, 'onPointDownImage').mockImplementation((e) =>
      order.push(`down ${e.kind} ${e.buttons}`),
    );
    vi.spyOn(input, 'onPointMoveImage').mockImplementation(() => order.push('move'));
    vi.spyOn(input, 'onPointHoverImage').mockImplementation((e) =>
      order.push(`hover ${e.localPosition.x},${e.localPosition.y}`),
    );
    vi.spyOn(input, 'onPointUpImage').mockImplementation(() => order.push('up'));
    vi.spyOn(input, 'onPointCancelImage').mockImplementation(() => order.push('cancel'));
    render(
      <RawPointerMouseRegion
        inputModel={ffi.inputModel}
        cursor="none"
        onPointerDown={() => order.push('callback')}
      >
        <div />
      </RawPointerMouseRegion>,
    );
    const region = screen.getByTestId('pointer-mouse-region');
    expect(region.style.cursor).toBe('none');
    const mouse = { pointerId: 1, pointerType: 'mouse', clientX: 30, clientY: 40 };
    fireEvent.pointerMove(region, { ...mouse, buttons: 0 });
    fireEvent.pointerDown(region, { ...mouse, buttons: 2 });
    fireEvent.pointerMove(region, { ...mouse, buttons: 2 });
    fireEvent.pointerUp(region, { ...mouse, buttons: 0 });
    fireEvent.pointerCancel(region, { ...mouse, buttons: 0 });
    expect(order).toEqual(['hover 30,40', 'callback', 'down mouse 2', 'move', 'up', 'cancel']);
  });

  it('hands each wheel event to one consumer and a control-wheel pinch to the trackpad handlers', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const input = ffi.inputModel;
    const seen: string[] = [];
    vi.spyOn(input, 'onPointerSignalImage').mockImplementation((e) => {
      seen.push(`wheel ${e.scrollDelta.y}`);
      e.resolver.register(() => seen.push('first consumer'));
      e.resolver.register(() => seen.push('second consumer'));
    });
    vi.spyOn(input, 'onPointerPanZoomStart').mockImplementation(() => seen.push('pinch start'));
    vi.spyOn(input, 'onPointerPanZoomUpdate').mockImplementation((e) =>
      seen.push(`pinch ${e.scale.toFixed(2)}`),
    );
    vi.spyOn(input, 'onPointerPanZoomEnd').mockImplementation(() => seen.push('pinch end'));
    render(
      <RawPointerMouseRegion inputModel={input}>
        <RawPointerMouseRegion inputModel={input}>
          <div data-testid="inner" />
        </RawPointerMouseRegion>
      </RawPointerMouseRegion>,
    );
    const inner = screen.getByTestId('inner');
    const wheel = new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true });
    inner.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(seen).toEqual(['wheel 40', 'first consumer']);
    seen.length = 0;
    inner.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -100 * Math.log(2), ctrlKey: true, bubbles: true }),
    );
    inner.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -100 * Math.log(2), ctrlKey: true, bubbles: true }),
    );
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['pinch start', 'pinch 2.00', 'pinch 4.00', 'pinch end']);
  });

  it('reports a mouse entering and leaving, not a finger', () => {
    const seen: string[] = [];
    render(
      <RawPointerMouseRegion
        inputModel={ffi.inputModel}
        onEnter={() => seen.push('enter')}
        onExit={() => seen.push('exit')}
      >
        <div />
      </RawPointerMouseRegion>,
    );
    const region = screen.getByTestId('pointer-mouse-region');
    for (const pointerType of ['touch', 'mouse']) {
      fireEvent.pointerEnter(region, { pointerId: 1, pointerType });
      fireEvent.pointerLeave(region, { pointerId: 1, pointerType });
    }
    expect(seen).toEqual(['enter', 'exit']);
  });

  it('shows the parts beneath their cursor when the session is view-only', () => {
    ffi.ffiModel.viewOnly = true;
    render(
      <RawPointerMouseRegion inputModel={ffi.inputModel} cursor="none">
        <div />
      </RawPointerMouseRegion>,
    );
    expect(screen.getByTestId('pointer-mouse-region').style.cursor).toBe('');
  });
});

describe('RawKeyFocusScope', () => {
  it('takes the focus and passes every key to the input model, as handled', () => {
    const keys: KeyEventLike[] = [];
    vi.spyOn(ffi.inputModel, 'handleKeyEvent').mockImplementation((e) => {
      keys.push(e);
      return false;
    });
    const focusChanges: boolean[] = [];
    const request: { focus?: () => void } = {};
    render(
      <RawKeyFocusScope
        inputModel={ffi.inputModel}
        focusRequest={request}
        onFocusChange={(f) => focusChanges.push(f)}
      >
        <div />
      </RawKeyFocusScope>,
    );
    const scope = screen.getByTestId('key-focus-scope');
    expect(document.activeElement).toBe(scope);
    expect(focusChanges).toEqual([true]);
    const down = new KeyboardEvent('keydown', {
      key: 'a',
      code: 'KeyA',
      bubbles: true,
      cancelable: true,
    });
    scope.dispatchEvent(down);
    fireEvent.keyUp(scope, { key: 'a', code: 'KeyA' });
    expect(down.defaultPrevented).toBe(true);
    expect(keys).toHaveLength(2);
    scope.blur();
    request.focus?.();
    expect(document.activeElement).toBe(scope);
  });

  it('leaves the keys of a text field inside it alone', () => {
    const handle = vi.spyOn(ffi.inputModel, 'handleKeyEvent');
    render(
      <RawKeyFocusScope inputModel={ffi.inputModel}>
        <input data-testid="field" />
      </RawKeyFocusScope>,
    );
    const key = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    screen.getByTestId('field').dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    expect(handle).not.toHaveBeenCalled();
  });
});
