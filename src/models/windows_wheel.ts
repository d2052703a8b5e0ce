/**
 * Scroll deltas turned into Windows wheel units (120 a notch). The device
 * scales one notch into physical pixels by its own factors; the converter
 * undoes that, sends whole units and carries the fraction left over to the
 * next scroll of the same device, modifiers and pixel ratio.
 */
import { clamp } from '../utils/clamp';

export interface WheelPoint {
  readonly x: number;
  readonly y: number;
}

interface WheelContext {
  readonly device: number;
  readonly modifiers: number;
  readonly devicePixelRatio: number;
}

/** Windows wheel units of one notch. */
const unitsPerNotch = 120;
const maxUnits = 2147483647;
/** A value this close to a whole number counts as that number. */
const wholeTolerance = 1e-9;

/** The value within the 32-bit range, snapped to a whole number it misses only by rounding error. */
function boundedDelta(value: number): number {
  const clamped = clamp(value, -maxUnits, maxUnits);
  const rounded = Math.sign(clamped) * Math.round(Math.abs(clamped));
  return Math.abs(rounded - clamped) < wholeTolerance ? rounded : clamped;
}

export class AndroidWindowsWheel {
  private _physicalFactors: WheelPoint | undefined;
  private _remainder: WheelPoint = { x: 0, y: 0 };
  private _lastContext: WheelContext | undefined;

  /** Takes the device's physical pixels per notch; factors that are not finite and positive are ignored. */
  setPhysicalFactors(factors: WheelPoint): void {
    const { x, y } = factors;
    if (!Number.isFinite(x) || !Number.isFinite(y) || x <= 0 || y <= 0) return;
    const present = this._physicalFactors;
    if (present !== undefined && present.x === x && present.y === y) return;
    this._physicalFactors = { x, y };
    this.reset();
  }

  /** Whether pixels per notch are known, so that deltas convert into steps. */
  get hasPhysicalFactors(): boolean {
    return this._physicalFactors !== undefined;
  }

  /** Forgets the carried remainder and what it belonged to. */
  reset(): void {
    this._remainder = { x: 0, y: 0 };
    this._lastContext = undefined;
  }

  /**
   * The whole wheel units of the delta plus the carried remainder, negative
   * for content scrolled down or right; undefined while there are no factors,
   * for an input that is not finite or a ratio that is not positive, and when
   * no whole unit has gathered yet. `modifiers`: ctrl 1, shift 2, alt 4, command 8.
   */
  convert(
    delta: WheelPoint,
    device: number,
    modifiers: number,
    devicePixelRatio: number,
  ): WheelPoint | undefined {
    const factors = this._physicalFactors;
    if (factors === undefined) return undefined;
    if (!Number.isFinite(delta.x) || !Number.isFinite(delta.y)) return undefined;
    if (!Number.isFinite(devicePixelRatio) || devicePixelRatio <= 0) return undefined;
    const last = this._lastContext;
    if (
      last === undefined ||
      last.device !== device ||
      last.modifiers !== modifiers ||
      last.devicePixelRatio !== devicePixelRatio
    ) {
      this._remainder = { x: 0, y: 0 };
      this._lastContext = { device, modifiers, devicePixelRatio };
    }
    const scale = -unitsPerNotch * devicePixelRatio;
    if (!Number.isFinite(scale)) return undefined;
    const vx = boundedDelta((delta.x * scale) / factors.x + this._remainder.x);
    const vy = boundedDelta((delta.y * scale) / factors.y + this._remainder.y);
    // `|| 0` turns a truncated -0 into a plain 0.
    const ix = Math.trunc(vx) || 0;
    const iy = Math.trunc(vy) || 0;
    this._remainder = { x: vx - ix, y: vy - iy };
    return ix !== 0 || iy !== 0 ? { x: ix, y: iy } : undefined;
  }
}
