/**
 * The touch layer's gesture handlers: what each tap, press, pan, pinch and
 * multi-finger gesture over the image sends, in touch mode and in mouse mode.
 */
import type { InputModel } from '../../models/input_model';
import type { FFI } from '../../models/model';
import { logFailure } from '../../utils/log';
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

/** How long after a long-press down a pan still starts from the long-press point. */
const panAfterLongPressMs = 500;

/** The focal point of the previous two-finger update while a floating mouse button is held. */
let _lastSpecialHoldDragFocalPoint: Offset = zeroOffset;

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
  /**
   * Written by the down and start handlers and read by `isNotTouchBasedDevice`, because callbacks
   * such as `onTap` and `onLongPressUp` receive no details and cannot tell the device themselves.
   */
  lastDeviceKind: PointerDeviceKind | undefined;
  /**
   * A touch-mode press held back until the gesture is known: `onTapUp` turns it into a click,
   * `onOneFingerPanStart` uses its position, and `onTwoFingerScaleStart` drops it.
   */
  private _pendingTapDown: TapDownDetails | undefined;
  private _touchDownPoint: Offset = zeroOffset;
  /**
   * Stays undefined until the first mouse-mode down, and `shouldBlockMouseModeEvent` then answers
   * false.
   */
  private _mouseModeDownPoint: Offset | undefined;
  private _longPressPoint: Offset = zeroOffset;
  /**
   * A `Date.now()` value. The initial 0 lies so far in the past that no pan counts as following a
   * long press until `onLongPressDown` sets it.
   */
  private _longPressTime = 0;
  /**
   * True from an accepted touch-mode pan start until the pan ends or is cancelled;
   * `onOneFingerPanUpdate` ignores touch-mode updates while it is false.
   */
  private _panStarted = false;
  private _scrollAccumulator = 0;
  /**
   * The scale reported by the previous pinch update, needed to turn a running total into a step.
   * It must be 1 when a pinch begins.
   */
  private _lastScale = 1;
  /**
   * The tail of the queue of button handlers. `_runInOrder` extends it, while `_runUpdate` only
   * waits on it.
   */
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
    // Installs the callbacks at once, so events fed before the first rebuild already reach the
    // handlers.
    this.makeGestures();
  }

  get ffiModel() {
    return this.ffi.ffiModel;
  }

  get inputModel(): InputModel {
    return this.ffi.inputModel;
  }

  /**
   * Read from the model on each use, so a mode switch takes effect with the next handler that
   * runs, without new callbacks being installed.
   */
  get handleTouch(): boolean {
    return this.ffiModel.touchMode;
  }

  get canvasLocked(): boolean {
    return this.ffi.canvasModel.locked;
  }

  private get _isAndroid(): boolean {
    return this.ffiModel.peerInfo.platform === 'Android';
  }

  /**
   * An undefined kind counts as not touch-based, as do 'mouse' and 'unknown', so handlers do
   * nothing until a down has reported a finger or a stylus.
   */
  isNotTouchBasedDevice(): boolean {
    const kind = this.lastDeviceKind;
    return kind !== 'touch' && kind !== 'stylus' && kind !== 'invertedStylus';
  }

  /**
   * Tests the point of the last mouse-mode down, since `onTap`, `onDoubleTap` and `onLongPress`
   * are called without a position.
   */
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
    // The recogniser objects stay the same and only their callbacks are replaced, so running this
    // again in the middle of a gesture leaves the recognisers, the handler state and the queue in
    // place.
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
    // Decided at each call rather than once, because the peer's platform can change; for an
    // Android peer an earlier handler is removed again by assigning undefined.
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
    // The new tail is stored synchronously, so a handler reported in the same tick queues behind
    // this one. The catch comes after the handler, so a failure is logged and the next handler
    // still runs. Even on an idle queue the handler starts in a microtask, not inside the
    // recogniser's callback.
    this._pressing = this._pressing.then(handler).catch(logFailure(`touch layer ${name} failed`));
  }

  /** Runs a move update once the button handlers reported before it are done; updates do not wait for each other. */
  private _runUpdate(name: string, handler: () => Promise<void>): void {
    // The result is not stored in `_pressing`, so later button handlers do not wait for updates.
    // With start, update, update, end reported in that order, both updates begin once the start is
    // done, and the end begins after them without waiting for their cursor moves.
    void this._pressing.then(handler).catch(logFailure(`touch layer ${name} failed`));
  }

  /** Moves the cursor to a view point; whether it moved. */
  private _move(p: Offset): Promise<boolean> {
    return this.ffi.cursorModel.move(p.x, p.y);
  }

  private _isInRemoteRect(p: Offset): boolean {
    return this.ffi.cursorModel.isInRemoteRect(p);
  }

  /**
   * Sends nothing yet: at this moment the touch may still become a pan or a pinch, so only the
   * point is kept for the handler that follows.
   */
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
    // The click is sent only if the cursor reached the tapped point; otherwise it would land
    // wherever the cursor was before.
    if (await this._move(d.localPosition)) {
      // The held-back press goes out just before its release. If a pan start has already taken it,
      // `pending` is undefined and only the release is sent.
      if (pending !== undefined && !this._panStarted) await this.inputModel.tapDown('left');
      await this.inputModel.tapUp('left');
    }
  }

  async onTap(): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    // Mouse mode only, since in touch mode `onTapUp` has already sent the click. The cursor is not
    // moved first: the click lands where it stands.
    if (!this.handleTouch && !this.shouldBlockMouseModeEvent()) await this.inputModel.tap('left');
  }

  async onDoubleTapDown(d: TapDownDetails): Promise<void> {
    this.lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice()) return;
    if (this.handleTouch) {
      this._touchDownPoint = d.localPosition;
      // The cursor is placed here because `onDoubleTap` sends its clicks without a move of its
      // own.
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
    // Awaited one after the other, so the second click starts only when the first has finished.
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
    // Leaving before the time is set means that a press outside the remote image does not pull a
    // following pan back to this point.
    if (!this._isInRemoteRect(d.localPosition)) return;
    this._longPressTime = Date.now();
    // An Android peer gets the left button held from the start of the press.
    // `onLongPressMoveUpdate` then drags with it and `onLongPressUp` releases it.
    if (this._isAndroid) {
      await this._move(d.localPosition);
      await this.inputModel.tapDown('left');
    }
  }

  async onLongPress(): Promise<void> {
    if (this.isNotTouchBasedDevice()) return;
    // An Android peer gets no right click in either mode; in touch mode its left button is already
    // down from `onLongPressDown`.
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
    // `specialHoldDragActive` is a live import binding, so each call sees its current value. While
    // it is set, cursor movement comes from `onTwoFingerScaleUpdate` instead.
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
    // The start details may lack a kind; the one from the preceding down is then kept, or the pan
    // would be dismissed as not touch-based.
    this.lastDeviceKind = d.kind ?? this.lastDeviceKind;
    if (this.isNotTouchBasedDevice()) return;
    const cursor = this.ffi.cursorModel;
    if (this.handleTouch) {
      if (pending !== undefined) await this._move(pending.localPosition);
      const p = d.localPosition;
      // Returning before `_panStarted` is set also makes the updates of this pan do nothing in
      // touch mode.
      if (cursor.shouldBlock(p.x, p.y) || !this._isInRemoteRect(p)) return;
      this._panStarted = true;
      // Puts the cursor back on the spot first touched, so that the drag grabs what was there.
      // With a long-press down at 1000 ms, a pan start at 1300 ms is 300 ms later and goes back;
      // at 1600 ms it does not.
      if (Date.now() - this._longPressTime < panAfterLongPressMs) {
        await this._move(this._longPressPoint);
      }
      if (!this.inputModel.relativeMouseMode.value) await this.inputModel.sendMouse('down', 'left');
      // Comes after the press, so the peer sees the way from the press point to the finger as part
      // of the drag.
      await this._move(p);
      return;
    }
    const { x, y } = cursor.offset;
    const rect = cursor.getVisibleRect();
    // In mouse mode a cursor more than 1 unit outside the visible rectangle is brought to the
    // middle of the view before panning. With `rect.right` at 800, an x of 801 stays and 802 is
    // moved; a view of 400 by 800 gives the point (200, 400).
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
    // Relative mode sends the movement itself instead of placing the cursor, and
    // `onOneFingerPanStart` pressed no button for it.
    if (this.inputModel.relativeMouseMode.value) {
      await this.inputModel.sendMobileRelativeMouseMove(d.delta.x, d.delta.y);
    } else {
      await this.ffi.cursorModel.updatePan(d.delta, p, this.handleTouch);
    }
  }

  async onOneFingerPanEnd(d: DragEndDetails): Promise<void> {
    void d;
    // Cleared before the device check, so that no early return leaves the pan marked as running.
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
    // A second finger rules out the tap, so the held-back press must not be sent by a later tap up
    // or used by a pan start.
    this._pendingTapDown = undefined;
    if (this.isNotTouchBasedDevice()) return;
    // Gives the first update a starting point from this gesture; otherwise its delta would be
    // measured from where the previous one ended.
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
      // Stored before the await because updates do not wait for each other: a second one starting
      // during the cursor move would otherwise count the same distance again.
      _lastSpecialHoldDragFocalPoint = d.focalPoint;
      // The cursor travels twice as far as the fingers: from (100, 50) to (104, 53) the delta is
      // (4, 3) and the pan is (8, 6).
      await this.ffi.cursorModel.updatePan(
        { x: delta.x * 2, y: delta.y * 2 },
        d.focalPoint,
        this.handleTouch,
      );
      return;
    }
    if (this.canvasLocked) return;
    const canvas = this.ffi.canvasModel;
    // `d.scale` is the total since the pinch began, while the canvas is given the step since the
    // last update. Totals of 1.2 and then 1.5 give steps of 1.2 and 1.25, which multiply to 1.5.
    canvas.updateScale(d.focalPoint, d.scale / this._lastScale);
    this._lastScale = d.scale;
    canvas.panX(d.focalPointDelta.x);
    canvas.panY(d.focalPointDelta.y);
  }

  async onTwoFingerScaleEnd(d: ScaleEndDetails): Promise<void> {
    void d;
    // Reset ahead of the early returns, so the next pinch starts from 1 whichever way this one
    // ends.
    this._lastScale = 1;
    if (this.isNotTouchBasedDevice()) return;
    if (specialHoldDragActive) return;
    if (!this.canvasLocked) this.ffi.canvasModel.centreWhereSmaller();
    await this.inputModel.sendMouse('up', 'left');
  }

  async onThreeFingerVerticalDragUpdate(d: DragUpdateDetails): Promise<void> {
    // A quarter of the vertical movement is gathered until it passes 1 in either direction. Four
    // updates of 1 reach exactly 1 and send nothing; the fifth makes 1.25 and scrolls one step.
    this._scrollAccumulator += d.delta.y / 4;
    if (this._scrollAccumulator > 1) {
      // What exceeds the threshold is dropped, so one update scrolls at most one step: a delta of
      // 40 adds 10 but still sends a single 1. The reset precedes the await, so an overlapping
      // update starts counting from 0.
      this._scrollAccumulator = 0;
      await this.inputModel.scroll(1);
    } else if (this._scrollAccumulator < -1) {
      this._scrollAccumulator = 0;
      await this.inputModel.scroll(-1);
    }
  }
}
