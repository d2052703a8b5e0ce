/*
 * Turns two quick taps into one callback, on top of the base class that tracks downs and keeps the
 * first tap. The first up stores its tracker and holds its arena; the base then checks the next
 * down for distance, time and button, and that touch's up completes the gesture. Rejecting and
 * resetting call each other, so the order in which fields are cleared matters.
 */
import { kPrimaryButton, kTouchSlop } from './constants';
import type { GesturePointerEvent, TapDownDetails } from './events';
import { FirstTapGestureRecognizer } from './first_tap';
import { invokeCallback } from './invoke_callback';
import type { TapTracker } from './tap_tracker';

/** The toolkit's double tap: two taps within 300 ms, 40 ms apart at least, 100 px at most. */
export class DoubleTapGestureRecognizer extends FirstTapGestureRecognizer {
  onDoubleTapDown: ((details: TapDownDetails) => void) | undefined;
  onDoubleTap: (() => void) | undefined;

  protected hasCallbacks(): boolean {
    return this.onDoubleTapDown !== undefined || this.onDoubleTap !== undefined;
  }

  protected override didSecondTapDown(event: GesturePointerEvent): void {
    // Runs at the second down, before that touch is tracked; the touch can still move away, so a
    // down may have no double tap after it.
    const onDown = this.onDoubleTapDown;
    if (onDown === undefined) return;
    invokeCallback('onDoubleTapDown', () => {
      onDown({
        globalPosition: event.position,
        localPosition: event.localPosition,
        kind: event.kind,
      });
    });
  }

  protected handleTrackedEvent(event: GesturePointerEvent, tracker: TapTracker): void {
    if (event.type === 'up') {
      // The base stops the first tap's timer at the second down, so the time limit covers the gap
      // between the taps and not the length of the second press.
      if (this.firstTap === undefined) this._registerFirstTap(tracker);
      else this._registerSecondTap(tracker);
    } else if (event.type === 'move') {
      if (!tracker.isWithinGlobalTolerance(event, kTouchSlop)) this.reject(tracker);
    } else if (event.type === 'cancel') {
      this.reject(tracker);
    }
  }

  protected reject(tracker: TapTracker): void {
    this.dropTracker(tracker);
    // Losing the first tap, or the last touch that could complete it, ends the whole attempt.
    if (this.firstTap !== undefined && (tracker === this.firstTap || this.trackers.size === 0)) {
      this.reset();
    }
  }

  protected reset(): void {
    this.stopFirstTapTimer();
    const first = this.firstTap;
    if (first !== undefined) {
      // Cleared before the reject below, which would otherwise see a first tap and call reset
      // again.
      this.firstTap = undefined;
      this.reject(first);
      this.host.arena.release(first.pointer, this);
    }
    for (const tracker of [...this.trackers.values()]) this.reject(tracker);
  }

  private _registerFirstTap(tracker: TapTracker): void {
    this.holdFirstTap(tracker);
    for (const other of [...this.trackers.values()]) this.reject(other);
    // Set after the loop: with a first tap in place, rejecting the last other tracker would reset
    // the gesture at once.
    this.firstTap = tracker;
  }

  private _registerSecondTap(tracker: TapTracker): void {
    this.firstTap?.entry.resolve('accepted');
    tracker.entry.resolve('accepted');
    this.untrack(tracker);
    // Once a first tap exists the base lets downs with other buttons through, so the button is
    // checked again here.
    if (tracker.initialButtons === kPrimaryButton && this.onDoubleTap !== undefined) {
      invokeCallback('onDoubleTap', this.onDoubleTap);
    }
    this.reset();
  }
}
