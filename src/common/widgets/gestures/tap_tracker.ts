/*
 * Records where and with which buttons a pointer went down, together with its arena entry, and
 * compares later events with that start. The countdown begins on construction, while routing
 * begins and ends with startTrackingPointer and stopTrackingPointer.
 */
import type { GestureArenaEntry } from './arena';
import { distance, type GesturePointerEvent, type Offset } from './events';
import type { PointerRoute, PointerRouter } from './pointer_router';

/** A one-shot countdown: `timeout` turns true once the duration has passed. */
class _CountdownZoned {
  timeout = false;

  constructor(duration: number) {
    // The timer id is not kept, so the countdown runs to its end even if tracking stops first.
    setTimeout(() => {
      this.timeout = true;
    }, duration);
  }
}

/** Follows one pointer for the tap recognisers. */
export class TapTracker {
  readonly pointer: number;
  readonly initialGlobalPosition: Offset;
  readonly initialButtons: number;
  private readonly _countdown: _CountdownZoned;
  private _isTrackingPointer = false;

  constructor(
    event: GesturePointerEvent,
    readonly entry: GestureArenaEntry,
    minTime: number,
    private readonly _router: PointerRouter,
  ) {
    this.pointer = event.pointer;
    this.initialGlobalPosition = event.position;
    this.initialButtons = event.buttons;
    this._countdown = new _CountdownZoned(minTime);
  }

  startTrackingPointer(route: PointerRoute): void {
    // One flag covers the tracker, so a second start is ignored even with another route. Stopping
    // needs the same function object that was added.
    if (this._isTrackingPointer) return;
    this._router.addRoute(this.pointer, route);
    this._isTrackingPointer = true;
  }

  stopTrackingPointer(route: PointerRoute): void {
    if (!this._isTrackingPointer) return;
    this._router.removeRoute(this.pointer, route);
    this._isTrackingPointer = false;
  }

  isWithinGlobalTolerance(event: GesturePointerEvent, tolerance: number): boolean {
    // A distance exactly equal to the tolerance still counts as within it.
    return distance(event.position, this.initialGlobalPosition) <= tolerance;
  }

  hasElapsedMinTime(): boolean {
    return this._countdown.timeout;
  }

  hasSameButton(event: GesturePointerEvent): boolean {
    return event.buttons === this.initialButtons;
  }
}
