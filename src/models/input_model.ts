/**
 * Input to the peer: the mouse, wheel, trackpad, touch-pointer and
 * relative-move messages, the ordered queue most sends pass through, and the
 * mapping of a point on the phone's screen to a point on the peer's display.
 * The key side lives in input_keys.ts; this model delegates to it.
 */
import { MissingPluginException, PlatformException } from '../platform/channel';
import { Rx } from '../platform/reactive';
import { versionCmp, type Point, type Rect } from '../utils/common_utils';
import { debugPrint, logFailure, typeName } from '../utils/log';
import { ScrollStyle, type Size } from './canvas_model';
import { ConnType } from './conn_type';
import * as keys from './input_keys';
import { hardwareKeyboard, type KeyEventLike } from './key_event';
import type { FFI, SessionRef } from './model';
import { platformFFI } from './native_model';
import { RelativeMouseModel } from './relative_mouse_model';
import * as shortcutSends from './screen_shortcut_sends';
import { stateGlobal } from './state_model';
import { AndroidWindowsWheel } from './windows_wheel';
import type { PointerDeviceKind } from '../platform/ui/pointer_device_kind';
import { wireTrue } from '../utils/wire_flags';

export type { PointerDeviceKind };

/** The buttons the peer knows, by their wire names. */
export type MouseButtons = 'left' | 'right' | 'wheel' | 'back' | 'forward';
/** The wire name of a mouse button. */
export type MouseButtonName = MouseButtons;

/** Each button with its bit in a pointer buttons mask, in wire order. */
export const mouseButtonBits: ReadonlyMap<MouseButtons, number> = new Map([
  ['left', 1],
  ['right', 2],
  ['wheel', 4],
  ['back', 8],
  ['forward', 16],
]);

/** The wire name of a mask that is exactly one button's bit; the empty text for any other mask. */
export function mouseButtonsName(mask: number): MouseButtons | '' {
  for (const [name, bit] of mouseButtonBits) if (bit === mask) return name;
  return '';
}

/** A pointer event over the remote image (down, up, move, hover or cancel). */
export interface ImagePointerEvent {
  readonly kind: PointerDeviceKind;
  /** Where the pointer is within the region over the image, in logical pixels. */
  readonly localPosition: Point;
  /** The buttons held: left 1, right 2, middle 4, back 8, forward 16. */
  readonly buttons: number;
}

/** Lets exactly one of the handlers that want a scroll signal consume it. */
export interface PointerSignalResolver {
  /** Offers a consumer; only the first one offered for a signal runs. */
  register(consumer: () => void): void;
}

/** A wheel scroll over the remote image. */
export interface ImageScrollEvent {
  readonly kind: PointerDeviceKind;
  readonly localPosition: Point;
  /** The scroll amount in logical pixels; positive y scrolls the content down. */
  readonly scrollDelta: Point;
  /** The number of the input device, to keep wheel remainders per device. */
  readonly device: number;
  /** The device pixel ratio of the view the event arrived in; undefined without a view. */
  readonly devicePixelRatio: number | undefined;
  readonly resolver: PointerSignalResolver;
}

/** The start or end of a trackpad pan and pinch gesture. */
export interface ImagePanZoomEvent {
  readonly localPosition: Point;
}

/** One update of a trackpad gesture. */
export interface ImagePanZoomUpdateEvent extends ImagePanZoomEvent {
  /** The pan since the previous update, in logical pixels. */
  readonly panDelta: Point;
  /** The pinch scale since the gesture started, 1 for none. */
  readonly scale: number;
}

/** A mouse event as the message builder takes it: a "type" and an integer "buttons" mask. */
export type MouseEventMap = Readonly<Record<string, unknown>>;

/** One queued bridge call: starts it and gives its result. */
export type AndroidInputSend = () => Promise<void>;

/** A hover send that a newer hover may replace while it waits in the queue. */
export class _QueuedAndroidHover {
  constructor(public send: AndroidInputSend) {}
}

/** A touch pointer message: {"k": k, "v": {"t": t, "v": v}}. */
export class PointerEventToFerric {
  constructor(
    readonly k: string,
    readonly t: string,
    readonly v: unknown,
  ) {}

  toJson(): Record<string, unknown> {
    return { k: this.k, v: { t: this.t, v: this.v } };
  }
}

/** What a mapping reads of the canvas. */
export interface CanvasCoords {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly scrollX: number;
  readonly scrollY: number;
  readonly scrollStyle: ScrollStyle;
  readonly size: Size;
}

/** Peers before this version take the right button for "back". */
const backButtonVersion = '1.3.8';
/** How long the wheel button is held to open the recent apps. */
export const mobileAppsHoldMs = 500;
/** Points less than this far outside a display edge are moved onto it. */
const edgeSnap = 5;
/** Local moves at most this far from the last one never take the mouse back from the peer's user. */
const peerControlSlop = 12;
/** The interval of fling steps and their decay. */
const flingIntervalMs = 30;
const flingDecay = 0.97;
/** Scaling of trackpad steps toward Linux peers. */
const linuxTrackpadFactor = 0.06;

/** The keyboard usages of the left and right key of each modifier group. */
const physicalModifierUsages: readonly (readonly [string, number, number])[] = [
  ['ctrl', 0x700e0, 0x700e4],
  ['shift', 0x700e1, 0x700e5],
  ['alt', 0x700e2, 0x700e6],
  ['command', 0x700e3, 0x700e7],
];
/** The modifier keys of `modify`, with the left usage the remap engine may hold. */
const modifierKeys: readonly (readonly ['ctrl' | 'shift' | 'alt' | 'command', number])[] = [
  ['ctrl', 224],
  ['shift', 225],
  ['alt', 226],
  ['command', 227],
];
const wheelModifierBits: Readonly<Record<string, number>> = {
  ctrl: 1,
  shift: 2,
  alt: 4,
  command: 8,
};

/** Truncated toward zero, never -0. */
function trunc(value: number): number {
  return Math.trunc(value) || 0;
}

/** A value as a log line shows it. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}

function ignoreFailure(): void {}

export class InputModel {
  /** The model that pressed each held side button, process-wide; no path of this client adds an entry. */
  static readonly _sideButtonDownModels = new Map<MouseButtons, InputModel>();
  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  /** The tail of the ordered input queue. */
  _androidInputChain: Promise<void> = Promise.resolve();
  _androidInputGeneration = 0;
  _pendingAndroidHover: _QueuedAndroidHover | undefined;
  _trackpadLastDelta: Point = { x: 0, y: 0 };
  _stopFling = true;
  _flingActive = false;
  _flingTimer: ReturnType<typeof setTimeout> | undefined;
  _trackpadSpeed = 1.0;
  _trackpadRemainder: Point = { x: 0, y: 0 };
  _relativeRemainderX = 0;
  _relativeRemainderY = 0;
  _lastScale = 1.0;
  _hasMoved = false;
  /** The last pointer down or hover came from a mouse. */
  readonly isPhysicalMouse = new Rx(false);
  _lastButtons = 0;
  /** Button bits pressed on a remapped Windows peer. */
  _peerPressedButtons = 0;
  _lastMousePos: Point = { x: 0, y: 0 };
  readonly _windowsWheel = new AndroidWindowsWheel();
  /** Scroll factors have been handed to the Windows wheel converter. */
  /** Relative mouse mode is on; shared with the relative mouse model. */
  readonly relativeMouseMode = new Rx(false);
  readonly _relativeMouse: RelativeMouseModel;
  private _relativeModeWorker: (() => void) | undefined;
  readonly sessionId: string;
  /** Soft-keyboard text may be sent; kept for the remote page. */
  softKeyboardInputEnabled = true;

  constructor(readonly parent: SessionRef) {
    const session = parent.deref();
    if (session === undefined) throw new Error('InputModel needs its session object');
    this.sessionId = session.sessionId;
    this._relativeMouse = new RelativeMouseModel({
      sessionId: this.sessionId,
      enabled: this.relativeMouseMode,
      keyboardPerm: () => this.keyboardPerm,
      isViewCamera: () => this.isViewCamera,
      peerVersion: () => this.peerVersion,
      peerPlatform: () => this.peerPlatform,
      modify: (msg) => this.modify(msg),
      prompts: { showToast: (text) => this.parent.deref()?.prompts.showToast(text) },
    });
    this._relativeMouse.onDisabled = () => {};
    const mirror = () => {
      const peerId = this.parent.deref()?.id ?? '';
      if (peerId !== '') stateGlobal.relativeMouseModes.set(peerId, this.relativeMouseMode.value);
    };
    this.relativeMouseMode.addListener(mirror);
    this._relativeModeWorker = () => {
      this.relativeMouseMode.removeListener(mirror);
    };
  }

  // Session facts.

  private get _session(): FFI | undefined {
    return this.parent.deref();
  }

  get keyboardPerm(): boolean {
    return this._session?.ffiModel.keyboard ?? false;
  }

  get isViewOnly(): boolean {
    return this._session?.ffiModel.viewOnly ?? false;
  }

  get showMyCursor(): boolean {
    return this._session?.ffiModel.showMyCursor ?? false;
  }

  get isViewCamera(): boolean {
    return this._session?.connType === ConnType.viewCamera;
  }

  get peerPlatform(): string {
    return this._session?.ffiModel.peerInfo.platform ?? '';
  }

  get peerVersion(): string {
    return this._session?.ffiModel.peerInfo.version ?? '';
  }

  get useEdgeScroll(): boolean {
    return this._session?.canvasModel.scrollStyle === ScrollStyle.scrolledge;
  }

  private get _isPeerAndroid(): boolean {
    return this.peerPlatform === 'Android';
  }

  private get _isPeerLinux(): boolean {
    return this.peerPlatform === 'Linux';
  }

  /** Pointer input is ignored: view-only without show-my-cursor, or a camera session. */
  private get _ignoresPointer(): boolean {
    return (this.isViewOnly && !this.showMyCursor) || this.isViewCamera;
  }

  /** Trackpad and wheel input may be sent: not view-only, not a camera session, with the keyboard permission. */
  private get _takesTrackpad(): boolean {
    return !this.isViewOnly && !this.isViewCamera && this.keyboardPerm;
  }

  // Modifiers.

  /**
   * A copy of the message with "ctrl", "shift", "alt" and "command" set to
   * "true" for each modifier held by its flag or by the remap engine. The
   * message itself is left as it is: callers hand in shared constants.
   */
  modify<M extends Readonly<Record<string, unknown>>>(msg: M): M & Record<string, unknown> {
    const record: Record<string, unknown> = { ...msg };
    const engine = this.supportsAndroidScreenShortcuts ? keys.androidKeyMappingOf(this) : undefined;
    for (const [key, usage] of modifierKeys) {
      if (this[key] || engine?.holdsMappedModifier(usage) === true) record[key] = 'true';
    }
    return record as M & Record<string, unknown>;
  }

  // The ordered queue.

  /**
   * Runs the send now or, while remapping for a Windows peer is active (or
   * with `alwaysQueue`), appends it to the queue so that queued sends start
   * one after another in the order they were handed in. A queued hover is
   * replaced by a newer hover until its turn comes.
   */
  _sendOrderedAndroidInput(
    send: AndroidInputSend,
    {
      alwaysQueue = false,
      replaceableHover = false,
    }: { alwaysQueue?: boolean; replaceableHover?: boolean } = {},
  ): void {
    if (!this.supportsAndroidScreenShortcuts && !alwaysQueue) {
      try {
        send().catch(ignoreFailure);
      } catch {
        // A send made at once reports no failure.
      }
      return;
    }
    const pending = this._pendingAndroidHover;
    if (replaceableHover && pending !== undefined) {
      pending.send = send;
      return;
    }
    const hover = replaceableHover ? new _QueuedAndroidHover(send) : undefined;
    this._pendingAndroidHover = hover;
    const generation = this._androidInputGeneration;
    this._androidInputChain = this._androidInputChain
      .then(async () => {
        if (this._androidInputGeneration !== generation) return;
        if (hover !== undefined && this._pendingAndroidHover === hover) {
          this._pendingAndroidHover = undefined;
        }
        await (hover?.send ?? send)();
      })
      .catch((e: unknown) => {
        debugPrint(`Could not send Android input (${typeName(e)})`);
      });
  }

  /**
   * Drops every queued send and starts a fresh queue; with `clearButtons` the
   * tracking of the buttons held on the peer starts from zero too.
   */
  _resetOrderedAndroidInput({ clearButtons = false }: { clearButtons?: boolean } = {}): void {
    this._androidInputGeneration += 1;
    this._androidInputChain = Promise.resolve();
    this._pendingAndroidHover = undefined;
    if (clearButtons) {
      this._peerPressedButtons = 0;
      this._lastButtons = 0;
    }
  }

  // Button and move messages.

  private _sendMouseText(msg: Record<string, unknown>): Promise<void> {
    return platformFFI.bind.sessionSendMouse({
      sessionId: this.sessionId,
      msg: JSON.stringify(msg),
    });
  }

  /** Sends a button going down or up; needs the keyboard permission, never in a camera session. */
  async sendMouse(type: 'down' | 'up', button: MouseButtons): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera) return;
    await this._sendMouseText(this.modify({ type, buttons: button }));
  }

  /** A press and a release of the button. */
  async tap(button: MouseButtons): Promise<void> {
    await this.sendMouse('down', button);
    await this.sendMouse('up', button);
  }

  tapDown(button: MouseButtons): Promise<void> {
    return this.sendMouse('down', button);
  }

  tapUp(button: MouseButtons): Promise<void> {
    return this.sendMouse('up', button);
  }

  /** Sends an absolute move of the cursor to remote point (x, y). */
  async moveMouse(x: number, y: number): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera) return;
    await this._sendMouseText(this.modify({ x: String(trunc(x)), y: String(trunc(y)) }));
  }

  /** One wheel step, positive scrolling up. */
  async scroll(y: number): Promise<void> {
    if (this.isViewCamera || !this.keyboardPerm) return;
    const id = this._session?.id ?? '';
    await this._sendMouseText(this.modify({ id, type: 'wheel', y: String(trunc(y)) }));
  }

  // Pointer events of a mouse.

  getMouseEventMove(): Record<string, unknown> {
    return { type: 'mousemove', buttons: 0 };
  }

  /** Hands a pure move at the last pointer position to the peer, as after a menu closed. */
  refreshMousePos(): void {
    this.handleMouse({ buttons: 0, type: 'mousemove' }, this._lastMousePos, {
      edgeScroll: this.useEdgeScroll,
    });
  }

  /** Builds, sends or queues the message of a mouse event; the map sent, with its modifier keys. */
  handleMouse(
    evt: MouseEventMap,
    position: Point,
    {
      moveCanvas = true,
      onExit = false,
      edgeScroll = false,
    }: { moveCanvas?: boolean; onExit?: boolean; edgeScroll?: boolean } = {},
  ): Record<string, string> | undefined {
    if (!this.keyboardPerm) return undefined;
    const msg = this.processEventToPeer(evt, position, moveCanvas, onExit, edgeScroll);
    if (msg === undefined) return undefined;
    const modified: Record<string, string> = this.modify(msg);
    const text = JSON.stringify(modified);
    this._sendOrderedAndroidInput(
      () => platformFFI.bind.sessionSendMouse({ sessionId: this.sessionId, msg: text }),
      { replaceableHover: modified['type'] === '' && modified['buttons'] === '' },
    );
    return modified;
  }

  /** The message of a mouse event, without sending it; none when nothing is to be sent. */
  processEventToPeer(
    evt: MouseEventMap,
    position: Point,
    moveCanvas = true,
    onExit = false,
    edgeScroll = false,
  ): Record<string, string> | undefined {
    if (this.isViewCamera) return undefined;
    const buttons = evt['buttons'];
    const rawType = evt['type'];
    const screenShortcuts = this.supportsAndroidScreenShortcuts;
    const intButtons =
      typeof buttons === 'number' && Number.isInteger(buttons) ? buttons : undefined;
    const trackedName = intButtons === undefined ? '' : mouseButtonsName(intButtons);
    const releaseTracked =
      screenShortcuts &&
      rawType === 'mouseup' &&
      trackedName !== '' &&
      intButtons !== undefined &&
      (this._peerPressedButtons & intButtons) !== 0;
    if (screenShortcuts && rawType === 'mouseup' && !releaseTracked) return undefined;
    const x = position.x;
    const y = Math.max(0, position.y);
    if (this._checkPeerControlProtected(x, y) && !releaseTracked) return undefined;
    let type: string;
    switch (rawType) {
      case 'mousedown':
        type = 'down';
        break;
      case 'mouseup':
        type = 'up';
        break;
      case 'mousemove':
        type = '';
        this._hasMoved = true;
        break;
      default:
        return undefined;
    }
    if (type === 'down' && !this._hasMoved) {
      this._lastMousePos = { x, y };
      this.refreshMousePos();
    }
    let point: Point | undefined;
    if (releaseTracked && intButtons !== undefined) {
      point = { x: 0, y: 0 };
      this._peerPressedButtons &= ~intButtons;
    } else {
      point = this.handlePointerDevicePos('mouse', type === '', type, x, y, {
        buttons: intButtons ?? 1,
        moveCanvas,
        onExit,
        edgeScroll,
      });
    }
    if (point === undefined) return undefined;
    let name: string;
    if (intButtons !== undefined) {
      name = mouseButtonsName(intButtons);
      if (screenShortcuts && type === 'down' && name !== '') this._peerPressedButtons |= intButtons;
    } else {
      debugPrint(
        `[InputModel] processEventToPeer: unexpected buttons type: ${typeName(buttons)}, value: ${valueText(buttons)}`,
      );
      name = '';
    }
    const moved = type === '';
    return {
      type,
      buttons: name,
      x: moved ? String(trunc(point.x)) : '0',
      y: moved ? String(trunc(point.y)) : '0',
    };
  }

  /**
   * The peer's own user takes the mouse by moving it: within a second of
   * its move every local event is dropped, and afterwards local events that
   * stay within 12 px of the previous one until one jumps farther.
   */
  _checkPeerControlProtected(x: number, y: number): boolean {
    const cursor = this._session?.cursorModel;
    const last = this._lastMousePos;
    this._lastMousePos = { x, y };
    if (cursor === undefined || (this.isViewOnly && this.showMyCursor)) return false;
    if (cursor.isPeerControlProtected) return true;
    if (!cursor.gotMouseControl) {
      if (Math.abs(x - last.x) <= peerControlSlop && Math.abs(y - last.y) <= peerControlSlop) {
        return true;
      }
      cursor.gotMouseControl = true;
    }
    return false;
  }

  private _canvasCoords(): CanvasCoords | undefined {
    const canvas = this._session?.canvasModel;
    if (canvas === undefined) return undefined;
    return {
      x: canvas.x,
      y: canvas.y,
      scale: canvas.scale,
      scrollX: canvas.scrollX,
      scrollY: canvas.scrollY,
      scrollStyle: canvas.scrollStyle,
      size: canvas.size,
    };
  }

  /** The point on the peer's display of a local point; none when it is off the display. */
  handlePointerDevicePos(
    kind: string,
    isMove: boolean,
    evtType: string,
    x: number,
    y: number,
    {
      buttons = 1,
      edgeScroll = false,
      moveCanvas = true,
      onExit = false,
    }: { buttons?: number; edgeScroll?: boolean; moveCanvas?: boolean; onExit?: boolean } = {},
  ): Point | undefined {
    const session = this._session;
    const coords = this._canvasCoords();
    if (session === undefined || coords === undefined) return undefined;
    const rect = session.ffiModel.currentDisplaysRect;
    if (isMove) {
      const canvas = session.canvasModel;
      if (edgeScroll) {
        canvas.edgeScrollMouse(x, y);
      } else if (moveCanvas) {
        canvas.moveDesktopMouse(x, y);
      }
      canvas.updateLocalCursor(x, y);
    }
    if (rect === undefined) return undefined;
    let point = InputModel._mapToRemote(coords, rect, x, y);
    if (onExit) point = InputModel._setNearestEdge(point, rect);
    return InputModel.getPointInRemoteRect(
      true,
      this.peerPlatform,
      kind,
      evtType,
      rect,
      buttons,
      point.x,
      point.y,
    );
  }

  private static _mapToRemote(coords: CanvasCoords, rect: Rect, x: number, y: number): Point {
    const { scale, size } = coords;
    let px: number;
    let py: number;
    if (coords.scrollStyle === ScrollStyle.scrollauto) {
      px = (x - coords.x) / scale;
      py = (y - coords.y) / scale;
    } else {
      const w = (rect.right - rect.left) * scale;
      const h = (rect.bottom - rect.top) * scale;
      px = (x + w * coords.scrollX - (size.width > w ? (size.width - w) / 2 : 0)) / scale;
      py = (y + h * coords.scrollY - (size.height > h ? (size.height - h) / 2 : 0)) / scale;
    }
    // Below scale 1 the view's last pixels could never reach the display's last pixel.
    if (scale > 0 && scale < 1) {
      if (size.width - x < 3) px += 1 / scale - 1;
      if (size.height - y < 3) py += 1 / scale - 1;
    }
    return { x: px + rect.left, y: py + rect.top };
  }

  /** The point moved onto the display edge it is nearest to. */
  private static _setNearestEdge(point: Point, rect: Rect): Point {
    const right = rect.right - 1;
    const bottom = rect.bottom - 1;
    let { x, y } = point;
    const dl = x - rect.left;
    const dr = right - x;
    const dt = y - rect.top;
    const db = bottom - y;
    if (dr > dl && dl < dt && dl < db) x = rect.left;
    if (dr < dl && dr < dt && dr < db) x = right;
    if (dl > dt && dr > dt && db > dt) y = rect.top;
    if (dl > db && dr > db && db < dt) y = bottom;
    return { x, y };
  }

  /**
   * Snaps a point less than 5 px outside the display onto its edge, then
   * checks it. With `pointerEvent` a mouse point still outside gives none
   * (except a left-button release) and other kinds pass; otherwise a point
   * outside in both directions gives none and any other is clamped.
   */
  static getPointInRemoteRect(
    pointerEvent: boolean,
    peerPlatform: string,
    kind: string,
    evtType: string,
    rect: Rect,
    buttons: number,
    x: number,
    y: number,
  ): Point | undefined {
    const windows = peerPlatform === 'Windows';
    const right = windows ? rect.right : rect.right - 1;
    const bottom = windows ? rect.bottom : rect.bottom - 1;
    const snap = (v: number, low: number, high: number): number => {
      if (v < low && v > low - edgeSnap) return low;
      if (v > high && v < high + edgeSnap) return high;
      return v;
    };
    const sx = snap(x, rect.left, right);
    const sy = snap(y, rect.top, bottom);
    const outsideX = sx < rect.left || sx > right;
    const outsideY = sy < rect.top || sy > bottom;
    if (pointerEvent) {
      if (kind !== 'mouse' || (!outsideX && !outsideY)) return { x: sx, y: sy };
      return evtType === 'up' && buttons === 1 ? { x: sx, y: sy } : undefined;
    }
    if (outsideX && outsideY) return undefined;
    return {
      x: Math.min(right, Math.max(rect.left, sx)),
      y: Math.min(bottom, Math.max(rect.top, sy)),
    };
  }

  /** The event map of a pointer event: a move with changed buttons becomes their press or release. */
  private _getMouseEvent(event: ImagePointerEvent, type: string): Record<string, unknown> {
    const fullRelease = type === 'mouseup' && event.buttons === this._lastButtons;
    let buttons = this._lastButtons;
    let outType = type;
    if (type === 'mousemove') {
      if (event.buttons !== this._lastButtons) {
        const d = event.buttons - this._lastButtons;
        if (d > 0) {
          outType = 'mousedown';
          buttons = d;
        } else {
          outType = 'mouseup';
          buttons = -d;
        }
      }
    } else if (event.buttons !== 0) {
      buttons = event.buttons;
    }
    this._lastButtons = fullRelease ? 0 : event.buttons;
    return { buttons, type: outType };
  }

  /** The event's position on the view: less the view's padding and the soft-keyboard adjustment. */
  private _viewPosition(event: { readonly localPosition: Point }): Point {
    const canvas = this._session?.canvasModel;
    if (canvas === undefined) return event.localPosition;
    const { padding } = canvas.viewMetrics();
    return {
      x: event.localPosition.x - padding.left,
      y: event.localPosition.y - padding.top - canvas.getAdjustY(),
    };
  }

  onPointDownImage(event: ImagePointerEvent): void {
    debugPrint(`onPointDownImage ${event.kind}`);
    this._stopFling = true;
    if (this._ignoresPointer) return;
    if (event.kind === 'mouse') {
      this.isPhysicalMouse.value = true;
    } else {
      if (this.supportsAndroidScreenShortcuts && this._lastButtons !== 0) return;
      this.isPhysicalMouse.value = false;
    }
    if (!this.isPhysicalMouse.value) return;
    const position = this._viewPosition(event);
    const evt = this._getMouseEvent(event, 'mousedown');
    if (this.relativeMouseMode.value) {
      this._runRelative(this._relativeMouse.sendRelativeMouseButton(evt));
    } else {
      this.handleMouse(evt, position);
    }
  }

  onPointUpImage(event: ImagePointerEvent): void {
    if (this._ignoresPointer) return;
    if (event.kind !== 'mouse' || !this.isPhysicalMouse.value) return;
    const position = this._viewPosition(event);
    const evt = this._getMouseEvent(event, 'mouseup');
    if (this.relativeMouseMode.value) {
      this._runRelative(this._relativeMouse.sendRelativeMouseButton(evt));
    } else {
      this.handleMouse(evt, position);
    }
  }

  onPointMoveImage(event: ImagePointerEvent): void {
    if (this._ignoresPointer) return;
    if (event.kind !== 'mouse' || !this.isPhysicalMouse.value) return;
    this._handleMove(event);
  }

  onPointHoverImage(event: ImagePointerEvent): void {
    this._stopFling = true;
    if (this.isViewOnly && !this.showMyCursor) return;
    if (event.kind !== 'mouse') return;
    this.isPhysicalMouse.value = true;
    this._handleMove(event);
  }

  private _handleMove(event: ImagePointerEvent): void {
    const position = this._viewPosition(event);
    if (this._relativeMouse.handleRelativeMouseMove(position)) return;
    this.handleMouse(this._getMouseEvent(event, 'mousemove'), position, {
      edgeScroll: this.useEdgeScroll,
    });
  }

  /** A cancelled pointer on a remapped Windows peer releases every button the peer saw go down. */
  onPointCancelImage(event: ImagePointerEvent): void {
    if (!this.supportsAndroidScreenShortcuts || event.kind !== 'mouse') return;
    if (this.relativeMouseMode.value) return;
    const pressed = this._peerPressedButtons;
    this._peerPressedButtons = 0;
    this._lastButtons = 0;
    for (const [name, bit] of mouseButtonBits) {
      if ((pressed & bit) === 0) continue;
      const text = JSON.stringify(this.modify({ type: 'up', buttons: name }));
      this._sendOrderedAndroidInput(() =>
        platformFFI.bind.sessionSendMouse({ sessionId: this.sessionId, msg: text }),
      );
    }
  }

  private _runRelative(sending: Promise<unknown>): void {
    sending.catch(logFailure('[InputModel] relative mouse button failed'));
  }

  // The wheel.

  onPointerSignalImage(event: ImageScrollEvent): void {
    if (this.isViewOnly || this.isViewCamera || !this.keyboardPerm) return;
    if (this.peerPlatform === 'Windows') {
      event.resolver.register(() => {
        this._sendAndroidWindowsWheel(event);
      });
      return;
    }
    const { x: dx, y: dy } = event.scrollDelta;
    const notch = (delta: number): number => {
      const t = trunc(delta);
      return t > 0 ? -1 : t < 0 ? 1 : 0;
    };
    const vertical = Math.abs(dy) >= Math.abs(dx);
    const x = vertical ? 0 : notch(dx);
    const y = vertical ? notch(dy) : 0;
    this._sendFixedText(`{"type": "wheel", "x": "${x}", "y": "${y}"}`);
  }

  /** A fixed-form wheel or trackpad text, sent at once and not awaited. */
  private _sendFixedText(msg: string): void {
    platformFFI.bind.sessionSendMouse({ sessionId: this.sessionId, msg }).catch(ignoreFailure);
  }

  _sendAndroidWindowsWheel(event: ImageScrollEvent): void {
    if (!this.keyboardPerm || this.isViewOnly || this.isViewCamera) return;
    const delta = event.scrollDelta;
    if (!Number.isFinite(delta.x) || !Number.isFinite(delta.y)) return;
    if (delta.x === 0 && delta.y === 0) return;
    const remapping = this._hasAndroidKeyMapping;
    const engine = keys.androidKeyMappingOf(this);
    const pressed = hardwareKeyboard.physicalKeysPressed;
    const physicallyDown = (usage: number): boolean =>
      pressed.has(usage) && !(remapping && engine?.redirects(usage) === true);
    const flagged = this.modify<Record<string, unknown>>({});
    const mods: Record<string, string> = {};
    for (const [key, left, right] of physicalModifierUsages) {
      if (physicallyDown(left) || physicallyDown(right) || wireTrue(flagged[key])) {
        mods[key] = 'true';
      }
    }
    let type: string;
    let steps: Point;
    if (!this._windowsWheel.hasPhysicalFactors) {
      type = 'wheel';
      const vertical = Math.abs(delta.y) >= Math.abs(delta.x);
      const notch = (v: number): number => -Math.sign(v) || 0;
      steps = vertical ? { x: 0, y: notch(delta.y) } : { x: notch(delta.x), y: 0 };
    } else {
      const ratio = event.devicePixelRatio;
      if (ratio === undefined) return;
      let mask = 0;
      for (const key of Object.keys(mods)) mask |= wheelModifierBits[key] ?? 0;
      const converted = this._windowsWheel.convert(delta, event.device, mask, ratio);
      if (converted === undefined) return;
      type = 'trackpad';
      steps = converted;
    }
    const text = JSON.stringify({ type, x: String(steps.x), y: String(steps.y), ...mods });
    this._sendOrderedAndroidInput(async () => {
      if (!this.keyboardPerm || this.isViewOnly || this.isViewCamera) return;
      await platformFFI.bind.sessionSendMouse({ sessionId: this.sessionId, msg: text });
    });
  }

  /** Reads the device's pixels per wheel notch from the host. */
  async refreshAndroidMouseWheelFactors(): Promise<void> {
    let answer: unknown;
    try {
      answer = await platformFFI.invokeMethod('get_mouse_scroll_factors');
    } catch (e) {
      if (e instanceof PlatformException) {
        debugPrint(`Could not read Android scroll factors (${e.code})`);
        return;
      }
      if (e instanceof MissingPluginException) {
        debugPrint('Android scroll factors are unavailable');
        return;
      }
      throw e;
    }
    if (!Array.isArray(answer) || answer.length !== 2) return;
    const [x, y] = answer as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number') return;
    this._windowsWheel.setPhysicalFactors({ x, y });
  }

  // The trackpad.

  onPointerPanZoomStart(event: ImagePanZoomEvent): void {
    this._lastScale = 1.0;
    this._stopFling = true;
    if (!this._takesTrackpad) return;
    if (this._isPeerAndroid) this.handlePointerEvent('pan_start', event.localPosition);
  }

  onPointerPanZoomUpdate(event: ImagePanZoomUpdateEvent): void {
    if (!this._takesTrackpad) return;
    const android = this._isPeerAndroid;
    if (!android) {
      const n = trunc((event.scale - this._lastScale) * 1000);
      this._lastScale = event.scale;
      if (n !== 0) {
        this._sendTouchScale(n);
        return;
      }
    }
    const delta = InputModel._filterTrackpadDeltaAxis({
      x: event.panDelta.x * this._trackpadSpeed,
      y: event.panDelta.y * this._trackpadSpeed,
    });
    this._trackpadLastDelta = delta;
    let steps: Point;
    if (this._isPeerLinux) {
      const rx = this._trackpadRemainder.x + delta.x * linuxTrackpadFactor;
      const ry = this._trackpadRemainder.y + delta.y * linuxTrackpadFactor;
      steps = { x: trunc(rx), y: trunc(ry) };
      this._trackpadRemainder = { x: rx - steps.x, y: ry - steps.y };
    } else {
      steps = { x: trunc(delta.x), y: trunc(delta.y) };
      if (steps.x === 0 && steps.y === 0) {
        const step = (v: number): number => (v > 0.1 ? 1 : v < -0.1 ? -1 : 0);
        steps =
          Math.abs(delta.y) >= Math.abs(delta.x)
            ? { x: 0, y: step(delta.y) }
            : { x: step(delta.x), y: 0 };
      }
    }
    if (steps.x === 0 && steps.y === 0) return;
    if (android) {
      this.handlePointerEvent('pan_update', steps);
    } else {
      this._sendTrackpadText(steps.x, steps.y);
    }
  }

  onPointerPanZoomEnd(event: ImagePanZoomEvent): void {
    if (this.isViewCamera) return;
    if (!this.keyboardPerm) {
      this.waitLastFlingDone();
      this._trackpadLastDelta = { x: 0, y: 0 };
      return;
    }
    if (this._isPeerAndroid) {
      this.handlePointerEvent('pan_end', event.localPosition);
      return;
    }
    this._sendTouchScale(0);
    this.waitLastFlingDone();
    this._stopFling = false;
    const { x: dx, y: dy } = this._trackpadLastDelta;
    const threshold = 2 * this._trackpadSpeed;
    if (Math.abs(dx) > threshold || Math.abs(dy) > threshold) this._startFling(dx, dy);
    this._trackpadLastDelta = { x: 0, y: 0 };
  }

  /** A pan delta with a clearly dominant axis loses the other one. */
  static _filterTrackpadDeltaAxis(delta: Point): Point {
    const a = Math.abs(delta.x);
    const b = Math.abs(delta.y);
    if (a < 0.2 && b < 0.2) return delta;
    if (b >= 1.6 * a) return { x: 0, y: delta.y };
    if (a >= 1.6 * b) return { x: delta.x, y: 0 };
    return delta;
  }

  private _sendTrackpadText(x: number, y: number): void {
    this._sendFixedText(`{"type": "trackpad", "x": "${x}", "y": "${y}"}`);
  }

  private _sendTouchScale(n: number): void {
    const msg = JSON.stringify(new PointerEventToFerric('touch', 'scale', n).toJson());
    platformFFI.bind.sessionSendPointer({ sessionId: this.sessionId, msg }).catch(ignoreFailure);
  }

  // The fling.

  private _startFling(dx: number, dy: number): void {
    if (this.isViewCamera) return;
    if ((dx === 0 && dy === 0) || this._stopFling) {
      this._flingActive = false;
      return;
    }
    this._flingActive = true;
    this._scheduleFlingStep(dx, dy);
  }

  private _scheduleFlingStep(dx: number, dy: number): void {
    this._flingTimer = setTimeout(() => {
      this._flingTimer = undefined;
      this._flingStep(dx, dy);
    }, flingIntervalMs);
  }

  private _flingStep(seedX: number, seedY: number): void {
    // A fling outlives neither its session nor the keyboard permission.
    const closed = this._session?.closed ?? true;
    if (this._stopFling || closed || this.isViewCamera || !this.keyboardPerm) {
      this._flingActive = false;
      return;
    }
    const dx = seedX * flingDecay;
    const dy = seedY * flingDecay;
    const factor = this._isPeerLinux ? linuxTrackpadFactor : 1;
    const sx = trunc(dx * factor);
    const sy = trunc(dy * factor);
    if (sx === 0 && sy === 0) {
      this._flingActive = false;
      return;
    }
    this._sendTrackpadText(sx, sy);
    this._scheduleFlingStep(dx, dy);
  }

  /**
   * Stops a running fling. Its steps run on this same loop, so none can run
   * while this waits: the pending step is cancelled at once.
   */
  waitLastFlingDone(): void {
    if (this._flingActive) this._stopFling = true;
    if (this._flingTimer !== undefined) clearTimeout(this._flingTimer);
    this._flingTimer = undefined;
    this._flingActive = false;
  }

  // Touch pointer and relative-move messages.

  /** Sends one touch pointer message of a trackpad gesture toward an Android peer. */
  handlePointerEvent(kind: 'pan_start' | 'pan_update' | 'pan_end', position: Point): void {
    if (this._checkPeerControlProtected(position.x, position.y)) return;
    let value: Point;
    if (kind === 'pan_update') {
      value = { x: trunc(position.x), y: trunc(position.y) };
    } else {
      const point = this.handlePointerDevicePos('touch', true, kind, position.x, position.y);
      if (point === undefined) return;
      value = { x: trunc(point.x), y: trunc(point.y) };
    }
    if (this.isViewCamera) return;
    const msg = this.modify(new PointerEventToFerric('touch', kind, value).toJson());
    platformFFI.bind
      .sessionSendPointer({ sessionId: this.sessionId, msg: JSON.stringify(msg) })
      .catch(ignoreFailure);
  }

  /** A relative move from a one-finger pan or the joystick; whole pixels go out, fractions wait. */
  async sendMobileRelativeMouseMove(dx: number, dy: number): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera) return;
    if (!this.isRelativeMouseModeSupported || !this.relativeMouseMode.value) return;
    const rx = this._relativeRemainderX + dx;
    const ry = this._relativeRemainderY + dy;
    const ix = trunc(rx);
    const iy = trunc(ry);
    this._relativeRemainderX = rx - ix;
    this._relativeRemainderY = ry - iy;
    if (ix === 0 && iy === 0) return;
    await this._sendMouseText(this.modify({ type: 'move_relative', x: String(ix), y: String(iy) }));
  }

  // Relative mouse mode.

  /** The peer is not Linux and its version is at least 1.4.5. */
  get isRelativeMouseModeSupported(): boolean {
    return this._relativeMouse.isSupported;
  }

  /** Switches relative mode; whether the change was made. */
  setRelativeMouseMode(on: boolean): boolean {
    return this._relativeMouse.setRelativeMouseMode(on);
  }

  toggleRelativeMouseMode(): void {
    this._relativeMouse.toggleRelativeMouseMode();
  }

  /** Pointer centring belongs to the desktop; nothing to do here. */
  updatePointerLockCenter(): void {
    this._relativeMouse.updatePointerLockCenter();
  }

  /** The peer left relative mouse mode: held modifiers are let go and the mode is turned off. */
  exitRelativeMouseModeWithKeyRelease(): void {
    keys.exitRelativeMouseModeWithKeyRelease(this);
  }

  disposeRelativeMouseMode(): void {
    this._relativeMouse.dispose();
    this._relativeModeWorker?.();
    this._relativeModeWorker = undefined;
    const peerId = this._session?.id ?? '';
    if (peerId !== '') stateGlobal.relativeMouseModes.delete(peerId);
  }

  /** Releases the side buttons this model pressed; no path of this client presses them. */
  disposeSideButtonTracking(): void {
    const held = InputModel._sideButtonDownModels;
    for (const [button, model] of held) {
      if (model !== this) continue;
      held.delete(button);
      this._sendMouseText(this.modify({ type: 'up', buttons: button })).catch(
        logFailure(`[InputModel] failed to release side button ${button}`),
      );
    }
  }

  // The key side (input_keys.ts).

  updateKeyboardMode(): Promise<void> {
    return Promise.resolve();
  }

  resetModifiers(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
  }

  /** Handles one hardware key event; the remote view always consumes it. */
  handleKeyEvent(event: KeyEventLike): boolean {
    return keys.handleKeyEvent(this, event);
  }

  handleKeyDownEventModifiers(event: KeyEventLike): void {
    keys.handleKeyDownEventModifiers(this, event);
  }

  handleKeyUpEventModifiers(event: KeyEventLike): void {
    keys.handleKeyUpEventModifiers(this, event);
  }

  /** A key in legacy form by its name. */
  inputKey(name: string, options: { down?: boolean; press?: boolean } = {}): void {
    keys.inputKey(this, name, options);
  }

  /** A key in map form: its character, its HID usage id and down or up. */
  newKeyboardMode(character: string, usage: number, down: boolean): void {
    keys.newKeyboardMode(this, character, usage, down);
  }

  tapHidKey(usage: number): Promise<void> {
    return keys.tapHidKey(this, usage);
  }

  onMobilePower(): void {
    keys.onMobilePower(this);
  }

  onMobileVolumeUp(): void {
    keys.onMobileVolumeUp(this);
  }

  onMobileVolumeDown(): void {
    keys.onMobileVolumeDown(this);
  }

  /** Back on an Android peer: the back button, or the right button toward older peers. */
  onMobileBack(): void {
    const version = this.peerVersion;
    const older = versionCmp(version === '' ? backButtonVersion : version, backButtonVersion) < 0;
    this._runMobile('back', this.tap(older ? 'right' : 'back'));
  }

  /** Home on an Android peer: a tap of the wheel button. */
  onMobileHome(): void {
    this._runMobile('home', this.tap('wheel'));
  }

  /** Recent apps on an Android peer: the wheel button held for a moment. */
  onMobileApps(): void {
    this._runMobile(
      'apps',
      (async () => {
        await this.sendMouse('down', 'wheel');
        await new Promise<void>((resolve) => setTimeout(resolve, mobileAppsHoldMs));
        await this.sendMouse('up', 'wheel');
      })(),
    );
  }

  /** Starts the remap engine for a Windows peer with the on-screen shortcut keys shown. */
  startAndroidKeyMapping(activeKeys: ReadonlySet<number>): void {
    keys.startAndroidKeyMapping(this, activeKeys);
  }

  /** Lets go of every remapped key still held on the peer. */
  releaseAndroidKeyMapping(): void {
    keys.releaseAndroidKeyMapping(this);
  }

  /** Ends the remap engine, letting go of what it holds while the session is open. */
  endAndroidKeyMapping(): void {
    keys.endAndroidKeyMapping(this);
  }

  /** Holds an on-screen button's chord for its owner (the pointer holding it). */
  pressAndroidScreenShortcut(owner: number, chord: readonly number[]): void {
    shortcutSends.pressScreenShortcut(this, owner, chord);
  }

  /** Presses and releases an on-screen button's chord. */
  tapAndroidScreenShortcut(chord: readonly number[]): void {
    shortcutSends.tapScreenShortcut(this, chord);
  }

  /** Lets go of the chord the owner holds. */
  releaseAndroidScreenShortcut(owner: number): void {
    shortcutSends.releaseScreenShortcut(this, owner);
  }

  /** The keys of the on-screen buttons now shown. */
  updateAndroidScreenShortcutKeys(keys: ReadonlySet<number>): void {
    shortcutSends.updateScreenShortcutKeys(this, keys);
  }

  /** Clicks a mouse button with the modifiers held. */
  tapAndroidScreenMouseShortcut(button: string, modifiers: readonly number[]): void {
    shortcutSends.tapScreenMouseShortcut(this, button, modifiers);
  }

  /** The remap engine runs and the peer is a Windows peer. */
  get supportsAndroidScreenShortcuts(): boolean {
    return keys.supportsAndroidScreenShortcuts(this);
  }

  /** The remap engine runs, is active and the peer is a Windows peer. */
  get _hasAndroidKeyMapping(): boolean {
    return keys.hasAndroidKeyMapping(this);
  }

  private _runMobile(action: string, sending: Promise<void>): void {
    sending.catch(logFailure(`[InputModel] mobile ${action} failed`));
  }
}
