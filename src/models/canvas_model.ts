/**
 * Where the remote display's image sits on the phone's screen: offset,
 * zoom, view and scroll styles, and the canvas record kept at session end.
 */
import { ChangeNotifier } from '../platform/reactive';
import { windowMetrics } from '../platform/ui/window_metrics';
import { addPostFrameCallback } from '../platform/ui/frame_scheduler';
import type { Point, Rect } from '../utils/common_utils';
import { currentStack, debugPrint, errorText, logFailure } from '../utils/log';
import { getSessionCustomScale } from '../utils/scale';
import { platformFFI } from './native_model';
import { TimerSet, type Timer } from '../utils/timer_set';
import { ScrollStyle, type Size } from './canvas_types';
import { clamp } from '../utils/clamp';

export { ScrollStyle, type Size };

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the canvas needs to know of the window, in logical pixels. */
export interface ViewMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** The system bars. */
  readonly padding: EdgeInsets;
  /** The soft keyboard. */
  readonly viewInsets: EdgeInsets;
}

const noInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The window's metrics; the window reports no system-bar padding or keyboard inset. */
export function windowViewMetrics(): ViewMetrics {
  const { width, height, devicePixelRatio } = windowMetrics.value;
  return { width, height, devicePixelRatio, padding: noInsets, viewInsets: noInsets };
}

/** A JSON number that always keeps a fractional part: 1.0, -12.5, 0.5. */
export function floatText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** What the canvas reads of its session object and of the cursor and image models beside it. */
export interface CanvasSession {
  readonly sessionId: string;
  readonly ffiModel: {
    readonly currentDisplaysRect: Rect | undefined;
    readonly peerInfo: { readonly cursorEmbedded: boolean };
    readonly viewOnly: boolean;
    readonly keyboard: boolean;
  };
  readonly cursorModel: {
    readonly keyboardShown: boolean;
    readonly keyHelpToolsRect: Rect | undefined;
    getCanvasOffsetToCenterCursor(): Point;
    moveLocal(viewX: number, viewY: number): void;
    updateDisplayOrigin(x: number, y: number): void;
  };
  readonly imageModel: {
    readonly image: object | undefined;
    readonly minScale: number;
    readonly maxScale: number;
  };
}

export class ViewStyle {
  static readonly defaultStyle = new ViewStyle('', 720.0, 1280.0, 720, 1280);

  constructor(
    /** "original", "adaptive", "custom", or empty for the default. */
    readonly style: string,
    /** The view area the style was computed for. */
    readonly width: number,
    readonly height: number,
    /** The remote display's size. */
    readonly displayWidth: number,
    readonly displayHeight: number,
  ) {}

  /** The fit scale of "adaptive"; 1 otherwise. */
  get scale(): number {
    if (
      this.style === 'adaptive' &&
      this.width !== 0 &&
      this.height !== 0 &&
      this.displayWidth !== 0 &&
      this.displayHeight !== 0
    ) {
      return Math.min(this.width / this.displayWidth, this.height / this.displayHeight);
    }
    return 1;
  }

  /** Equal texts and display sizes, and view sizes equal to a hundredth of a pixel. */
  equals(other: ViewStyle): boolean {
    return (
      this.style === other.style &&
      Math.round(this.width * 100) === Math.round(other.width * 100) &&
      Math.round(this.height * 100) === Math.round(other.height * 100) &&
      this.displayWidth === other.displayWidth &&
      this.displayHeight === other.displayHeight
    );
  }

  get hashCode(): number {
    const parts = [
      this.style,
      Math.round(this.width * 100),
      Math.round(this.height * 100),
      this.displayWidth,
      this.displayHeight,
    ];
    let hash = 17;
    for (const char of parts.join('\u0000')) {
      hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
    }
    return hash;
  }
}

export class EdgeScrollState {
  static readonly inactive = new EdgeScrollState('inactive');
  static readonly armed = new EdgeScrollState('armed');
  static readonly active = new EdgeScrollState('active');

  private constructor(readonly name: string) {}

  toString(): string {
    return `EdgeScrollState.${this.name}`;
  }
}

/** The extents of an attached scroll view, in logical pixels. */
export interface ScrollExtents {
  readonly extentBefore: number;
  readonly extentInside: number;
  readonly extentAfter: number;
}

/** Where a scroll view of the scroll-bar style would report its position. */
export class ScrollController {
  position: ScrollExtents | undefined;

  /** The share scrolled past; 0 while nothing is attached. */
  get fraction(): number {
    const p = this.position;
    if (p === undefined) return 0;
    return p.extentBefore / (p.extentBefore + p.extentInside + p.extentAfter);
  }
}

export class CanvasModel extends ChangeNotifier {
  x = 0;
  y = 0;
  scale = 1;
  locked = false;
  devicePixelRatio = 1;
  size: Size = { width: 0, height: 0 };
  readonly sessionId: string;
  /** Every timer of the model; `clear` ends them all. */
  readonly timers = new TimerSet();
  scrollX = 0;
  scrollY = 0;
  scrollStyle = ScrollStyle.scrollauto;
  edgeScrollEdgeThickness = 100;
  edgeScrollState = EdgeScrollState.inactive;
  viewStyle = ViewStyle.defaultStyle;
  focusCursorTimer: Timer | undefined;
  restoreOffsetTimer: Timer | undefined;
  offsetBeforeSoftKeyboard: { x: number; y: number } | undefined;
  scaleBeforeSoftKeyboard: number | undefined;
  canvasMovedSinceKeyboard = false;
  readonly horizontal = new ScrollController();
  readonly vertical = new ScrollController();
  /** Where the window's metrics come from. */
  viewMetrics: () => ViewMetrics = windowViewMetrics;

  constructor(readonly parent: WeakRef<CanvasSession>) {
    super();
    const session = parent.deref();
    if (session === undefined) throw new Error('CanvasModel needs its session object');
    this.sessionId = session.sessionId;
  }

  /** The bottom edge of the extra-keys bar while the soft keyboard is open, else 0. */
  private _keyHelpToolsBottom(): number {
    const cursor = this.parent.deref()?.cursorModel;
    if (cursor === undefined || !cursor.keyboardShown) return 0;
    return cursor.keyHelpToolsRect?.bottom ?? 0;
  }

  /** The usable view area: the window less system bars, soft keyboard and extra-keys bar. */
  getSize(): Size {
    const m = this.viewMetrics();
    const width = m.width - m.padding.left - m.padding.right;
    let height = m.height - m.viewInsets.bottom - this._keyHelpToolsBottom();
    if (m.width < m.height) height -= m.padding.top;
    return { width: Math.max(0, width), height: Math.max(0, height) };
  }

  updateSize(): Size {
    this.size = this.getSize();
    return this.size;
  }

  /** How far the image sits below the top of the view because of the extra-keys bar. */
  getAdjustY(): number {
    return Math.max(0, this._keyHelpToolsBottom() - this.viewMetrics().padding.top);
  }

  getDisplayWidth(): number {
    const rect = this.parent.deref()?.ffiModel.currentDisplaysRect;
    return rect === undefined ? 720 : Math.trunc(rect.right - rect.left);
  }

  getDisplayHeight(): number {
    const rect = this.parent.deref()?.ffiModel.currentDisplaysRect;
    return rect === undefined ? 1280 : Math.trunc(rect.bottom - rect.top);
  }

  get cursorEmbedded(): boolean {
    return this.parent.deref()?.ffiModel.peerInfo.cursorEmbedded ?? false;
  }

  setLocked(locked: boolean): void {
    if (this.locked === locked) return;
    this.locked = locked;
    this.notifyListeners();
  }

  panX(delta: number): void {
    this.x += delta;
    this.canvasMovedSinceKeyboard = true;
    this.notifyListeners();
  }

  panY(delta: number): void {
    this.y += delta;
    this.canvasMovedSinceKeyboard = true;
    this.notifyListeners();
  }

  /** Zooms by `factor` around the view point `focal`, within the image's zoom limits. */
  updateScale(focal: { x: number; y: number }, factor: number): void {
    const session = this.parent.deref();
    if (session === undefined || session.imageModel.image === undefined) return;
    const old = this.scale;
    const { minScale, maxScale } = session.imageModel;
    this.scale = clamp(old * factor, minScale, maxScale);
    this.x = focal.x - ((focal.x - this.x) / old) * this.scale;
    const a = this.getAdjustY();
    this.y = focal.y - a - ((focal.y - this.y - a) / old) * this.scale;
    this.canvasMovedSinceKeyboard = true;
    this.notifyListeners();
  }

  /**
   * Where the picture is smaller than the view across or down, centres it that
   * way, so that a pinch out never leaves part of a small picture off screen.
   */
  centreWhereSmaller(): void {
    const width = this.getDisplayWidth() * this.scale;
    const height = this.getDisplayHeight() * this.scale;
    const x = width < this.size.width ? (this.size.width - width) / 2 : this.x;
    const y = height < this.size.height ? (this.size.height - height) / 2 : this.y;
    if (x === this.x && y === this.y) return;
    this.x = x;
    this.y = y;
    this.notifyListeners();
  }

  resetOffset(): void {
    this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    this.notifyListeners();
  }

  /** Re-applies the stored view style (a custom one at scale 1) and re-centres. */
  reset(): void {
    this.scale = this.viewStyle.scale;
    this.devicePixelRatio = this.viewMetrics().devicePixelRatio;
    if (this.viewStyle.style === 'original') this.scale = 1 / this.devicePixelRatio;
    this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    platformFFI.bind
      .sessionSetViewStyle({ sessionId: this.sessionId, value: this.viewStyle.style })
      .catch(logFailure('sessionSetViewStyle failed'));
    this.notifyListeners();
  }

  clear(): void {
    this.x = 0;
    this.y = 0;
    this.scale = 1;
    this.locked = false;
    this.viewStyle = ViewStyle.defaultStyle;
    this._cancelFocusCursorTimer();
    this._cancelRestoreOffsetTimer();
    this.timers.dispose();
    this.offsetBeforeSoftKeyboard = undefined;
    this.scaleBeforeSoftKeyboard = undefined;
  }

  /** Centres a display smaller than the view, and keeps the cursor near the centre otherwise. */
  private _resetCanvasOffset(displayWidth: number, displayHeight: number): void {
    this.x = (this.size.width - displayWidth * this.scale) / 2;
    this.y = (this.size.height - displayHeight * this.scale) / 2;
    this._moveToCenterCursor();
  }

  private _moveToCenterCursor(): void {
    const session = this.parent.deref();
    const rect = session?.ffiModel.currentDisplaysRect;
    if (session === undefined || rect === undefined) return;
    const c = session.cursorModel.getCanvasOffsetToCenterCursor();
    const spareX = this.size.width - (rect.right - rect.left) * this.scale;
    if (spareX < 0) this.x = clamp(c.x, spareX, 0);
    const spareY = this.size.height - (rect.bottom - rect.top) * this.scale;
    if (spareY < 0) this.y = clamp(c.y, spareY, 0);
  }

  /** Reads the session's view style from the core and applies it. */
  async updateViewStyle(_options: { refreshMousePos?: boolean } = {}): Promise<void> {
    const style = await platformFFI.bind.sessionGetViewStyle({ sessionId: this.sessionId });
    if (style === null) return;
    this.updateSize();
    const displayWidth = this.getDisplayWidth();
    const displayHeight = this.getDisplayHeight();
    const next = new ViewStyle(
      style,
      this.size.width,
      this.size.height,
      displayWidth,
      displayHeight,
    );
    const ratio = this.viewMetrics().devicePixelRatio;
    if (next.equals(this.viewStyle) && ratio === this.devicePixelRatio && style !== 'custom') {
      return;
    }
    if (style !== this.viewStyle.style) this._resetScroll();
    this.viewStyle = next;
    this.scale = next.scale;
    if (style === 'custom') {
      try {
        this.scale = await getSessionCustomScale(this.sessionId);
      } catch (e) {
        debugPrint(`Error in getSessionCustomScale: ${errorText(e)}`);
        debugPrint(currentStack());
        this.scale = 1;
      }
    }
    this.devicePixelRatio = this.viewMetrics().devicePixelRatio;
    if (style === 'original') {
      this.scale = 1 / this.devicePixelRatio;
    } else if (this.scale !== 0 && style === 'custom') {
      this.scale /= this.devicePixelRatio;
    }
    this._resetCanvasOffset(displayWidth, displayHeight);
    this.notifyListeners();
    await this.tryUpdateScrollStyle(0, style);
  }

  async updateScrollStyle(): Promise<void> {
    const text = await platformFFI.bind.sessionGetScrollStyle({ sessionId: this.sessionId });
    this.scrollStyle = text === null ? ScrollStyle.scrollauto : ScrollStyle.fromString(text);
    if (this.scrollStyle !== ScrollStyle.scrollauto) this.updateScrollPercent();
    this.notifyListeners();
  }

  async tryUpdateScrollStyle(delayMs: number, style: string | undefined): Promise<void> {
    if (this.scrollStyle === ScrollStyle.scrollauto) return;
    const text =
      style ?? (await platformFFI.bind.sessionGetViewStyle({ sessionId: this.sessionId }));
    if (text !== 'original' && text !== 'custom') return;
    this._resetScroll();
    await this.timers.delay(delayMs);
    await new Promise<void>((resolve) => {
      addPostFrameCallback(resolve);
    });
    this.updateScrollPercent();
  }

  async initializeEdgeScrollEdgeThickness(): Promise<void> {
    const thickness = await platformFFI.bind.sessionGetEdgeScrollEdgeThickness({
      sessionId: this.sessionId,
    });
    if (thickness !== null) this.edgeScrollEdgeThickness = thickness;
  }

  updateScrollPercent(): void {
    this.setScrollPercent(this.horizontal.fraction, this.vertical.fraction);
  }

  setScrollPercent(fractionX: number, fractionY: number): void {
    this.scrollX = Number.isFinite(fractionX) ? fractionX : 0;
    this.scrollY = Number.isFinite(fractionY) ? fractionY : 0;
  }

  private _resetScroll(): void {
    this.setScrollPercent(0, 0);
  }

  /** Moves an image wider or taller than the view so that the pointer's relative spot is under it. */
  moveDesktopMouse(px: number, py: number): void {
    const { width, height } = this.size;
    if (width === 0 || height === 0) return;
    const displayWidth = this.getDisplayWidth();
    const displayHeight = this.getDisplayHeight();
    const sw = displayWidth * this.scale;
    const sh = displayHeight * this.scale;
    let dx: number;
    let dy: number;
    try {
      dx = sw > width ? toInt(px - sw * (px / width) - this.x) : 0;
      dy = sh > height ? toInt(py - sh * (py / height) - this.y) : 0;
    } catch (e) {
      const label =
        `(x,y) (${px},${py}), (_x,_y) (${this.x},${this.y}), _scale ${this.scale}, ` +
        `display size (${displayWidth},${displayHeight}), ` +
        `size Size(${floatTextOrRaw(width)}, ${floatTextOrRaw(height)}), , ${errorText(e)}`;
      debugPrint(`${label}\n${currentStack()}`);
      return;
    }
    this.x += dx;
    this.y += dy;
    if (dx !== 0 || dy !== 0) this.notifyListeners();
  }

  /** Edge scrolling is never armed on this platform, so pointer moves leave the canvas be. */
  edgeScrollMouse(_px: number, _py: number): void {}

  /** Moves the local cursor under the pointer when the user may control the peer. */
  updateLocalCursor(px: number, py: number): void {
    const session = this.parent.deref();
    if (session === undefined || session.ffiModel.viewOnly || !session.ffiModel.keyboard) return;
    session.cursorModel.moveLocal(px, py);
  }

  /** Brings the remote cursor into view 100 ms from now. */
  mobileFocusCanvasCursor(): void {
    this._cancelFocusCursorTimer();
    this.focusCursorTimer = this.timers.timeout(() => {
      this.focusCursorTimer = undefined;
      this.updateSize();
      this._resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
      this.notifyListeners();
    }, 100);
  }

  saveMobileOffsetBeforeSoftKeyboard(): void {
    this._cancelRestoreOffsetTimer();
    this.offsetBeforeSoftKeyboard = { x: this.x, y: this.y };
    this.scaleBeforeSoftKeyboard = this.scale;
  }

  restoreMobileOffsetAfterSoftKeyboard(): void {
    this._cancelRestoreOffsetTimer();
    this._cancelFocusCursorTimer();
    if (this.offsetBeforeSoftKeyboard === undefined || this.scaleBeforeSoftKeyboard === undefined) {
      return;
    }
    this.restoreOffsetTimer = this.timers.timeout(() => {
      this.restoreOffsetTimer = undefined;
      this.updateSize();
      const offset = this.offsetBeforeSoftKeyboard;
      const scale = this.scaleBeforeSoftKeyboard;
      if (offset === undefined || scale === undefined) return;
      this.x = offset.x;
      this.y = offset.y;
      this.scale = scale;
      this.offsetBeforeSoftKeyboard = undefined;
      this.scaleBeforeSoftKeyboard = undefined;
      this.notifyListeners();
    }, 100);
  }

  private _cancelFocusCursorTimer(): void {
    this.focusCursorTimer = this.timers.cancel(this.focusCursorTimer);
  }

  private _cancelRestoreOffsetTimer(): void {
    this.restoreOffsetTimer = this.timers.cancel(this.restoreOffsetTimer);
  }
}

function toInt(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Infinity or NaN toInt: ${value}`);
  return Math.trunc(value);
}

function floatTextOrRaw(value: number): string {
  return Number.isFinite(value) ? floatText(value) : String(value);
}

export interface CanvasConfig {
  readonly xCursor: number;
  readonly yCursor: number;
  readonly xCanvas: number;
  readonly yCanvas: number;
  readonly scale: number;
  readonly currentDisplay: number;
}

/** Stores the session's canvas position as its "canvas" UI option. */
export async function setCanvasConfig(
  sessionId: string,
  currentDisplay: number,
  xCursor: number,
  yCursor: number,
  xCanvas: number,
  yCanvas: number,
  scale: number,
): Promise<void> {
  if (!Number.isInteger(currentDisplay)) {
    throw new RangeError(`not a display index: ${currentDisplay}`);
  }
  const v =
    `{"xCursor":${floatText(xCursor)},"yCursor":${floatText(yCursor)},` +
    `"xCanvas":${floatText(xCanvas)},"yCanvas":${floatText(yCanvas)},` +
    `"scale":${floatText(scale)},"currentDisplay":${currentDisplay}}`;
  await platformFFI.bind.sessionSetGlintOption({ sessionId, k: 'canvas', v });
}

/** The stored canvas position; this platform never reads it back. */
export function getCanvasConfig(): Promise<CanvasConfig | undefined> {
  return Promise.resolve(undefined);
}

/** Places cursor and canvas for a session's first frame. */
export async function initializeCursorAndCanvas(session: CanvasSession): Promise<void> {
  // The stored record is not applied on this platform.
  await getCanvasConfig();
  const rect = session.ffiModel.currentDisplaysRect;
  session.cursorModel.updateDisplayOrigin(rect?.left ?? 0, rect?.top ?? 0);
}
