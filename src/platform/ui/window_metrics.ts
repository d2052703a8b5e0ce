/**
 * The window's metrics in logical pixels: its size and device pixel ratio,
 * the padding the system keeps for itself (the safe-area insets: notches,
 * rounded corners and system bars drawn over the page), the view insets (the
 * soft keyboard, from the visual viewport) and the orientation. Kept current
 * on resize, orientation change and visual-viewport change. The one place
 * that reads the device pixel ratio.
 */
import { ChangeNotifier } from '../reactive';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Orientation = 'portrait' | 'landscape';

export interface WindowMetricsValue {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** What the system covers of the window's edges. */
  readonly padding: Insets;
  /** What the soft keyboard covers: only its bottom. */
  readonly viewInsets: Insets;
  /** Landscape when the window is wider than high. */
  readonly orientation: Orientation;
}

export const noInsets: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

function sameInsets(a: Insets, b: Insets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function visualViewport(): VisualViewport | undefined {
  return (window.visualViewport as VisualViewport | null | undefined) ?? undefined;
}

/** A hidden element padded by the safe-area insets, so that the browser works them out. */
let safeAreaProbe: HTMLElement | undefined;

function insetPixels(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function safeAreaInsets(): Insets {
  if (typeof document === 'undefined' || document.body === null) return noInsets;
  if (safeAreaProbe === undefined || !safeAreaProbe.isConnected) {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
    safeAreaProbe = probe;
  }
  const style = getComputedStyle(safeAreaProbe);
  const insets = {
    left: insetPixels(style.paddingLeft),
    top: insetPixels(style.paddingTop),
    right: insetPixels(style.paddingRight),
    bottom: insetPixels(style.paddingBottom),
  };
  return insets.left + insets.top + insets.right + insets.bottom === 0 ? noInsets : insets;
}

/** The soft keyboard's height: how much of the window's bottom the visual viewport leaves out. */
function keyboardInset(height: number): number {
  const viewport = visualViewport();
  if (viewport === undefined) return 0;
  const covered = Math.round(height - viewport.height * viewport.scale);
  return Number.isFinite(covered) && covered > 0 ? covered : 0;
}

function measure(): WindowMetricsValue {
  if (typeof window === 'undefined') {
    return {
      width: 0,
      height: 0,
      devicePixelRatio: 1,
      padding: noInsets,
      viewInsets: noInsets,
      orientation: 'portrait',
    };
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  const keyboard = keyboardInset(height);
  let padding: Insets | undefined;
  return {
    width,
    height,
    devicePixelRatio: window.devicePixelRatio,
    // Worked out at the first read: the probe forces a style pass, which start-up need not wait for.
    get padding(): Insets {
      padding ??= safeAreaInsets();
      return padding;
    },
    viewInsets: keyboard === 0 ? noInsets : { left: 0, top: 0, right: 0, bottom: keyboard },
    orientation: width > height ? 'landscape' : 'portrait',
  };
}

function sameMetrics(a: WindowMetricsValue, b: WindowMetricsValue): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.orientation === b.orientation &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets)
  );
}

export class WindowMetrics extends ChangeNotifier {
  /** Measured at the first read, by when the page's first layout is usually done. */
  private _value: WindowMetricsValue | undefined;

  constructor() {
    super();
    if (typeof window === 'undefined') return;
    window.addEventListener('resize', this._update);
    window.addEventListener('orientationchange', this._update);
    visualViewport()?.addEventListener('resize', this._update);
  }

  /** Stops following the window and drops every listener; the app's teardown in tests calls it. */
  override dispose(): void {
    super.dispose();
    if (typeof window === 'undefined') return;
    window.removeEventListener('resize', this._update);
    window.removeEventListener('orientationchange', this._update);
    visualViewport()?.removeEventListener('resize', this._update);
  }

  /** The current metrics; the same object until they change. */
  get value(): WindowMetricsValue {
    this._value ??= measure();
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
    if (this._value !== undefined && sameMetrics(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  };
}

export const windowMetrics = new WindowMetrics();
