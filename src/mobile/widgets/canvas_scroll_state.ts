/**
 * The edge scroll of the virtual mouse: while the mouse is pushed against a
 * screen edge and more of the remote desktop lies beyond it, the canvas moves
 * a step every 30 ms until the point under the mouse's cursor icon reaches the
 * remote edge.
 */
import type { CanvasModel } from '../../models/canvas_model';
import type { InputModel } from '../../models/input_model';
import type { Point, Rect } from '../../utils/common_utils';
import { TimerSet, type Timer } from '../../utils/timer_set';
import { clamp } from '../../utils/clamp';
import { coordinateOf, epsilon } from './floating_geometry';

export const scrollTickMs = 30;
/** Pixels per tick at speed 1, per unit of canvas scale. */
const stepPerScale = 5;

export class CanvasScrollState {
  /** Pixels per tick; 0 when that axis does not scroll. */
  stepX = 0;
  stepY = 0;
  speed = 1;
  remoteRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  pointer: Point = { x: 0, y: 0 };
  private _timer: Timer | undefined;
  private readonly _timers = new TimerSet();

  constructor(
    private readonly _input: InputModel,
    private readonly _canvas: CanvasModel,
  ) {}

  get running(): boolean {
    return this._timer !== undefined;
  }

  get step(): number {
    return stepPerScale * this._canvas.scale;
  }

  setSpeed(v: number): void {
    this.speed = v > 0 ? clamp(v, 0.1, 10) : clamp(v, -10, -0.1);
    if (this.stepX !== 0) this.stepX = this.step * this.speed;
    else if (this.stepY !== 0) this.stepY = this.step * this.speed;
  }

  /** Starts the horizontal scroll; the vertical one stops, so two edges never fight. */
  scrollX(v: number): void {
    this.stepY = 0;
    this.stepX = this.step;
    this.setSpeed(v);
  }

  /** Starts the vertical scroll; the horizontal one stops. */
  scrollY(v: number): void {
    this.stepX = 0;
    this.stepY = this.step;
    this.setSpeed(v);
  }

  readonly setPressedSpeed = (): void => {
    this.setSpeed(this.speed > 0 ? 3 : -3);
  };

  readonly setReleasedSpeed = (): void => {
    this.setSpeed(this.speed > 0 ? 1 : -1);
  };

  readonly tryCancel = (): void => {
    this.stepX = 0;
    this.stepY = 0;
    this._timer = this._timers.cancel(this._timer);
  };

  tryStart(remote: Rect, pointer: Point): void {
    this.remoteRect = remote;
    this.pointer = pointer;
    this._timer ??= this._timers.interval(() => {
      this.tick();
    }, scrollTickMs);
  }

  tick(): void {
    if (this.stepX === 0 && this.stepY === 0) {
      this.tryCancel();
      return;
    }
    if (this.stepX !== 0) this._canvas.panX(this.stepX);
    if (this.stepY !== 0) this._canvas.panY(this.stepY);
    const event = this._input.pointer.processEventToPeer(
      this._input.getMouseEventMove(),
      this.pointer,
      false,
    );
    if (this.shouldCancelScrollTimer(event)) this.tryCancel();
  }

  /**
   * Whether the scroll has reached the remote edge; a scroll that would pass
   * it is trimmed so that the point under the pointer lands on the edge.
   */
  shouldCancelScrollTimer(event: Readonly<Record<string, string>> | undefined): boolean {
    const k = this._canvas.scale;
    if (event === undefined || k <= 0) return true;
    const r = this.remoteRect;
    if (this.stepX !== 0) {
      const x = coordinateOf(event, 'x');
      if (x === undefined) return true;
      if (this._reachedEdge(x, this.stepX, k, r.left, r.right - 1, (d) => this._canvas.panX(d))) {
        return true;
      }
    }
    if (this.stepY === 0) return false;
    const y = coordinateOf(event, 'y');
    if (y === undefined) return true;
    return this._reachedEdge(y, this.stepY, k, r.top, r.bottom - 1, (d) => this._canvas.panY(d));
  }

  private _reachedEdge(
    value: number,
    step: number,
    k: number,
    low: number,
    high: number,
    pan: (delta: number) => void,
  ): boolean {
    if (step < 0) {
      if (Math.abs(value - high) < epsilon) return true;
      if (value - step / k > high) {
        pan((value - high) * k);
        return true;
      }
    } else {
      if (Math.abs(value - low) < epsilon) return true;
      if (low > value - step / k) {
        pan((value - low) * k);
        return true;
      }
    }
    return false;
  }

  stop(): void {
    this.tryCancel();
    this._timers.dispose();
  }
}
