/**
 * The logic of the custom-scale control: a slider whose first third spans
 * 5 % to 100 % and the other two thirds 100 % to 1000 %, snapping at 100 %,
 * and minus and plus buttons. A change is stored 300 ms after the last one.
 */
import { ChangeNotifier } from '../platform/reactive';
import { currentStack, debugPrint, errorText } from '../utils/log';
import {
  clampCustomScalePercent,
  customScalePercentKey,
  defaultCustomScalePercent,
  getSessionCustomScalePercent,
} from '../utils/scale';
import { TimerSet, type Timer } from '../utils/timer_set';
import type { FFI } from './model';
import { platformFFI } from './native_model';
import { clamp } from '../utils/clamp';

const third = 1 / 3;
export const customScaleDebounceMs = 300;
/**
 * Measured in slider positions, not percent. The two parts have different slopes, so it covers
 * about 1.7 points below 100 % but 8.1 points above it.
 */
const snapDistance = 0.006;

/** Rounds half away from zero. */
function roundHalfAway(value: number): number {
  // Math.round alone turns -2.5 into -2; rounding the size and putting the sign back gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function mapPercentToPos(percent: number): number {
  const p = clampCustomScalePercent(percent);
  // Exactly 100 takes the lower branch and gives 95 / 95 of a third. 550 gives a third plus half
  // of the remaining two thirds, which is 2/3.
  if (p > 100) return third + ((p - 100) / 900) * (2 * third);
  return ((p - 5) / 95) * third;
}

export function mapPosToPercent(x: number): number {
  if (x <= 0) return 5;
  if (x >= 1) return 1000;
  const value = x <= third ? 5 + (x / third) * 95 : 100 + ((x - third) / (2 * third)) * 900;
  return clampCustomScalePercent(roundHalfAway(value));
}

export function snapNormalizedPos(x: number): number {
  // Returning the exact third makes mapPosToPercent compute 5 + 1 * 95, so a snapped position
  // reads as 100.
  if (Math.abs(x - third) <= snapDistance) return third;
  return clamp(x, 0, 1);
}

/**
 * Slider and button input meet in _change, which shows the new value at once and leaves the
 * writing to a single debounce timer. When that fires, _applyScale stores the value and updates
 * the canvas. The load method goes through _set alone, so showing the stored value starts no
 * write.
 */
export class CustomScaleControls extends ChangeNotifier {
  scaleValue = defaultCustomScalePercent;
  sliderPos = mapPercentToPos(defaultCustomScalePercent);
  private readonly _timers = new TimerSet();
  private _debounceTimer: Timer | undefined;
  private _lastHanded = defaultCustomScalePercent;
  private _closed = false;

  constructor(
    readonly ffi: FFI,
    /** Hears every new percentage; the phone view gives none. */
    readonly onScaleChanged?: (percent: number) => void,
    /** A selection click of the device, after a change is applied. */
    readonly haptic?: () => void,
  ) {
    super();
  }

  /** Reads the stored percentage once the view is shown. */
  async load(): Promise<void> {
    try {
      const percent = await getSessionCustomScalePercent(this.ffi.sessionId);
      // The view may have closed during the read; its listeners must not be notified then.
      if (this._closed) return;
      this._set(percent, mapPercentToPos(percent));
    } catch (e) {
      debugPrint(`[CustomScale] Failed to get initial value: ${errorText(e)}\n${currentStack()}`);
    }
  }

  onSliderChanged(value: number): void {
    const pos = snapNormalizedPos(value);
    const percent = mapPosToPercent(pos);
    if (percent === this.scaleValue && pos === this.sliderPos) return;
    this._change(percent, pos);
  }

  nudgeScale(step: number): void {
    // Buttons bypass the snap, so they reach values the slider cannot: 101 sits at about 0.334,
    // where a drag would give 100.
    const percent = clampCustomScalePercent(this.scaleValue + step);
    this._change(percent, mapPercentToPos(percent));
  }

  /** The view goes: a change still waiting is dropped. */
  close(): void {
    this._closed = true;
    this._timers.dispose();
  }

  private _set(percent: number, pos: number): void {
    this.scaleValue = percent;
    this.sliderPos = pos;
    this.notifyListeners();
  }

  private _change(percent: number, pos: number): void {
    this._set(percent, pos);
    this.onScaleChanged?.(percent);
    // A small move such as 0.5 to 0.5001 keeps the percentage at 325; it moves the thumb but does
    // not restart the wait.
    if (percent === this._lastHanded) return;
    this._lastHanded = percent;
    this._timers.cancel(this._debounceTimer);
    this._debounceTimer = this._timers.timeout(() => {
      this._debounceTimer = undefined;
      void this._applyScale(percent);
    }, customScaleDebounceMs);
  }

  private async _applyScale(value: number): Promise<void> {
    const percent = clampCustomScalePercent(value);
    // Keeps the position the user left instead of deriving it from the rounded percentage, so the
    // thumb does not jump.
    this._set(percent, this.sliderPos);
    const { sessionId, canvasModel } = this.ffi;
    const bind = platformFFI.bind;
    try {
      await bind.sessionSetGlintOption({ sessionId, k: customScalePercentKey, v: String(percent) });
      // The percentage is stored before the style changes, and the canvas is updated after both.
      // The style is not written again when it is already custom.
      if ((await bind.sessionGetViewStyle({ sessionId })) !== 'custom') {
        await bind.sessionSetViewStyle({ sessionId, value: 'custom' });
      }
      await canvasModel.updateViewStyle();
      this.haptic?.();
      this.onScaleChanged?.(percent);
    } catch (e) {
      debugPrint(`[CustomScale] Apply failed: ${errorText(e)}\n${currentStack()}`);
    }
  }
}
