/**
 * Whether the soft keyboard is up: the window's bottom view inset, which
 * comes from the visual viewport. Listeners hear each change of visibility.
 */
import { windowMetrics, type WindowMetrics } from './window_metrics';

/** A subscription to the keyboard's visibility. */
export interface KeyboardSubscription {
  /** Stops the listener; resolves once it is stopped. */
  cancel(): Promise<void>;
}

export class SoftKeyboardVisibility {
  /** Kept while listened to; measured afresh by the first subscription. */
  private _visible = false;
  private readonly _listeners = new Set<(visible: boolean) => void>();
  private _stopMetrics: (() => void) | undefined;

  constructor(private readonly _metrics: WindowMetrics) {}

  private static _measure(metrics: WindowMetrics): boolean {
    return metrics.value.viewInsets.bottom > 0;
  }

  /** The keyboard is up now. */
  get visible(): boolean {
    return this._stopMetrics === undefined
      ? SoftKeyboardVisibility._measure(this._metrics)
      : this._visible;
  }

  /** Calls `listener` with the new visibility after each change. */
  subscribe(listener: (visible: boolean) => void): KeyboardSubscription {
    this._listeners.add(listener);
    if (this._stopMetrics === undefined) {
      this._visible = SoftKeyboardVisibility._measure(this._metrics);
      this._stopMetrics = this._metrics.subscribe(this._update);
    }
    return {
      cancel: () => {
        this._listeners.delete(listener);
        if (this._listeners.size === 0) {
          this._stopMetrics?.();
          this._stopMetrics = undefined;
        }
        return Promise.resolve();
      },
    };
  }

  private readonly _update = (): void => {
    const visible = SoftKeyboardVisibility._measure(this._metrics);
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of [...this._listeners]) listener(visible);
  };
}

export const softKeyboard = new SoftKeyboardVisibility(windowMetrics);
