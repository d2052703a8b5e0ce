/*
 * Recognises a tap followed by a second touch that stays down or moves, and reports it as a drag.
 * The base class finds the first tap; the second down moves that tap to a waiting field and starts
 * a hold timer. The timer or a move past the slop accepts both arena entries and starts the drag,
 * and the second touch's up ends it. Until then both arenas are held, so a failed attempt must
 * reject and release them.
 */
import { logFailure } from '../../../utils/log';
import { kDoubleTapTimeout, kTouchSlop } from './constants';
import {
  zeroOffset,
  type DragEndDetails,
  type DragStartDetails,
  type DragUpdateDetails,
  type GesturePointerEvent,
} from './events';
import { FirstTapGestureRecognizer } from './first_tap';
import { invokeCallback } from './invoke_callback';
import type { TapTracker } from './tap_tracker';

/** A tap followed by a second touch that is held or moved: a drag begun like a double tap. */
export class HoldTapMoveGestureRecognizer extends FirstTapGestureRecognizer {
  onHoldDragStart: ((details: DragStartDetails) => void) | undefined;
  onHoldDragUpdate: ((details: DragUpdateDetails) => void) | undefined;
  onHoldDragEnd: ((details: DragEndDetails) => void) | undefined;
  private _started = false;
  private _secondTapDownTimer: ReturnType<typeof setTimeout> | undefined;
  private _secondTap: TapTracker | undefined;
  /** The first tap once the second has come: its arena entry is still to be decided. */
  private _heldFirstTap: TapTracker | undefined;
  private _lastPointerDownEvent: GesturePointerEvent | undefined;

  get started(): boolean {
    return this._started;
  }

  protected hasCallbacks(): boolean {
    return (
      this.onHoldDragStart !== undefined ||
      this.onHoldDragUpdate !== undefined ||
      this.onHoldDragEnd !== undefined
    );
  }

  /**
   * Each newly tracked down is remembered, because the start callback takes its device kind from
   * the latest one.
   */
  protected override trackTap(event: GesturePointerEvent): void {
    this._stopSecondTapDownTimer();
    this._lastPointerDownEvent = event;
    super.trackTap(event);
  }

  protected handleTrackedEvent(event: GesturePointerEvent, tracker: TapTracker): void {
    switch (event.type) {
      case 'up':
        if (this.firstTap === undefined && this._secondTap === undefined) {
          this._registerFirstTap(tracker);
        } else if (this._secondTap === undefined) {
          // A first tap is waiting and this is some other finger lifting, which ends the whole
          // attempt.
          this.reject(tracker);
        } else if (event.pointer === this._secondTap.pointer) {
          if (this._started) {
            this._endDrag();
            this._secondTap = undefined;
            this._started = false;
          } else {
            // Up before the drag began: a double tap, not a drag.
            this.reject(tracker);
          }
        }
        break;
      case 'down':
        // The pointer is already tracked when its down arrives here, so the base has checked its
        // distance, time and button against the first tap.
        if (this.firstTap !== undefined && this._secondTap === undefined) {
          this._registerSecondTap(tracker);
        }
        break;
      case 'move':
        // Measured from where the touch went down, so moves inside the slop report nothing. With a
        // down at y 100, a move to 110 is swallowed and one to 125 goes on.
        if (tracker.isWithinGlobalTolerance(event, kTouchSlop)) break;
        if (this.firstTap?.pointer === event.pointer) {
          this.reject(tracker);
        } else if (this._secondTap?.pointer === event.pointer) {
          // Movement need not wait for the timer: the first move past the slop starts the drag and
          // is then reported as an update too.
          if (!this._started) this._resolve();
          const onUpdate = this.onHoldDragUpdate;
          if (onUpdate !== undefined) {
            invokeCallback('onHoldDragUpdate', () => {
              onUpdate({
                globalPosition: event.position,
                localPosition: event.localPosition,
                delta: event.delta,
              });
            });
          }
        }
        break;
      case 'cancel':
        this.reject(tracker);
        break;
    }
  }

  private _endDrag(): void {
    const onEnd = this.onHoldDragEnd;
    if (onEnd === undefined) return;
    invokeCallback('onHoldDragEnd', () => {
      // No speed is measured here, so the end reports zero velocity.
      onEnd({ velocity: zeroOffset });
    });
  }

  private _registerFirstTap(tracker: TapTracker): void {
    this.holdFirstTap(tracker);
    this.firstTap = tracker;
  }

  private _registerSecondTap(tracker: TapTracker): void {
    this.stopFirstTapTimer();
    this.firstTap?.stopTrackingPointer(this.route);
    // The first tap's arena stays held until the drag is resolved or reset.
    this._heldFirstTap = this.firstTap;
    // Leaving this empty while the second tap is set is how the event handler knows that the
    // second touch has come.
    this.firstTap = undefined;
    this._secondTapDownTimer = setTimeout(() => {
      this._secondTapDownTimer = undefined;
      this._resolve();
    }, kDoubleTapTimeout);
    this.host.arena.hold(tracker.pointer, this);
    this._secondTap = tracker;
  }

  private _resolve(): void {
    // A move can get here before the timer has fired; left running, it would start the drag a
    // second time.
    this._stopSecondTapDownTimer();
    this._heldFirstTap?.entry.resolve('accepted');
    // Once accepted, the first tap is forgotten, so a later reset does not try to reject and
    // release it.
    this._heldFirstTap = undefined;
    this._secondTap?.entry.resolve('accepted');
    // Set before the callback and even without a start handler, so the getter is right inside the
    // callback and the end is still reported.
    this._started = true;
    const kind = this._lastPointerDownEvent?.kind;
    const onStart = this.onHoldDragStart;
    if (onStart === undefined) return;
    invokeCallback('onHoldDragStart', () => {
      onStart({ globalPosition: zeroOffset, localPosition: zeroOffset, kind });
    });
  }

  protected reject(tracker: TapTracker): void {
    try {
      // A drag taken away (a cancelled touch) still ends, so that its button goes up.
      if (this._started && tracker === this._secondTap) this._endDrag();
      // Cleared before the tracker is dropped, so that a nested reject cannot report the end
      // twice.
      this._started = false;
      this.dropTracker(tracker);
      this.reset();
    } catch (e) {
      logFailure('Failed to _reject')(e);
    }
  }

  protected reset(): void {
    this._started = false;
    this.stopFirstTapTimer();
    this._stopSecondTapDownTimer();
    // The first tap is in one of two fields, depending on whether the second touch has come. After
    // the drag has started both are empty and this block is skipped.
    const first = this.firstTap ?? this._heldFirstTap;
    if (first !== undefined) {
      this.firstTap = undefined;
      this._heldFirstTap = undefined;
      first.entry.resolve('rejected');
      this.host.arena.release(first.pointer, this);
      const second = this._secondTap;
      if (second !== undefined) {
        this._secondTap = undefined;
        second.entry.resolve('rejected');
        this.host.arena.release(second.pointer, this);
      }
    }
    this.firstTap = undefined;
    this._secondTap = undefined;
    // Loops over a copy, since dropping a tracker removes it from the map.
    for (const tracker of [...this.trackers.values()]) this.dropTracker(tracker);
  }

  private _stopSecondTapDownTimer(): void {
    if (this._secondTapDownTimer === undefined) return;
    clearTimeout(this._secondTapDownTimer);
    this._secondTapDownTimer = undefined;
  }
}
