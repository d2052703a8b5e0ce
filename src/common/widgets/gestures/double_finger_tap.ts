/*
 * Counts the fingers that lift inside a fixed window opened by the first down. Each allowed down
 * gets a tracker and a held arena entry, and an up merely records its pointer. The decision falls
 * when the window's timer runs out: two recorded ups accept the tracked entries, any other count
 * rejects them. Trackers and recorded ups are shared by all the steps and emptied before the next
 * window.
 */
import { debugPrint } from '../../../utils/log';
import { kDoubleTapMinTime, kDoubleTapTimeout, kPrimaryButton, kTouchSlop } from './constants';
import { zeroOffset, type GesturePointerEvent, type TapDownDetails } from './events';
import { invokeCallback } from './invoke_callback';
import type { PointerRoute } from './pointer_router';
import { GestureRecognizer } from './recognizer';
import { TapTracker } from './tap_tracker';

/** A tap made with two fingers at once: exactly two fingers lift within 300 ms of the first down. */
export class DoubleFinerTapGestureRecognizer extends GestureRecognizer {
  onDoubleFinerTapDown: ((details: TapDownDetails) => void) | undefined;
  onDoubleFinerTap: ((details: TapDownDetails) => void) | undefined;
  private _started = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _firstPointerDown: GesturePointerEvent | undefined;
  private readonly _upPointers = new Set<number>();
  private readonly _trackers = new Map<number, TapTracker>();
  private readonly _route: PointerRoute = (event) => {
    this._handleEvent(event);
  };

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    // The comparison is exact, so the primary button pressed together with another one is refused
    // too.
    if (event.buttons !== kPrimaryButton) return false;
    if (this.onDoubleFinerTapDown === undefined && this.onDoubleFinerTap === undefined) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    debugPrint('addAllowedPointer');
    if (!this._started) {
      this._started = true;
      this._firstPointerDown = event;
      // Later downs do not restart the timer: with downs at 0 and 10 ms the check still comes at
      // 300 ms.
      this._timer ??= setTimeout(() => {
        this._timer = undefined;
        this._timeoutCheck();
      }, kDoubleTapTimeout);
    } else {
      // Runs for every further down in the window, so a third finger reports a down as well,
      // although the tap then fails if all three lift.
      const onDown = this.onDoubleFinerTapDown;
      if (onDown !== undefined) {
        invokeCallback('onDoubleFinerTapDown', () => {
          onDown({
            globalPosition: event.position,
            localPosition: event.localPosition,
            kind: event.kind,
          });
        });
      }
    }
    const tracker = new TapTracker(
      event,
      this.host.arena.add(event.pointer, this),
      kDoubleTapMinTime,
      this.host.router,
    );
    this._trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this._route);
    // Holding keeps this finger's arena open after its up, so a single tap cannot win before the
    // window has been judged.
    this.host.arena.hold(event.pointer, this);
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (tracker === undefined) return;
    if (event.type === 'up') {
      debugPrint('PointerUpEvent');
      this._upPointers.add(event.pointer);
    } else if (event.type === 'move') {
      // Drops this one finger; the window goes on for the others, and a later up of the dropped
      // finger finds no tracker and is ignored.
      if (!tracker.isWithinGlobalTolerance(event, kTouchSlop)) this._reject(tracker);
    } else if (event.type === 'cancel') {
      this._reject(tracker);
    }
  }

  private _timeoutCheck(): void {
    this._started = false;
    if (this._upPointers.size === 2) this._resolve();
    else this._reset();
    // Cleared whatever the outcome, or these ups would be added to those of the next window.
    this._upPointers.clear();
  }

  private _resolve(): void {
    const onTap = this.onDoubleFinerTap;
    const kind = this._firstPointerDown?.kind;
    if (onTap !== undefined) {
      invokeCallback('onDoubleFinerTap', () => {
        // No position is reported, just zero offsets; the device kind is that of the finger that
        // opened the window.
        onTap({ globalPosition: zeroOffset, localPosition: zeroOffset, kind });
      });
    }
    for (const tracker of this._trackers.values()) tracker.entry.resolve('accepted');
    this._reset();
  }

  private _reject(tracker: TapTracker): void {
    // Removed from the map before resolving, so that a rejectGesture call set off by the resolve
    // finds nothing more to do.
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this._route);
  }

  private _reset(): void {
    // Matters when called from dispose; on the way from the timer itself the field is already
    // undefined.
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    for (const tracker of [...this._trackers.values()]) this._reject(tracker);
  }

  acceptGesture(pointer: number): void {
    // Winning one finger's arena proves nothing about the other finger, so the timer alone
    // decides.
    void pointer;
  }

  rejectGesture(pointer: number): void {
    const tracker = this._trackers.get(pointer);
    if (tracker !== undefined) this._reject(tracker);
  }

  dispose(): void {
    this._started = false;
    this._upPointers.clear();
    this._reset();
  }
}
