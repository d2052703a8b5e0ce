/**
 * Press-and-hold: a hold fires once its time has passed while the press stays
 * down and near where it went down. The long-press recogniser's deadline and
 * every element that acts on a held press run on it, each with its own time
 * and slop.
 */
import type { TimerSet, Timer } from '../../../utils/timer_set';
import { distance, type Offset } from './events';

export interface HoldTimerOptions {
  /** A press that moves further than this from where it went down is no hold; no limit when left out. */
  readonly slop?: number;
  /** The owner's timer set, so that a hold never outlives its owner. */
  readonly timers?: TimerSet;
}

export class HoldTimer {
  readonly slop: number | undefined;
  private readonly _timers: TimerSet | undefined;
  private _timer: Timer | undefined;
  private _origin: Offset | undefined;

  constructor(
    readonly duration: number,
    options: HoldTimerOptions = {},
  ) {
    this.slop = options.slop;
    this._timers = options.timers;
  }

  /** Whether a hold is running: pressed, and its time not yet passed. */
  get pending(): boolean {
    return this._timer !== undefined;
  }

  /**
   * Starts a hold for a press at `origin` (where the slop is measured from);
   * a hold still running is dropped first. `onHold` runs once the time has passed.
   */
  start(onHold: () => void, origin?: Offset): void {
    this.cancel();
    this._origin = origin;
    const fire = (): void => {
      this._timer = undefined;
      this._origin = undefined;
      onHold();
    };
    // Without an owner's set a plain timer: a list row holds one without a set of its own.
    this._timer =
      this._timers === undefined
        ? setTimeout(fire, this.duration)
        : this._timers.timeout(fire, this.duration);
  }

  /** The press moved to `position`: past the slop the hold is dropped. Whether it still runs. */
  move(position: Offset): boolean {
    const { slop, _origin: origin } = this;
    if (slop !== undefined && origin !== undefined && distance(position, origin) > slop) {
      this.cancel();
    }
    return this.pending;
  }

  /** Drops the hold (the press ended, moved or was taken away). Whether one was still running. */
  cancel(): boolean {
    const wasPending = this.pending;
    if (this._timers === undefined) clearTimeout(this._timer);
    else this._timers.cancel(this._timer);
    this._timer = undefined;
    this._origin = undefined;
    return wasPending;
  }
}
