/*
 * Turns the updates of one scale recogniser into separate pan, scale and drag callbacks, chosen by
 * pointer count. The constructor takes over the base class's `onUpdate` and `onEnd`, so events
 * pass through `_onUpdate` and `_onEnd`, which share one current state and one debounce timer.
 * While a change waits on that timer, the old phase keeps receiving updates. Updates, ends,
 * rejections and disposal all cancel the timer, so at most one change is ever pending.
 */
import { debugPrint } from '../../../utils/log';
import type {
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from './events';
import { invokeCallback } from './invoke_callback';
import { ScaleGestureRecognizer } from './scale';
import { specialHoldDragActive } from './special_hold_drag';

/** The phase of `CustomTouchGestureRecognizer`. */
export class GestureState {
  static readonly none = new GestureState('none');
  static readonly oneFingerPan = new GestureState('oneFingerPan');
  static readonly twoFingerScale = new GestureState('twoFingerScale');
  static readonly threeFingerVerticalDrag = new GestureState('threeFingerVerticalDrag');
  /**
   * Must stay below the four constants: static fields are initialised in order, and an earlier
   * list would hold undefined entries.
   */
  static readonly values: readonly GestureState[] = [
    GestureState.none,
    GestureState.oneFingerPan,
    GestureState.twoFingerScale,
    GestureState.threeFingerVerticalDrag,
  ];

  /**
   * Private so that no other instances can be made, which lets the recogniser compare phases with
   * `===`.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `GestureState.${this.name}`;
  }
}

/** Delay of a state change when the finger count changes during a gesture. */
export const stateChangeDebounceMs = 200;

/** Splits a multi-touch gesture by finger count: one-finger pan, two-finger scale, three-finger vertical drag. */
export class CustomTouchGestureRecognizer extends ScaleGestureRecognizer {
  onOneFingerPanStart: ((details: DragStartDetails) => void) | undefined;
  onOneFingerPanUpdate: ((details: DragUpdateDetails) => void) | undefined;
  onOneFingerPanEnd: ((details: DragEndDetails) => void) | undefined;
  onOneFingerPanCancel: (() => void) | undefined;
  onTwoFingerScaleStart: ((details: ScaleStartDetails) => void) | undefined;
  onTwoFingerScaleUpdate: ((details: ScaleUpdateDetails) => void) | undefined;
  onTwoFingerScaleEnd: ((details: ScaleEndDetails) => void) | undefined;
  /**
   * The three-finger drag has no start or end callback; listeners see updates only.
   */
  onThreeFingerVerticalDragUpdate: ((details: DragUpdateDetails) => void) | undefined;
  /**
   * Outlives the gesture: after an end it normally keeps its value for another 200 ms.
   */
  private _currentState = GestureState.none;
  /**
   * Holds either a delayed start or the delayed return to none; undefined when nothing is waiting.
   */
  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    debugPrint('CustomTouchGestureRecognizer init');
    // Assigning another handler to `onUpdate` or `onEnd` later would cut off the phase logic;
    // listeners belong on the callbacks above.
    this.onUpdate = (details) => {
      this._onUpdate(details);
    };
    this.onEnd = (details) => {
      this._onEnd(details);
    };
  }

  get currentState(): GestureState {
    return this._currentState;
  }

  private _onUpdate(d: ScaleUpdateDetails): void {
    // Makes the delay count from the latest update. With updates at 0, 150 and 300 ms, a waiting
    // start runs at 500 ms.
    this._cancelDebounce();
    // With four or more pointers no branch below matches, so the current phase simply goes on.
    const n = d.pointerCount;
    if (n === 1 && this._currentState !== GestureState.oneFingerPan) {
      this.onOneFingerStartDebounce(d);
    } else if (n === 2 && this._currentState !== GestureState.twoFingerScale) {
      this.onTwoFingerStartDebounce(d);
    } else if (n === 3 && this._currentState !== GestureState.threeFingerVerticalDrag) {
      // Three fingers take over from any phase without delay, and this same update is already
      // delivered as a drag.
      this._currentState = GestureState.threeFingerVerticalDrag;
      debugPrint('start threeFingerScale');
    }
    const drag: DragUpdateDetails = {
      globalPosition: d.focalPoint,
      localPosition: d.localFocalPoint,
      delta: d.focalPointDelta,
    };
    // Reads the state after the branches above: an immediate start is followed by an update from
    // the same details, while a delayed one leaves this update to the old phase.
    switch (this._currentState) {
      case GestureState.oneFingerPan:
        this._call('onOneFingerPanUpdate', this.onOneFingerPanUpdate, drag);
        break;
      case GestureState.twoFingerScale:
        this._call('onTwoFingerScaleUpdate', this.onTwoFingerScaleUpdate, d);
        break;
      case GestureState.threeFingerVerticalDrag:
        this._call('onThreeFingerVerticalDragUpdate', this.onThreeFingerVerticalDragUpdate, drag);
        break;
      default:
        break;
    }
  }

  /**
   * Starts at once only from none; any other phase, including one that ended less than 200 ms ago,
   * makes the pan wait. The delayed start reports the position of the update that set the timer,
   * and no end callback is sent for the phase it replaces.
   */
  onOneFingerStartDebounce(d: ScaleUpdateDetails): void {
    const start = (): void => {
      this._currentState = GestureState.oneFingerPan;
      this._call('onOneFingerPanStart', this.onOneFingerPanStart, {
        globalPosition: d.focalPoint,
        localPosition: d.localFocalPoint,
      });
    };
    if (this._currentState !== GestureState.none) {
      this._debounceTimer = setTimeout(() => {
        this._debounceTimer = undefined;
        start();
        debugPrint('debounce start oneFingerPan');
      }, stateChangeDebounceMs);
    } else {
      start();
      debugPrint('start oneFingerPan');
    }
  }

  onTwoFingerStartDebounce(d: ScaleUpdateDetails): void {
    const start = (): void => {
      this._currentState = GestureState.twoFingerScale;
      this._call('onTwoFingerScaleStart', this.onTwoFingerScaleStart, {
        focalPoint: d.focalPoint,
        localFocalPoint: d.localFocalPoint,
        pointerCount: d.pointerCount,
      });
    };
    // Lifting one of three fingers must not turn straight into a scale, so only this phase waits.
    // From none or a pan the scale starts immediately.
    if (this._currentState === GestureState.threeFingerVerticalDrag) {
      this._debounceTimer = setTimeout(() => {
        this._debounceTimer = undefined;
        start();
        debugPrint('debounce start twoFingerScale');
      }, stateChangeDebounceMs);
    } else {
      start();
      debugPrint('start twoFingerScale');
    }
  }

  private _onEnd(d: ScaleEndDetails): void {
    debugPrint('ScaleGestureRecognizer onEnd');
    // Drops a start that is still waiting, so the end goes to the phase that was actually
    // reported.
    this._cancelDebounce();
    switch (this._currentState) {
      case GestureState.twoFingerScale:
        debugPrint('TwoFingerState.scale onEnd');
        this._call('onTwoFingerScaleEnd', this.onTwoFingerScaleEnd, d);
        // Returning here skips the delayed reset below, so the next gesture starts without a
        // debounce.
        if (specialHoldDragActive) {
          this._currentState = GestureState.none;
          return;
        }
        break;
      case GestureState.oneFingerPan:
        debugPrint('OneFingerState.pan onEnd');
        this._call('onOneFingerPanEnd', this.onOneFingerPanEnd, { velocity: d.velocity });
        break;
      case GestureState.threeFingerVerticalDrag:
        debugPrint('ThreeFingerState.vertical onEnd');
        break;
      default:
        break;
    }
    // Keeps the finished phase for 200 ms. An update within that time cancels this reset and still
    // finds the old phase, which is why a pan begun 100 ms after a pinch is debounced.
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      this._currentState = GestureState.none;
    }, stateChangeDebounceMs);
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    // A start still waiting for its debounce must not arrive after the gesture was taken away.
    this._cancelDebounce();
    // Only a pan that has started reports a cancel; a scale or three-finger drag is dropped
    // silently. The state then returns to none without the delay used after a normal end.
    if (this._currentState === GestureState.oneFingerPan) {
      const onCancel = this.onOneFingerPanCancel;
      if (onCancel !== undefined) invokeCallback('onOneFingerPanCancel', onCancel);
    }
    this._currentState = GestureState.none;
  }

  override dispose(): void {
    // Otherwise a pending timer could still call a listener after disposal.
    this._cancelDebounce();
    super.dispose();
  }

  /**
   * Callbacks that are not set are skipped; `T` ties the details to the type the callback expects.
   */
  private _call<T>(name: string, callback: ((details: T) => void) | undefined, details: T): void {
    if (callback === undefined) return;
    invokeCallback(name, () => {
      callback(details);
    });
  }

  private _cancelDebounce(): void {
    if (this._debounceTimer === undefined) return;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
  }
}
