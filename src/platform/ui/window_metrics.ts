/**
 * The window's size in logical pixels and its device pixel ratio, kept
 * current on resize and orientation change. The one place that reads the
 * device pixel ratio.
 */
import { ChangeNotifier } from '../reactive';

export interface WindowMetricsValue {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

function measure(): WindowMetricsValue {
  if (typeof window === 'undefined') return { width: 0, height: 0, devicePixelRatio: 1 };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
  };
}

export class WindowMetrics extends ChangeNotifier {
  private _value = measure();

  constructor() {
    super();
    if (typeof window === 'undefined') return;
    window.addEventListener('resize', this._update);
    window.addEventListener('orientationchange', this._update);
  }

  /** The current metrics; the same object until they change. */
  get value(): WindowMetricsValue {
    return this._value;
  }

  /** Calls `listener` after each change; the function given back stops it. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  }

  private readonly _update = (): void => {
    const next = measure();
    const current = this._value;
    if (
      next.width === current.width &&
      next.height === current.height &&
      next.devicePixelRatio === current.devicePixelRatio
    ) {
      return;
    }
    this._value = next;
    this.notifyListeners();
  };
}

export const windowMetrics = new WindowMetrics();
