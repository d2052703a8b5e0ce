/**
 * The pointer side of the input model: mouse events on the remote image
 * become button and move messages (with the buttons a remapped Windows peer
 * saw go down), view points map onto the peer's display, the peer's own user
 * keeps the mouse while moving it, and trackpad gestures toward an Android
 * peer become touch pointer messages.
 */
import type { Rx } from '../platform/reactive';
import type { Point } from '../utils/common_utils';
import { debugPrint, logFailure, typeName } from '../utils/log';
import {
  PointerEventToFerric,
  mouseButtonBits,
  mouseButtonsName,
  type AndroidInputSend,
  type CanvasCoords,
  type ImagePointerEvent,
  type MouseEventMap,
} from './input_events';
import type { InputSession } from './input_parts';
import { getPointInRemoteRect, mapToRemote, setNearestEdge } from './input_point_mapping';
import { platformFFI } from './native_model';
import type { RelativeMouseModel } from './relative_mouse_model';

/** Local moves at most this far from the last one never take the mouse back from the peer's user. */
const peerControlSlop = 12;

/** Truncated toward zero, never -0. */
export function trunc(value: number): number {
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

/** What the pointer side reads of its input model and hands back to it. */
export interface PointerModel {
  readonly parent: WeakRef<InputSession>;
  readonly sessionId: string;
  readonly keyboardPerm: boolean;
  readonly isViewOnly: boolean;
  readonly showMyCursor: boolean;
  readonly isViewCamera: boolean;
  readonly peerPlatform: string;
  readonly useEdgeScroll: boolean;
  /** The remap engine runs and the peer is a Windows peer. */
  readonly supportsAndroidScreenShortcuts: boolean;
  /** The last pointer down or hover came from a mouse. */
  readonly isPhysicalMouse: Rx<boolean>;
  readonly relativeMouseMode: Rx<boolean>;
  modify<M extends Readonly<Record<string, unknown>>>(msg: M): M & Record<string, unknown>;
  sendOrderedAndroidInput(send: AndroidInputSend, options?: { replaceableHover?: boolean }): void;
}

export class PointerInput {
  private _hasMoved = false;
  private _lastButtons = 0;
  /** Button bits pressed on a remapped Windows peer. */
  private _peerPressedButtons = 0;
  private _lastMousePos: Point = { x: 0, y: 0 };

  constructor(
    private readonly model: PointerModel,
    private readonly relativeMouse: RelativeMouseModel,
    /** Stops a running fling: a new pointer went down or hovers. */
    private readonly stopFling: () => void,
  ) {}

  private get _session(): InputSession | undefined {
    return this.model.parent.deref();
  }

  /** Pointer input is ignored: view-only without show-my-cursor, or a camera session. */
  private get _ignoresPointer(): boolean {
    return (this.model.isViewOnly && !this.model.showMyCursor) || this.model.isViewCamera;
  }

  /** The tracking of the buttons held on the peer starts from zero. */
  clearButtons(): void {
    this._peerPressedButtons = 0;
    this._lastButtons = 0;
  }

  /** Hands a pure move at the last pointer position to the peer, as after a menu closed. */
  refreshMousePos(): void {
    this.handleMouse({ buttons: 0, type: 'mousemove' }, this._lastMousePos, {
      edgeScroll: this.model.useEdgeScroll,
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
    if (!this.model.keyboardPerm) return undefined;
    const msg = this.processEventToPeer(evt, position, moveCanvas, onExit, edgeScroll);
    if (msg === undefined) return undefined;
    const modified: Record<string, string> = this.model.modify(msg);
    const text = JSON.stringify(modified);
    this.model.sendOrderedAndroidInput(
      () => platformFFI.bind.sessionSendMouse({ sessionId: this.model.sessionId, msg: text }),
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
    if (this.model.isViewCamera) return undefined;
    const buttons = evt['buttons'];
    const rawType = evt['type'];
    const screenShortcuts = this.model.supportsAndroidScreenShortcuts;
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
  private _checkPeerControlProtected(x: number, y: number): boolean {
    const cursor = this._session?.cursorModel;
    const last = this._lastMousePos;
    this._lastMousePos = { x, y };
    if (cursor === undefined || (this.model.isViewOnly && this.model.showMyCursor)) return false;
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
    let point = mapToRemote(coords, rect, x, y);
    if (onExit) point = setNearestEdge(point, rect);
    return getPointInRemoteRect(
      true,
      this.model.peerPlatform,
      kind,
      evtType,
      rect,
      buttons,
      point.x,
      point.y,
    );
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
    this.stopFling();
    if (this._ignoresPointer) return;
    if (event.kind === 'mouse') {
      this.model.isPhysicalMouse.value = true;
    } else {
      if (this.model.supportsAndroidScreenShortcuts && this._lastButtons !== 0) return;
      this.model.isPhysicalMouse.value = false;
    }
    if (!this.model.isPhysicalMouse.value) return;
    const position = this._viewPosition(event);
    const evt = this._getMouseEvent(event, 'mousedown');
    if (this.model.relativeMouseMode.value) {
      this._runRelative(this.relativeMouse.sendRelativeMouseButton(evt));
    } else {
      this.handleMouse(evt, position);
    }
  }

  onPointUpImage(event: ImagePointerEvent): void {
    if (this._ignoresPointer) return;
    if (event.kind !== 'mouse' || !this.model.isPhysicalMouse.value) return;
    const position = this._viewPosition(event);
    const evt = this._getMouseEvent(event, 'mouseup');
    if (this.model.relativeMouseMode.value) {
      this._runRelative(this.relativeMouse.sendRelativeMouseButton(evt));
    } else {
      this.handleMouse(evt, position);
    }
  }

  onPointMoveImage(event: ImagePointerEvent): void {
    if (this._ignoresPointer) return;
    if (event.kind !== 'mouse' || !this.model.isPhysicalMouse.value) return;
    this._handleMove(event);
  }

  onPointHoverImage(event: ImagePointerEvent): void {
    this.stopFling();
    if (this.model.isViewOnly && !this.model.showMyCursor) return;
    if (event.kind !== 'mouse') return;
    this.model.isPhysicalMouse.value = true;
    this._handleMove(event);
  }

  private _handleMove(event: ImagePointerEvent): void {
    const position = this._viewPosition(event);
    if (this.relativeMouse.handleRelativeMouseMove(position)) return;
    this.handleMouse(this._getMouseEvent(event, 'mousemove'), position, {
      edgeScroll: this.model.useEdgeScroll,
    });
  }

  /** A cancelled pointer on a remapped Windows peer releases every button the peer saw go down. */
  onPointCancelImage(event: ImagePointerEvent): void {
    if (!this.model.supportsAndroidScreenShortcuts || event.kind !== 'mouse') return;
    if (this.model.relativeMouseMode.value) return;
    const pressed = this._peerPressedButtons;
    this._peerPressedButtons = 0;
    this._lastButtons = 0;
    for (const [name, bit] of mouseButtonBits) {
      if ((pressed & bit) === 0) continue;
      const text = JSON.stringify(this.model.modify({ type: 'up', buttons: name }));
      this.model.sendOrderedAndroidInput(() =>
        platformFFI.bind.sessionSendMouse({ sessionId: this.model.sessionId, msg: text }),
      );
    }
  }

  private _runRelative(sending: Promise<unknown>): void {
    sending.catch(logFailure('[InputModel] relative mouse button failed'));
  }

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
    if (this.model.isViewCamera) return;
    const msg = this.model.modify(new PointerEventToFerric('touch', kind, value).toJson());
    platformFFI.bind
      .sessionSendPointer({ sessionId: this.model.sessionId, msg: JSON.stringify(msg) })
      .catch(ignoreFailure);
  }
}
