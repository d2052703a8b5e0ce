/*
 * Turns the positions of all tracked pointers into a focal point, a spread and a scale, and
 * reports them once the gesture has won. A down, up or cancel takes a new baseline in
 * _reconfigure. A move is measured against that baseline and goes on to _advance, which claims the
 * arena once a slop is passed and calls onUpdate in the started state. When the last pointer
 * leaves, _end reports its velocity and the state returns to ready.
 */
import {
  kPanSlop,
  kPrecisePointerPanSlop,
  kPrecisePointerScaleSlop,
  kScaleSlop,
} from './constants';
import {
  distance,
  zeroOffset,
  type GesturePointerEvent,
  type Offset,
  type PointerDeviceKind,
  type ScaleEndDetails,
  type ScaleUpdateDetails,
} from './events';
import { invokeCallback } from './invoke_callback';
import { OneSequenceGestureRecognizer } from './recognizer';
import { VelocityTracker } from './velocity_tracker';

type ScaleState = 'ready' | 'possible' | 'started';

/**
 * The toolkit's scale recogniser: the focal point (the pointers' middle), the
 * scale of their spread and the pointer count, for any number of pointers.
 * A pointer joining or leaving continues the gesture: the focal point and the
 * spread are taken afresh, the scale carries on from its value at the change,
 * and the end comes when the last pointer goes up.
 */
export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onUpdate: ((details: ScaleUpdateDetails) => void) | undefined;
  onEnd: ((details: ScaleEndDetails) => void) | undefined;
  private _state: ScaleState = 'ready';
  /**
   * _globals and _locals are filled and emptied together, so one count serves both averages.
   */
  private readonly _globals = new Map<number, Offset>();
  private readonly _locals = new Map<number, Offset>();
  private readonly _velocities = new Map<number, VelocityTracker>();
  private _initialFocalPoint: Offset = zeroOffset;
  private _focalPoint: Offset = zeroOffset;
  private _localFocalPoint: Offset = zeroOffset;
  private _initialSpan = 0;
  private _span = 0;
  /**
   * The scale at the last pointer change, onto which the spread ratio since then is multiplied.
   */
  private _scaleBase = 1;
  private _scale = 1;
  private _delta: Offset = zeroOffset;
  private _kind: PointerDeviceKind = 'touch';

  override addAllowedPointer(event: GesturePointerEvent): void {
    super.addAllowedPointer(event);
    this._velocities.set(event.pointer, new VelocityTracker());
    // A pointer that joins a running gesture gets a velocity tracker but leaves the scale and the
    // stored positions alone.
    if (this._state !== 'ready') return;
    this._state = 'possible';
    this._kind = event.kind;
    this._scaleBase = 1;
    this._scale = 1;
    this._globals.clear();
    this._locals.clear();
  }

  protected handleEvent(event: GesturePointerEvent): void {
    this._velocities.get(event.pointer)?.add(event.timeStamp, event.position);
    if (event.type === 'move') {
      this._globals.set(event.pointer, event.position);
      this._locals.set(event.pointer, event.localPosition);
      const previous = this._focalPoint;
      this._measure();
      this._delta = { x: this._focalPoint.x - previous.x, y: this._focalPoint.y - previous.y };
      // With a base of 1.5, an initial spread of 40 and a current one of 60, the scale is 1.5 * 60
      // / 40 = 2.25. A single pointer has a spread of 0, so the base carries through unchanged.
      this._scale = this._scaleBase * (this._initialSpan > 0 ? this._span / this._initialSpan : 1);
      this._advance();
    } else {
      if (event.type === 'down') {
        this._globals.set(event.pointer, event.position);
        this._locals.set(event.pointer, event.localPosition);
      } else {
        this._globals.delete(event.pointer);
        this._locals.delete(event.pointer);
      }
      this._reconfigure();
      if (this._state === 'started') {
        if (this._globals.size === 0) {
          this._end(event.pointer);
        } else {
          // Claims the arena of a pointer that has just joined the started gesture.
          this.resolve('accepted');
        }
      }
    }
    // Has to come last: stopping the last pointer clears the velocities that _end reads.
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  get pointerCount(): number {
    return this._globals.size;
  }

  private _measure(): void {
    const count = this._globals.size;
    if (count === 0) return;
    let gx = 0;
    let gy = 0;
    for (const p of this._globals.values()) {
      gx += p.x;
      gy += p.y;
    }
    this._focalPoint = { x: gx / count, y: gy / count };
    let lx = 0;
    let ly = 0;
    for (const p of this._locals.values()) {
      lx += p.x;
      ly += p.y;
    }
    this._localFocalPoint = { x: lx / count, y: ly / count };
    // The spread is the mean distance to the focal point, so two pointers 100 apart give 50.
    let spread = 0;
    for (const p of this._globals.values()) spread += distance(p, this._focalPoint);
    this._span = spread / count;
  }

  private _reconfigure(): void {
    // Moving the current scale into the base and the current spread into the initial one makes the
    // next ratio start at 1, so a pointer change causes no jump.
    this._scaleBase = this._scale;
    this._measure();
    // _measure returns early without pointers and would leave the old spread in place.
    if (this._globals.size === 0) this._span = 0;
    this._initialFocalPoint = this._focalPoint;
    this._initialSpan = this._span;
    this._delta = zeroOffset;
  }

  private _advance(): void {
    if (this._state === 'possible') {
      // The kind is that of the pointer that began the gesture; later pointers do not change which
      // slops apply.
      const precise = this._kind === 'mouse' || this._kind === 'trackpad';
      const scaleSlop = precise ? kPrecisePointerScaleSlop : kScaleSlop;
      const panSlop = precise ? kPrecisePointerPanSlop : kPanSlop;
      if (
        Math.abs(this._span - this._initialSpan) > scaleSlop ||
        distance(this._focalPoint, this._initialFocalPoint) > panSlop
      ) {
        this.resolve('accepted');
      }
    } else {
      this.resolve('accepted');
    }
    const onUpdate = this.onUpdate;
    // The state is looked at after resolve, so a win granted during that call lets this same move
    // be reported.
    if (this._state !== 'started' || onUpdate === undefined) return;
    const details: ScaleUpdateDetails = {
      focalPoint: this._focalPoint,
      localFocalPoint: this._localFocalPoint,
      focalPointDelta: this._delta,
      scale: this._scale,
      pointerCount: this.pointerCount,
    };
    invokeCallback('onUpdate', () => {
      onUpdate(details);
    });
  }

  override acceptGesture(pointer: number): void {
    void pointer;
    // Wins for pointers that join later find the state already started and change nothing.
    if (this._state !== 'possible') return;
    this._state = 'started';
  }

  override rejectGesture(pointer: number): void {
    this._globals.delete(pointer);
    this._locals.delete(pointer);
    this.stopTrackingPointer(pointer);
  }

  private _end(pointer: number): void {
    // This is the velocity of the last pointer to leave, not of the focal point.
    const velocity = this._velocities.get(pointer)?.velocity() ?? zeroOffset;
    const onEnd = this.onEnd;
    if (onEnd === undefined) return;
    invokeCallback('onEnd', () => {
      onEnd({ velocity, pointerCount: 0 });
    });
  }

  protected didStopTrackingLastPointer(pointer: number): void {
    void pointer;
    if (this._state === 'possible') this.resolve('rejected');
    this._state = 'ready';
    this._velocities.clear();
  }
}
