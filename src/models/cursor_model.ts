/**
 * The remote cursor (position, shapes by ID, a bounded cache of decoded
 * shapes) and the local cursor the user moves over the remote image.
 */
import type { CursorShape } from '../native/bridge';
import { RemoteCursorMovedState } from '../common/shared_state';
import { ChangeNotifier } from '../platform/reactive';
import { isPointInRect, type Point, type Rect } from '../utils/common_utils';
import { decodeImageFromPixels, toRgbaPixels } from '../utils/image';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { windowViewMetrics, type CanvasModel, type Size } from './canvas_model';
import { getPointInRemoteRect } from './input_point_mapping';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
// Loading the cursor records also makes the two built-in cursors.
import { CursorData } from './predefined_cursor';

export { CursorData } from './predefined_cursor';

/** What the cursor reads of its session object and of the models beside it. */
export interface CursorSession {
  readonly sessionId: string;
  readonly canvasModel: CanvasModel;
  readonly imageModel: { readonly image: object | undefined };
  readonly ffiModel: {
    readonly currentDisplaysRect: Rect | undefined;
    readonly touchMode: boolean;
    readonly peerInfo: { readonly platform: string };
  };
  readonly inputModel: { moveMouse(x: number, y: number): Promise<void> };
}

/** A decoded shape with its hot spot. */
export interface CachedCursorImage {
  readonly image: ImageBitmap;
  readonly hotx: number;
  readonly hoty: number;
}

/** Most decoded shapes kept at once. */
export const maxCachedCursorImages = 64;

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** Rounded to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * `p` clamped into `rect` when it lies within the rectangle's horizontal or
 * vertical extent (edges included); none when it lies outside both.
 */
export function clampIntoRect(p: Point, rect: Rect): Point | undefined {
  const inX = p.x >= rect.left && p.x <= rect.right;
  const inY = p.y >= rect.top && p.y <= rect.bottom;
  if (!inX && !inY) return undefined;
  return {
    x: Math.min(rect.right, Math.max(rect.left, p.x)),
    y: Math.min(rect.bottom, Math.max(rect.top, p.y)),
  };
}

/** A decimal number, as the core writes cursor positions. */
function parseDecimal(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) {
    return Number(value);
  }
  throw new TypeError(`cursor position "${key}" is not a decimal number: ${String(value)}`);
}

export class CursorModel extends ChangeNotifier {
  private _image: ImageBitmap | undefined;
  /** Decoded shapes, oldest first. */
  readonly imageCache = new Map<string, CachedCursorImage>();
  currentData: CursorData | undefined;
  readonly cursorDataById = new Map<string, CursorData>();
  x = -10000;
  y = -10000;
  hotx = 0;
  hoty = 0;
  displayOriginX = 0;
  displayOriginY = 0;
  firstCursorPositionTime: number | undefined;
  gotMouseControl = true;
  lastPeerMouseTime = Date.now() - 3000 * 1000;
  peerId = '';
  keyHelpToolsRect: Rect | undefined;
  lastIsBlocked = false;
  keyboardShown = false;
  readonly blockedRects: Rect[] = [];
  floatingControlActive = false;
  readonly fetchingIds = new Set<string>();
  unavailableId: string | undefined;
  generation = 0;
  private _id = '-1';

  constructor(readonly parent: WeakRef<CursorSession>) {
    super();
  }

  get id(): string {
    return this._id;
  }

  set id(value: string) {
    if (value !== this._id) this.unavailableId = undefined;
    this._id = value;
  }

  /**
   * The current cursor's image; none while the default cursor is drawn. When
   * the current shape's image has left the cache, reading starts a fetch.
   */
  get image(): ImageBitmap | undefined {
    if (!this.imageCache.has(this._id) && this.cursorDataById.has(this._id)) {
      void this.restorePixels(this._id);
    }
    return this._image;
  }

  get offset(): Point {
    return { x: this.x, y: this.y };
  }

  /** The canvas's scale; 1 without a session. */
  get scale(): number {
    return this.parent.deref()?.canvasModel.scale ?? 1;
  }

  /** Less than a second has passed since the peer last moved the cursor. */
  get isPeerControlProtected(): boolean {
    return Date.now() - this.lastPeerMouseTime < 1000;
  }

  /** Makes the current ID's shape current; true when its image or record was found. */
  private _updateCurData(): boolean {
    const previous = this.currentData;
    const record = this.cursorDataById.get(this._id);
    if (record !== undefined || this.unavailableId === this._id) this.currentData = record;
    if (previous !== undefined && previous !== this.currentData) previous.releasePixels();

    const entry = this.imageCache.get(this._id);
    this.imageCache.delete(this._id);
    if (entry !== undefined) {
      this.imageCache.set(this._id, entry);
      this._image = entry.image;
      this.hotx = entry.hotx;
      this.hoty = entry.hoty;
    } else if (this.unavailableId === this._id) {
      this._image = undefined;
    }
    this._evictImages();
    try {
      this.notifyListeners();
    } catch (e) {
      debugPrint(`WARNING: updateCursorId ${this._id}, without notifyListeners(). ${errorText(e)}`);
    }
    return entry !== undefined || record !== undefined;
  }

  /** Drops the oldest images beyond the limit, never the current one or the one shown. */
  private _evictImages(): void {
    let excess = this.imageCache.size - maxCachedCursorImages;
    for (const [id, entry] of this.imageCache) {
      if (excess <= 0) break;
      if (id === this._id || entry.image === this._image) continue;
      this.imageCache.delete(id);
      entry.image.close();
      excess--;
    }
  }

  updateCursorId(): void {
    if (!this._updateCurData()) void this.restorePixels(this._id);
  }

  /** Stores a received shape and shows it when it is the current one. */
  async updateCursorData(
    id: string,
    hotx: number,
    hoty: number,
    width: number,
    height: number,
    colors: Uint8Array,
  ): Promise<void> {
    const generation = this.generation;
    if (this.unavailableId === id) this.unavailableId = undefined;
    const image = await decodeImageFromPixels(colors, width, height, 'rgba8888');
    if (image === undefined) {
      debugPrint(`Cursor ${id}: the ${width}x${height} image could not be decoded`);
      this._markUnavailable(generation, id);
      return;
    }
    const rgba = toRgbaPixels(colors, width, height, 'rgba8888');
    if (rgba === undefined || generation !== this.generation) {
      image.close();
      this._markUnavailable(generation, id);
      return;
    }
    this.cursorDataById.set(
      id,
      new CursorData({
        peerId: this.peerId,
        id,
        pixels: { width, height, data: rgba },
        scale: 1,
        data: new Uint8Array(rgba.slice().buffer),
        hotx,
        hoty,
        width,
        height,
      }),
    );
    const old = this.imageCache.get(id);
    this.imageCache.delete(id);
    this.imageCache.set(id, { image, hotx, hoty });
    if (old !== undefined) {
      if (old.image === this._image) this._image = image;
      old.image.close();
    }
    this._updateCurData();
    if (id !== this._id) this.cursorDataById.get(id)?.releasePixels();
  }

  private _markUnavailable(generation: number, id: string): void {
    if (generation !== this.generation || id !== this._id) return;
    this.unavailableId = id;
    this._updateCurData();
  }

  /** The core's copy of the shape; none without a session or when the core has none. */
  fetchCursorShape(id: string): Promise<CursorShape | null> {
    const session = this.parent.deref();
    if (session === undefined) return Promise.resolve(null);
    return platformFFI.bind.sessionGetCursorShape({ sessionId: session.sessionId, id });
  }

  /** Fetches the current shape from the core again; one fetch per ID at a time. */
  async restorePixels(id: string): Promise<void> {
    if (id !== this._id || id === this.unavailableId || this.fetchingIds.has(id)) return;
    this.fetchingIds.add(id);
    const generation = this.generation;
    try {
      const shape = await this.fetchCursorShape(id);
      if (generation !== this.generation) return;
      if (shape === null) {
        this._markUnavailable(generation, id);
        debugPrint(`Cursor ${id} is not kept by the core`);
        return;
      }
      await this.updateCursorData(
        id,
        shape.hotx,
        shape.hoty,
        shape.width,
        shape.height,
        shape.colors,
      );
    } catch (e) {
      this._markUnavailable(generation, id);
      debugPrint(`Failed to fetch cursor ${id}: ${errorText(e)}`);
    } finally {
      this.fetchingIds.delete(id);
    }
  }

  /** The peer moved its cursor; after a session's first 2 s that takes control from the user. */
  updateCursorPosition(evt: SessionEvt, peerId: string): Promise<void> {
    const now = Date.now();
    let withinFirstSeconds: boolean;
    if (this.firstCursorPositionTime === undefined) {
      this.firstCursorPositionTime = now;
      withinFirstSeconds = true;
    } else {
      withinFirstSeconds = now - this.firstCursorPositionTime < 2000;
    }
    if (!withinFirstSeconds) {
      this.gotMouseControl = false;
      this.lastPeerMouseTime = now;
    }
    try {
      const x = parseDecimal(evt.x, 'x');
      const y = parseDecimal(evt.y, 'y');
      this.x = x;
      this.y = y;
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(errorText(e)));
    }
    try {
      RemoteCursorMovedState.find(peerId).value = true;
    } catch {
      // The peer's states are not registered outside its pages.
    }
    this.notifyListeners();
    return Promise.resolve();
  }

  /** The canvas offset and scale, (0, 0) and 1 without a session. */
  private _canvas(): { cx: number; cy: number; s: number } {
    const canvas = this.parent.deref()?.canvasModel;
    return canvas === undefined
      ? { cx: 0, cy: 0, s: 1 }
      : { cx: canvas.x, cy: canvas.y, s: canvas.scale };
  }

  private _viewSize(): Size {
    return this.parent.deref()?.canvasModel.getSize() ?? windowViewMetrics();
  }

  private _getNewPos(viewX: number, viewY: number, adjustY: number): Point {
    const { cx, cy, s } = this._canvas();
    return {
      x: (viewX - cx) / s + this.displayOriginX,
      y: (viewY - cy - adjustY) / s + this.displayOriginY,
    };
  }

  /** The part of the remote screen that the view shows, in remote pixels. */
  getVisibleRect(): Rect {
    const { cx, cy, s } = this._canvas();
    const size = this._viewSize();
    const left = this.displayOriginX - cx / s;
    const top = this.displayOriginY - cy / s;
    return { left, top, right: left + size.width / s, bottom: top + size.height / s };
  }

  /** The canvas offset that puts the cursor in the middle of the view. */
  getCanvasOffsetToCenterCursor(): Point {
    const { s } = this._canvas();
    const size = this._viewSize();
    return {
      x: (this.displayOriginX - this.x) * s + size.width * 0.5,
      y: (this.displayOriginY - this.y) * s + size.height * 0.5,
    };
  }

  /** The remote point under a view point, when it is visible and on the display. */
  getRemotePosInRect(point: Point): Point | undefined {
    const session = this.parent.deref();
    const p = this._getNewPos(point.x, point.y, session?.canvasModel.getAdjustY() ?? 0);
    if (!isPointInRect(p, this.getVisibleRect())) return undefined;
    const rect = session?.ffiModel.currentDisplaysRect;
    if (rect !== undefined && !isPointInRect(p, rect)) return undefined;
    return p;
  }

  isInRemoteRect(point: Point): boolean {
    return this.getRemotePosInRect(point) !== undefined;
  }

  /** Sends the local cursor position to the peer. */
  async syncCursorPosition(): Promise<void> {
    await this.parent.deref()?.inputModel.moveMouse(this.x, this.y);
  }

  private _sendMove(x: number, y: number): void {
    this.parent.deref()?.inputModel.moveMouse(x, y).catch(logFailure('moveMouse failed'));
  }

  /** Moves the local cursor to a view point and sends it; false when blocked or off the display. */
  async move(viewX: number, viewY: number): Promise<boolean> {
    if (this.shouldBlock(viewX, viewY)) {
      this.lastIsBlocked = true;
      return false;
    }
    this.lastIsBlocked = false;
    const p = this.getRemotePosInRect({ x: viewX, y: viewY });
    if (p === undefined) return false;
    this.x = p.x;
    this.y = p.y;
    this.notifyListeners();
    await this.parent.deref()?.inputModel.moveMouse(this.x, this.y);
    return true;
  }

  /** Moves the local cursor without sending it. */
  moveLocal(viewX: number, viewY: number): void {
    const p = this._getNewPos(viewX, viewY, 0);
    this.x = p.x;
    this.y = p.y;
    this.notifyListeners();
  }

  shouldBlock(viewX: number, viewY: number): boolean {
    if (this.floatingControlActive) return true;
    const point = { x: viewX, y: viewY };
    if (this.blockedRects.some((rect) => isPointInRect(point, rect))) return true;
    const touchMode = this.parent.deref()?.ffiModel.touchMode ?? false;
    return touchMode && this.keyHelpToolsRect !== undefined
      ? isPointInRect(point, this.keyHelpToolsRect)
      : false;
  }

  addBlockedRect(rect: Rect): void {
    this.blockedRects.push(rect);
  }

  removeBlockedRect(rect: Rect): void {
    const index = this.blockedRects.findIndex((r) => sameRect(r, rect));
    if (index >= 0) this.blockedRects.splice(index, 1);
  }

  /** The extra-keys bar was laid out (its rectangle) or hid (none). */
  keyHelpToolsVisibilityChanged(rect: Rect | undefined, keyboardShown: boolean): void {
    this.keyHelpToolsRect = rect;
    this.lastIsBlocked = rect !== undefined;
    if (keyboardShown !== this.keyboardShown) {
      const canvas = this.parent.deref()?.canvasModel;
      if (keyboardShown) {
        canvas?.saveMobileOffsetBeforeSoftKeyboard();
        canvas?.mobileFocusCanvasCursor();
        if (canvas !== undefined) canvas.canvasMovedSinceKeyboard = false;
      } else {
        canvas?.restoreMobileOffsetAfterSoftKeyboard();
      }
    }
    this.keyboardShown = keyboardShown;
  }

  /** Moves the local cursor by a finger or joystick movement. */
  async updatePan(delta: Point, _localPosition: Point, touchMode: boolean): Promise<void> {
    if (touchMode) {
      await this._handleTouchMode(delta);
    } else {
      this._handleMouseMode(delta);
    }
  }

  /** The finger is the pointer: the cursor moves with it, kept on the visible display. */
  private async _handleTouchMode(delta: Point): Promise<void> {
    const session = this.parent.deref();
    const rect = session?.ffiModel.currentDisplaysRect;
    if (session === undefined || rect === undefined) return;
    const { s } = this._canvas();
    const onDisplay = clampIntoRect({ x: this.x + delta.x / s, y: this.y + delta.y / s }, rect);
    if (onDisplay === undefined) return;
    const visible = clampIntoRect(onDisplay, this.getVisibleRect());
    if (visible === undefined) return;
    this.x = visible.x;
    this.y = visible.y;
    await session.inputModel.moveMouse(this.x, this.y);
    this.notifyListeners();
  }

  /**
   * Touchpad-like: the cursor moves freely within the visible part, and once
   * past the view's centre toward more display the view scrolls with it.
   */
  private _handleMouseMode(delta: Point): void {
    const session = this.parent.deref();
    if (session === undefined || session.imageModel.image === undefined) return;
    const r = session.ffiModel.currentDisplaysRect;
    if (r === undefined) return;
    const { s } = this._canvas();
    const v = this.getVisibleRect();
    const horizontal = this._panStep(
      delta.x / s,
      this.x,
      this.displayOriginX,
      r.right - r.left,
      v.left,
      v.right,
    );
    const vertical = this._panStep(
      delta.y / s,
      this.y,
      this.displayOriginY,
      r.bottom - r.top,
      v.top,
      v.bottom,
    );
    if (horizontal.step === 0 && vertical.step === 0) return;
    const q = getPointInRemoteRect(
      false,
      session.ffiModel.peerInfo.platform,
      'mouse',
      '',
      r,
      1,
      this.x + horizontal.step,
      this.y + vertical.step,
    );
    if (q === undefined) return;
    const oldX = this.x;
    const oldY = this.y;
    this.x = q.x;
    this.y = q.y;
    if (horizontal.follow && this.x !== oldX) session.canvasModel.panX(-(this.x - oldX) * s);
    if (vertical.follow && this.y !== oldY) session.canvasModel.panY(-(this.y - oldY) * s);
    this._sendMove(this.x, this.y);
    this.notifyListeners();
  }

  /** One direction of a mouse-mode pan: how far the cursor moves and whether the view follows. */
  private _panStep(
    d: number,
    position: number,
    origin: number,
    extent: number,
    visibleStart: number,
    visibleEnd: number,
  ): { step: number; follow: boolean } {
    const centre = (visibleStart + visibleEnd) / 2;
    if (d > 0) {
      const room = origin + extent - roundHalfAway(visibleEnd);
      const follow = position + d > centre && room > 0;
      return { step: follow ? Math.min(d, room) : Math.min(d, visibleEnd - position), follow };
    }
    if (d < 0) {
      const room = origin - roundHalfAway(visibleStart);
      const follow = position + d < centre && room < 0;
      return { step: follow ? Math.max(d, room) : Math.max(d, visibleStart - position), follow };
    }
    return { step: 0, follow: false };
  }

  /** The current display's top-left corner; by default the cursor goes next to it. */
  updateDisplayOrigin(
    x: number,
    y: number,
    { updateCursorPos = true }: { updateCursorPos?: boolean } = {},
  ): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
    if (updateCursorPos) {
      this.x = x + 1;
      this.y = y + 1;
      this._sendMove(x, y);
    }
    this.parent.deref()?.canvasModel.resetOffset();
    this.notifyListeners();
  }

  /** Puts the cursor on the display origin and resets the canvas. */
  reset(): void {
    this.x = this.displayOriginX;
    this.y = this.displayOriginY;
    this._sendMove(this.x, this.y);
    this.parent.deref()?.canvasModel.reset();
    this.notifyListeners();
  }

  /** Disposes every cached image; a shown image among them is forgotten too. */
  disposeImages(): void {
    for (const entry of this.imageCache.values()) {
      if (entry.image === this._image) this._image = undefined;
      entry.image.close();
    }
    this.imageCache.clear();
  }

  /** Ends the session's cursor state; decodes and fetches still running are dropped. */
  clear(): void {
    this.x = -10000;
    this._image = undefined;
    this.firstCursorPositionTime = undefined;
    this.gotMouseControl = true;
    this.disposeImages();
    this.currentData = undefined;
    this.cursorDataById.clear();
    this.unavailableId = undefined;
    this.generation++;
  }
}
