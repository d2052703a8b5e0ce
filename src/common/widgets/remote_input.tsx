/**
 * What the user does on the remote image becomes input for the peer: the
 * touch gesture layer, the raw mouse/trackpad/wheel region, and the key
 * focus scope.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type {
  ImagePanZoomEvent,
  ImagePointerEvent,
  ImageScrollEvent,
  InputModel,
} from '../../models/input_model';
import type { FFI } from '../../models/model';
import { useListenable } from '../../platform/reactive/hooks';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { CustomTouchGestureRecognizer } from './gestures/custom_touch';
import { DoubleFinerTapGestureRecognizer } from './gestures/double_finger_tap';
import { DoubleTapGestureRecognizer } from './gestures/double_tap';
import {
  zeroOffset,
  type DragEndDetails,
  type DragStartDetails,
  type DragUpdateDetails,
  type GesturePointerEvent,
  type LongPressDownDetails,
  type LongPressMoveUpdateDetails,
  type Offset,
  type PointerDeviceKind,
  type ScaleEndDetails,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDownDetails,
  type TapUpDetails,
} from './gestures/events';
import { HoldTapMoveGestureRecognizer } from './gestures/hold_tap_move';
import { LongPressGestureRecognizer } from './gestures/long_press';
import { GestureHost } from './gestures/recognizer';
import { specialHoldDragActive } from './gestures/special_hold_drag';
import { TapGestureRecognizer } from './gestures/tap';
import { keyEventFromDom } from './key_event_adapter';

/** How long after a long-press down a pan still starts from the long-press point. */
const panAfterLongPressMs = 500;

/** The focal point of the previous two-finger update while a floating mouse button is held. */
let _lastSpecialHoldDragFocalPoint: Offset = zeroOffset;

/** The device kind of a DOM pointer event. */
function pointerDeviceKindOf(event: PointerEvent): PointerDeviceKind {
  switch (event.pointerType) {
    case 'touch':
      return 'touch';
    case 'mouse':
      return 'mouse';
    case 'pen':
      // The eraser end of a pen reports the eraser button (32).
      return (event.buttons & 32) !== 0 ? 'invertedStylus' : 'stylus';
    default:
      return 'unknown';
  }
}

/** The buttons of a DOM pointer event as the toolkit counts them; a pen's eraser counts as its tip. */
function buttonsOf(event: PointerEvent): number {
  return (event.buttons & 32) !== 0 ? (event.buttons & ~32) | 1 : event.buttons;
}

function localPositionOf(event: { clientX: number; clientY: number }, element: Element): Offset {
  const box = element.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/** The recognisers of the touch layer, as `makeGestures` fills them. */
export interface TouchLayerRecognizers {
  readonly tap: TapGestureRecognizer;
  readonly doubleTap: DoubleTapGestureRecognizer;
  readonly longPress: LongPressGestureRecognizer;
  readonly holdTapMove: HoldTapMoveGestureRecognizer;
  readonly doubleFinerTap: DoubleFinerTapGestureRecognizer;
  readonly customTouch: CustomTouchGestureRecognizer;
}

/**
 * The touch layer's state and gesture handlers. Each handler awaits its
 * cursor moves and sends one after another; handlers that press or release
 * buttons run in the order the recognisers report them, and move updates
 * wait for those reported before them.
 */
export class RawTouchGestureDetectorRegionState {
  lastDeviceKind: PointerDeviceKind | undefined;
  private _pendingTapDown: TapDownDetails | undefined;
  private _touchDownPoint: Offset = zeroOffset;
  private _mouseModeDownPoint: Offset | undefined;
  private _longPressPoint: Offset = zeroOffset;
  private _longPressTime = 0;
  private _panStarted = false;
  private _scrollAccumulator = 0;
  private _lastScale = 1;
  private _pressing: Promise<void> = Promise.resolve();
  readonly host = new GestureHost();
  readonly recognizers: TouchLayerRecognizers;

  constructor(readonly ffi: FFI) {
    this.recognizers = {
      tap: this.host.add(new TapGestureRecognizer()),
      doubleTap: this.host.add(new DoubleTapGestureRecognizer()),
      longPress: this.host.add(new LongPressGestureRecognizer()),
      holdTapMove: this.host.add(new HoldTapMoveGestureRecognizer()),
      doubleFinerTap: this.host.add(new DoubleFinerTapGestureRecognizer()),
      customTouch: this.host.add(new CustomTouchGestureRecognizer()),
    };
    this.makeGestures();
  }

  get ffiModel() {
    return this.ffi.ffiModel;
  }

  get inputModel(): InputModel {
    return this.ffi.inputModel;
  }

  get handleTouch(): boolean {
    return this.ffiModel.touchMode;
  }

  get canvasLocked(): boolean {
    return this.ffi.canvasModel.locked;
  }

  private get _isAndroid(): boolean {
    return this.ffiModel.peerInfo.platform === 'Android';
  }

  isNotTouchBasedDevice(): boolean {
    const kind = this.lastDeviceKind;
    return kind !== 'touch' && kind !== 'stylus' && kind !== 'invertedStylus';
  }

  shouldBlockMouseModeEvent(): boolean {
    const point = this._mouseModeDownPoint;
    return point !== undefined && this.ffi.cursorModel.shouldBlock(point.x, point.y);
  }

  /** Feeds one pointer event to the recognisers. */
  handlePointer(event: GesturePointerEvent): void {
    this.host.handleEvent(event);
  }

  /** Fills the recognisers' handlers; run again on every rebuild. */
  makeGestures(): void {
    const { tap, doubleTap, longPress, holdTapMove, doubleFinerTap, customTouch } =
      this.recognizers;
    tap.onTapDown = (d) => {
      this._runInOrder('onTapDown', () => this.onTapDown(d));
    };
    tap.onTapUp = (d) => {
      this._runInOrder('onTapUp', () => this.onTapUp(d));
    };
    tap.onTap = () => {
      this._runInOrder('onTap', () => this.onTap());
    };
    doubleTap.onDoubleTapDown = (d) => {
      this._runInOrder('onDoubleTapDown', () => this.onDoubleTapDown(d));
    };
    doubleTap.onDoubleTap = () => {
      this._runInOrder('onDoubleTap', () => this.onDoubleTap());
    };
    longPress.onLongPressDown = (d) => {
      this._runInOrder('onLongPressDown', () => this.onLongPressDown(d));
    };
    longPress.onLongPressUp = () => {
      this._runInOrder('onLongPressUp', () => this.onLongPressUp());
    };
    longPress.onLongPress = () => {
      this._runInOrder('onLongPress', () => this.onLongPress());
    };
    longPress.onLongPressMoveUpdate = (d) => {
      this._runUpdate('onLongPressMoveUpdate', () => this.onLongPressMoveUpdate(d));
    };
    holdTapMove.onHoldDragStart = (d) => {
      this._runInOrder('onHoldDragStart', () => this.onHoldDragStart(d));
    };
    holdTapMove.onHoldDragUpdate = (d) => {
      this._runUpdate('onHoldDragUpdate', () => this.onHoldDragUpdate(d));
    };
    holdTapMove.onHoldDragEnd = () => {
      this._runInOrder('onHoldDragEnd', () => this.onHoldDragEnd());
    };
    doubleFinerTap.onDoubleFinerTap = (d) => {
      this._runInOrder('onDoubleFinerTap', () => this.onDoubleFinerTap(d));
    };
    doubleFinerTap.onDoubleFinerTapDown = (d) => {
      this._runInOrder('onDoubleFinerTapDown', () => this.onDoubleFinerTapDown(d));
    };
    customTouch.onOneFingerPanStart = (d) => {
      this._runInOrder('onOneFingerPanStart', () => this.onOneFingerPanStart(d));
    };
    customTouch.onOneFingerPanUpdate = (d) => {
      this._runUpdate('onOneFingerPanUpdate', () => this.onOneFingerPanUpdate(d));
    };
    customTouch.onOneFingerPanEnd = (d) => {
      this._runInOrder('onOneFingerPanEnd', () => this.onOneFingerPanEnd(d));
    };
    customTouch.onOneFingerPanCancel = () => {
      this._runInOrder('onOneFingerPanCancel', () => this.onOneFingerPanCancel());
    };
    customTouch.onTwoFingerScaleStart = (d) => {
      this._runInOrder('onTwoFingerScaleStart', () => this.onTwoFingerScaleStart(d));
    };
    customTouch.onTwoFingerScaleUpdate = (d) => {
      this._runUpdate('onTwoFingerScaleUpdate', () => this.onTwoFingerScaleUpdate(d));
    };
    customTouch.onTwoFingerScaleEnd = (d) => {
      this._runInOrder('onTwoFingerScaleEnd', () => this.onTwoFingerScaleEnd(d));
    };
    customTouch.onThreeFingerVerticalDragUpdate = this._isAndroid
      ? undefined
      : (d) => {
          this._runUpdate('onThreeFingerVerticalDragUpdate', () =>
            this.onThreeFingerVerticalDragUpdate(d),
          );
        };
  }

  dispose(): void {
    this.host.dispose();
  }

  /**
   * Runs a handler that presses or releases buttons once the ones before it
   * have finished: a pan's end must not overtake its start while the start
   * still waits for its cursor move, or the button would stay down.
   */
  private _runInOrder(name: string, handler: () => Promise<void>): void {
    this._pressing = this._pressing.then(handler).catch(logFailure(`touch layer ${name} failed`));
  }

  /** Runs a move update once the button handlers reported before it are done; updates do not wait for each other. */
  private _runUpdate(name: string, handler: () => Promise<void>): void {
    void this._pressing.then(handler).catch(logFailure(`touch layer ${name} failed`));
  }

  /** Moves the cursor to a view point; whether it moved. */
  private _move(p: Offset): Promise<boolean> {
    return this.ffi.cursorModel.move(p.x, p.y);
  }

  private _isInRemoteRect(p: Offset): boolean {
    return this.ffi.cursorModel.isInRemoteRect(p);
  }

  async onTapDown(d: TapDownDetails): Promise<void> {
    this.lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice()) return;
    if (this.handleTouch) {
      this._pendingTapDown = d;
      this._touchDownPoint = d.localPosition;
    } else {
      this._mouseModeDownPoint = d.localPosition;
    }
    return Promise.resolve();
  }

  async onTapUp(d: TapUpDetails): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch) return;
    const pending = this._pendingTapDown;
    this._pendingTapDown = undefined;
    if (await this._move(d.localPosition)) {
      if (pending !== undefined && !this._panStarted) await this.inputModel.tapDown('left');
      await this.inputModel.tapUp('left');
    }
  }

  async onTap(): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch && !this.shouldBlockMouseModeEvent()) await this.inputModel.tap('left');
  }

  async onDoubleTapDown(d: TapDownDetails): Promise<void> {
    this.lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice()) return;
    if (this.handleTouch) {
      this._touchDownPoint = d.localPosition;
      await this._move(d.localPosition);
    } else {
      this._mouseModeDownPoint = d.localPosition;
    }
  }

  async onDoubleTap(): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (this.handleTouch) {
      if (this.ffi.cursorModel.lastIsBlocked || !this._isInRemoteRect(this._touchDownPoint)) return;
    } else if (this.shouldBlockMouseModeEvent()) {
      return;
    }
    await this.inputModel.tap('left');
    await this.inputModel.tap('left');
  }

  async onLongPressDown(d: LongPressDownDetails): Promise<void> {
    this.lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch) {
      this._mouseModeDownPoint = d.localPosition;
      return;
    }
    this._touchDownPoint = d.localPosition;
    this._longPressPoint = d.localPosition;
    if (!this._isInRemoteRect(d.localPosition)) return;
    this._longPressTime = Date.now();
    if (this._isAndroid) {
      await this._move(d.localPosition);
      await this.inputModel.tapDown('left');
    }
  }

  async onLongPress(): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (this._isAndroid) return;
    if (this.handleTouch) {
      if (await this._move(this._longPressPoint)) await this.inputModel.tap('right');
    } else if (!this.shouldBlockMouseModeEvent()) {
      await this.inputModel.tap('right');
    }
  }

  async onLongPressMoveUpdate(d: LongPressMoveUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch || !this._isAndroid) return;
    if (this._isInRemoteRect(d.localPosition)) await this._move(d.localPosition);
  }

  async onLongPressUp(): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (this.handleTouch) await this.inputModel.tapUp('left');
  }

  async onHoldDragStart(d: DragStartDetails): Promise<void> {
    this.lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch && !specialHoldDragActive) {
      await this.inputModel.sendMouse('down', 'left');
    }
  }

  async onHoldDragUpdate(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch && !specialHoldDragActive) {
      await this.ffi.cursorModel.updatePan(d.delta, d.localPosition, false);
    }
  }

  async onHoldDragEnd(): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch) await this.inputModel.sendMouse('up', 'left');
  }

  async onDoubleFinerTapDown(d: TapDownDetails): Promise<void> {
    this.lastDeviceKind = d.kind;
    return Promise.resolve();
  }

  async onDoubleFinerTap(d: TapDownDetails): Promise<void> {
    this.lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice()) return;
    if (!this.handleTouch) await this.inputModel.tap('right');
  }

  async onOneFingerPanStart(d: DragStartDetails): Promise<void> {
    const pending = this._pendingTapDown;
    this._pendingTapDown = undefined;
    this.lastDeviceKind = d.kind ?? this.lastDeviceKind;
    if (this.isNotTouchBasedDevice()) return;
    const cursor = this.ffi.cursorModel;
    if (this.handleTouch) {
      if (pending !== undefined) await this._move(pending.localPosition);
      const p = d.localPosition;
      if (cursor.shouldBlock(p.x, p.y) || !this._isInRemoteRect(p)) return;
      this._panStarted = true;
      if (Date.now() - this._longPressTime < panAfterLongPressMs) {
        await this._move(this._longPressPoint);
      }
      if (!this.inputModel.relativeMouseMode.value) await this.inputModel.sendMouse('down', 'left');
      await this._move(p);
      return;
    }
    const { x, y } = cursor.offset;
    const rect = cursor.getVisibleRect();
    if (x < rect.left - 1 || x > rect.right + 1 || y < rect.top - 1 || y > rect.bottom + 1) {
      const size = this.ffi.canvasModel.viewMetrics();
      await cursor.move(size.width / 2, size.height / 2);
    }
  }

  async onOneFingerPanUpdate(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    const p = d.localPosition;
    if (this.ffi.cursorModel.shouldBlock(p.x, p.y)) return;
    if (this.handleTouch && !this._panStarted) return;
    if (this.inputModel.relativeMouseMode.value) {
      await this.inputModel.sendMobileRelativeMouseMove(d.delta.x, d.delta.y);
    } else {
      await this.ffi.cursorModel.updatePan(d.delta, p, this.handleTouch);
    }
  }

  async onOneFingerPanEnd(d: DragEndDetails): Promise<void> {
    void d;
    this._panStarted = false;
    if (this.isNotTouchBasedDevice()) return;
    if (this.handleTouch && !this.inputModel.relativeMouseMode.value) {
      await this.inputModel.sendMouse('up', 'left');
    }
  }

  async onOneFingerPanCancel(): Promise<void> {
    this._panStarted = false;
    return Promise.resolve();
  }

  async onTwoFingerScaleStart(d: ScaleStartDetails): Promise<void> {
    this._pendingTapDown = undefined;
    if (this.isNotTouchBasedDevice()) return;
    if (specialHoldDragActive) _lastSpecialHoldDragFocalPoint = d.focalPoint;
    return Promise.resolve();
  }

  async onTwoFingerScaleUpdate(d: ScaleUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    if (specialHoldDragActive) {
      const delta = {
        x: d.focalPoint.x - _lastSpecialHoldDragFocalPoint.x,
        y: d.focalPoint.y - _lastSpecialHoldDragFocalPoint.y,
      };
      _lastSpecialHoldDragFocalPoint = d.focalPoint;
      await this.ffi.cursorModel.updatePan(
        { x: delta.x * 2, y: delta.y * 2 },
        d.focalPoint,
        this.handleTouch,
      );
      return;
    }
    if (this.canvasLocked) return;
    const canvas = this.ffi.canvasModel;
    canvas.updateScale(d.focalPoint, d.scale / this._lastScale);
    this._lastScale = d.scale;
    canvas.panX(d.focalPointDelta.x);
    canvas.panY(d.focalPointDelta.y);
  }

  async onTwoFingerScaleEnd(d: ScaleEndDetails): Promise<void> {
    void d;
    this._lastScale = 1;
    if (this.isNotTouchBasedDevice()) return;
    if (specialHoldDragActive) return;
    if (!this.canvasLocked) this.ffi.canvasModel.centreWhereSmaller();
    await this.inputModel.sendMouse('up', 'left');
  }

  async onThreeFingerVerticalDragUpdate(d: DragUpdateDetails): Promise<void> {
    this._scrollAccumulator += d.delta.y / 4;
    if (this._scrollAccumulator > 1) {
      this._scrollAccumulator = 0;
      await this.inputModel.scroll(1);
    } else if (this._scrollAccumulator < -1) {
      this._scrollAccumulator = 0;
      await this.inputModel.scroll(-1);
    }
  }
}

/**
 * Turns the DOM pointer events of one element into the recognisers' events:
 * positions local to the element, per-pointer deltas, and moves only while
 * the pointer is down.
 */
export class DomPointerTracker {
  private readonly _last = new Map<number, Offset>();

  convert(
    event: PointerEvent,
    element: Element,
    type: GesturePointerEvent['type'],
  ): GesturePointerEvent | undefined {
    const position = { x: event.clientX, y: event.clientY };
    const previous = this._last.get(event.pointerId);
    if (type === 'down') {
      this._last.set(event.pointerId, position);
    } else if (previous === undefined) {
      return undefined;
    } else if (type === 'move') {
      this._last.set(event.pointerId, position);
    } else {
      this._last.delete(event.pointerId);
    }
    return {
      type,
      pointer: event.pointerId,
      kind: pointerDeviceKindOf(event),
      buttons: buttonsOf(event),
      position,
      localPosition: localPositionOf(event, element),
      delta:
        previous === undefined || type !== 'move'
          ? zeroOffset
          : { x: position.x - previous.x, y: position.y - previous.y },
      timeStamp: event.timeStamp,
    };
  }
}

const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };

/** The touch layer: taps, presses, pans, pinches and multi-finger gestures over the image. */
export function RawTouchGestureDetectorRegion({
  ffi,
  children,
}: {
  ffi: FFI;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const layer = useRef<RawTouchGestureDetectorRegionState | null>(null);
  const tracker = useRef(new DomPointerTracker());
  // The peer's platform decides which handlers are installed.
  useListenable(ffi.ffiModel);

  useEffect(() => {
    const state = new RawTouchGestureDetectorRegionState(ffi);
    layer.current = state;
    return () => {
      layer.current = null;
      state.dispose();
    };
  }, [ffi]);

  useEffect(() => {
    layer.current?.makeGestures();
  });

  const feed = (event: React.PointerEvent, type: GesturePointerEvent['type']): void => {
    const el = element.current;
    const state = layer.current;
    if (el === null || state === null) return;
    // Mice belong to the pointer region, which captures them: their up would never come here.
    if (event.pointerType === 'mouse') return;
    const converted = tracker.current.convert(event.nativeEvent, el, type);
    if (converted !== undefined) state.handlePointer(converted);
  };

  return (
    <div
      ref={element}
      data-testid="touch-gesture-region"
      style={{ ...fillStyle, touchAction: 'none' }}
      onPointerDown={(e) => {
        feed(e, 'down');
      }}
      onPointerMove={(e) => {
        feed(e, 'move');
      }}
      onPointerUp={(e) => {
        feed(e, 'up');
      }}
      onPointerCancel={(e) => {
        feed(e, 'cancel');
      }}
    >
      {children}
    </div>
  );
}

export interface RawPointerMouseRegionProps {
  readonly inputModel: InputModel;
  /** The mouse cursor shown over the region: hidden while the peer is controlled. */
  readonly cursor?: 'none' | 'default';
  readonly onEnter?: () => void;
  readonly onExit?: () => void;
  readonly onPointerDown?: (event: ImagePointerEvent) => void;
  readonly children: ReactNode;
}

function imagePointerOf(event: PointerEvent, element: Element): ImagePointerEvent {
  return {
    kind: pointerDeviceKindOf(event),
    localPosition: localPositionOf(event, element),
    buttons: buttonsOf(event),
  };
}

/** The trackpad pinch of a browser comes as wheel events with the control key; this long without one ends it. */
const pinchEndMs = 150;

/**
 * Hands each wheel event to exactly one consumer: the regions' handlers offer
 * consumers while the event is dispatched, then the first one offered runs.
 */
class WheelSignalResolution {
  private _consumer: (() => void) | undefined;

  readonly resolver = {
    register: (consumer: () => void): void => {
      this._consumer ??= consumer;
    },
  };

  resolve(): void {
    const consumer = this._consumer;
    this._consumer = undefined;
    consumer?.();
  }
}

/** Turns a browser's control-wheel pinch into trackpad pan-zoom start, updates and end. */
class TrackpadPinch {
  private _scale = 1;
  private _endTimer: ReturnType<typeof setTimeout> | undefined;
  private _last: Offset = zeroOffset;

  constructor(private readonly _inputModel: InputModel) {}

  wheel(localPosition: Offset, deltaY: number): void {
    this._last = localPosition;
    if (this._endTimer === undefined) {
      this._scale = 1;
      this._inputModel.onPointerPanZoomStart({ localPosition });
    } else {
      clearTimeout(this._endTimer);
    }
    this._scale *= Math.exp(-deltaY / 100);
    this._inputModel.onPointerPanZoomUpdate({
      localPosition,
      panDelta: zeroOffset,
      scale: this._scale,
    });
    this._endTimer = setTimeout(() => {
      this.end();
    }, pinchEndMs);
  }

  end(): void {
    if (this._endTimer === undefined) return;
    clearTimeout(this._endTimer);
    this._endTimer = undefined;
    const event: ImagePanZoomEvent = { localPosition: this._last };
    this._inputModel.onPointerPanZoomEnd(event);
  }
}

/** Wheel deltas in lines or pages become logical pixels as browsers scroll them. */
function wheelPixels(event: WheelEvent, element: Element): Offset {
  const factor =
    event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? element.getBoundingClientRect().height : 1;
  return { x: event.deltaX * factor, y: event.deltaY * factor };
}

/** Wheel events already handed to a region: nested regions must not handle one twice. */
const handledWheelEvents = new WeakSet<Event>();

/** Mouse, trackpad and wheel events of the image, handed to the input model. */
export function RawPointerMouseRegion({
  inputModel,
  cursor,
  onEnter,
  onExit,
  onPointerDown,
  children,
}: RawPointerMouseRegionProps) {
  const element = useRef<HTMLDivElement>(null);
  const session = inputModel.parent.deref();
  const ffiModel = session?.ffiModel;

  useEffect(() => {
    const el = element.current;
    if (el === null) return;
    const state = new TrackpadPinch(inputModel);
    // Not a React handler: the browser only lets a non-passive listener keep the page from zooming.
    const onWheel = (event: WheelEvent): void => {
      if (handledWheelEvents.has(event)) return;
      handledWheelEvents.add(event);
      event.preventDefault();
      const localPosition = localPositionOf(event, el);
      const delta = wheelPixels(event, el);
      if (event.ctrlKey) {
        state.wheel(localPosition, delta.y);
        return;
      }
      const resolution = new WheelSignalResolution();
      const signal: ImageScrollEvent = {
        kind: 'mouse',
        localPosition,
        scrollDelta: delta,
        device: 0,
        devicePixelRatio: session?.canvasModel.viewMetrics().devicePixelRatio,
        resolver: resolution.resolver,
      };
      inputModel.onPointerSignalImage(signal);
      resolution.resolve();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel);
      state.end();
    };
  }, [inputModel, session]);

  const cursorStyle = ffiModel?.viewOnly === true || cursor === undefined ? undefined : cursor;
  const toImage = (e: React.PointerEvent): ImagePointerEvent | undefined =>
    element.current === null ? undefined : imagePointerOf(e.nativeEvent, element.current);

  return (
    <div
      ref={element}
      data-testid="pointer-mouse-region"
      style={{ ...fillStyle, cursor: cursorStyle }}
      onPointerEnter={(e) => {
        if (e.pointerType !== 'touch') onEnter?.();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') onExit?.();
      }}
      onPointerDown={(e) => {
        const event = toImage(e);
        if (event === undefined) return;
        // A mouse or pen keeps sending moves here while a button is held, even outside.
        if (e.pointerType !== 'touch') element.current?.setPointerCapture?.(e.pointerId);
        onPointerDown?.(event);
        inputModel.onPointDownImage(event);
      }}
      onPointerMove={(e) => {
        const event = toImage(e);
        if (event === undefined) return;
        if (e.buttons === 0 && e.pointerType !== 'touch') inputModel.onPointHoverImage(event);
        else inputModel.onPointMoveImage(event);
      }}
      onPointerUp={(e) => {
        const event = toImage(e);
        if (event !== undefined) inputModel.onPointUpImage(event);
      }}
      onPointerCancel={(e) => {
        const event = toImage(e);
        if (event !== undefined) inputModel.onPointCancelImage(event);
      }}
    >
      {children}
    </div>
  );
}

/** The camera page's reduced pointer routing. */
export function CameraRawPointerMouseRegion({
  inputModel,
  onEnter,
  onExit,
  onPointerDown,
  children,
}: Omit<RawPointerMouseRegionProps, 'cursor'>) {
  const element = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={element}
      data-testid="camera-pointer-region"
      style={fillStyle}
      onPointerEnter={(e) => {
        if (e.pointerType !== 'touch') onEnter?.();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') onExit?.();
      }}
      onPointerDown={(e) => {
        if (element.current !== null)
          onPointerDown?.(imagePointerOf(e.nativeEvent, element.current));
      }}
      onPointerMove={(e) => {
        if (e.buttons !== 0 || e.pointerType === 'touch') return;
        inputModel.handlePointerDevicePos('mouse', true, '', e.clientX, Math.max(0, e.clientY));
      }}
    >
      {children}
    </div>
  );
}

export interface RawKeyFocusScopeProps {
  readonly inputModel: InputModel;
  /** Asks the scope to take the keyboard focus; the page calls it at start. */
  readonly focusRequest?: { focus?: () => void };
  readonly onFocusChange?: (focused: boolean) => void;
  readonly children: ReactNode;
}

function isEditable(target: EventTarget): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

/** Lets the page ask for the focus (like a ref, the request object is filled by the scope); undoes it. */
function bindFocusRequest(
  request: { focus?: () => void } | undefined,
  focus: () => void,
): () => void {
  if (request === undefined) return () => undefined;
  request.focus = focus;
  return () => {
    if (request.focus === focus) request.focus = undefined;
  };
}

/** Takes the keyboard focus and passes every key event to the input model. */
export function RawKeyFocusScope({
  inputModel,
  focusRequest,
  onFocusChange,
  children,
}: RawKeyFocusScopeProps) {
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = element.current;
    if (el === null) return;
    const focus = (): void => {
      el.focus({ preventScroll: true });
    };
    const unbind = bindFocusRequest(focusRequest, focus);
    focus();
    return unbind;
  }, [focusRequest]);

  const onKey = (e: React.KeyboardEvent): void => {
    // A text field of an overlay types its own keys.
    if (isEditable(e.target)) return;
    // The remote view takes every other key, whatever the input model does with it.
    e.preventDefault();
    e.stopPropagation();
    try {
      inputModel.handleKeyEvent(keyEventFromDom(e.nativeEvent));
    } catch (error) {
      debugPrint(`key event failed: ${errorText(error)}`);
    }
  };

  return (
    <div
      ref={element}
      tabIndex={0}
      data-testid="key-focus-scope"
      style={{ ...fillStyle, outline: 'none' }}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
    >
      {children}
    </div>
  );
}
