import { kDoubleTapMinTime, kDoubleTapSlop, kDoubleTapTimeout, kPrimaryButton } from './constants';
import type { GesturePointerEvent } from './events';
import type { PointerRoute } from './pointer_router';
import { GestureRecognizer } from './recognizer';
import { TapTracker } from './tap_tracker';

/**
 * The first tap that the double tap and the tap-then-hold drag begin with. Each
 * allowed down gets a tracker; the first one to lift holds its arena and waits,
 * up to the double-tap time, for a second down close by with the same button
 * and not too soon after it.
 */
export abstract class FirstTapGestureRecognizer extends GestureRecognizer {
  protected firstTap: TapTracker | undefined;
  protected readonly trackers = new Map<number, TapTracker>();
  protected readonly route: PointerRoute = (event) => {
    const tracker = this.trackers.get(event.pointer);
    if (tracker !== undefined) this.handleTrackedEvent(event, tracker);
  };
  private _firstTapTimer: ReturnType<typeof setTimeout> | undefined;

  /** Whether any of the recogniser's callbacks is set. */
  protected abstract hasCallbacks(): boolean;
  protected abstract handleTrackedEvent(event: GesturePointerEvent, tracker: TapTracker): void;
  protected abstract reject(tracker: TapTracker): void;
  protected abstract reset(): void;

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (this.firstTap === undefined) {
      if (event.buttons !== kPrimaryButton) return false;
      if (!this.hasCallbacks()) return false;
    }
    return super.isPointerAllowed(event);
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    const first = this.firstTap;
    if (first !== undefined) {
      if (!first.isWithinGlobalTolerance(event, kDoubleTapSlop)) return;
      if (!first.hasElapsedMinTime() || !first.hasSameButton(event)) this.reset();
      else this.didSecondTapDown(event);
    }
    this.trackTap(event);
  }

  /** A down near the first tap, with its button and past the least time between taps. */
  protected didSecondTapDown(event: GesturePointerEvent): void {
    void event;
  }

  protected trackTap(event: GesturePointerEvent): void {
    this.stopFirstTapTimer();
    const tracker = new TapTracker(
      event,
      this.host.arena.add(event.pointer, this),
      kDoubleTapMinTime,
      this.host.router,
    );
    this.trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this.route);
  }

  /** The first tap is up: its arena stays held, and all is reset unless a second tap comes in time. */
  protected holdFirstTap(tracker: TapTracker): void {
    this._firstTapTimer ??= setTimeout(() => {
      this._firstTapTimer = undefined;
      this.reset();
    }, kDoubleTapTimeout);
    this.host.arena.hold(tracker.pointer, this);
    this.untrack(tracker);
  }

  /** Stops following a tracker's pointer; its arena entry is left as it is. */
  protected untrack(tracker: TapTracker): void {
    tracker.stopTrackingPointer(this.route);
    this.trackers.delete(tracker.pointer);
  }

  /** Stops following a tracker's pointer and leaves its arena. */
  protected dropTracker(tracker: TapTracker): void {
    this.trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this.route);
  }

  protected stopFirstTapTimer(): void {
    if (this._firstTapTimer === undefined) return;
    clearTimeout(this._firstTapTimer);
    this._firstTapTimer = undefined;
  }

  acceptGesture(pointer: number): void {
    void pointer;
  }

  rejectGesture(pointer: number): void {
    let tracker = this.trackers.get(pointer);
    if (tracker === undefined && this.firstTap?.pointer === pointer) tracker = this.firstTap;
    if (tracker !== undefined) this.reject(tracker);
  }

  dispose(): void {
    this.reset();
  }
}
