/**
 * The state of touch mode's virtual mouse: where it is, whether it is
 * expanded or shrunk to its miniature, its ring wheel, and what each of its
 * parts sends to the peer. The view draws it and hands it the pointers.
 */
import type { MouseButtons } from '../../models/input_model';
import type { FFI } from '../../models/model';
import { ChangeNotifier } from '../../platform/reactive';
import type { Point } from '../../utils/common_utils';
import { logFailure } from '../../utils/log';
import { TimerSet, type Timer } from '../../utils/timer_set';
import { BlockedRect } from './blocked_rect';
import { CanvasScrollState } from './canvas_scroll_state';
import {
  centredMousePosition,
  clampMousePosition,
  collapsedFactor,
  collapseMs,
  coordinateOf,
  edgeScrollOf,
  expandOffset,
  mouseBodyCentre,
  mouseBodyRect,
  mouseHeight,
  mouseWidth,
  quantizedAngle,
  ringWheelStep,
  samePoint,
  type ScreenOrientation,
  type Screen,
} from './floating_geometry';

/** A part of the expanded body that presses a remote button. */
export type MouseBodyButton = 'left' | 'right' | 'middle';

const remoteButton: Record<MouseBodyButton, MouseButtons> = {
  left: 'left',
  right: 'right',
  middle: 'wheel',
};

function sent(what: string): (e: unknown) => void {
  return logFailure(`virtual mouse: ${what} failed`);
}

export class FloatingMouseState extends ChangeNotifier {
  /** Where the mouse was put; it is shown there as far as the view's size allows. */
  private _position: Point = { x: 0, y: 0 };
  positionReady = false;
  /** The mouse has not been moved since it was centred: it stays centred when the view's size changes. */
  private _centred = false;
  expanded = true;
  wheelActive = false;
  wheelCentre: Point | undefined;
  /** The angle the ring's marker is drawn at. */
  wheelAngle = 0;
  private _lastWheelAngle: number | undefined;
  private _lastOrientation: ScreenOrientation | undefined;
  private readonly _blocked: BlockedRect;
  private _collapseTimer: Timer | undefined;
  private readonly _timers = new TimerSet();
  readonly canvasScroll: CanvasScrollState;
  private _closed = false;

  constructor(
    readonly ffi: FFI,
    /** The size of the view the mouse floats over. */
    private readonly _screen: () => Screen,
  ) {
    super();
    this.canvasScroll = new CanvasScrollState(ffi.inputModel, ffi.canvasModel);
    this._blocked = new BlockedRect(ffi.cursorModel);
  }

  /** The mouse comes on the screen: it follows the settings from now on. */
  start(): void {
    this._closed = false;
    const mode = this._mode;
    mode.addListener(this._onSettings);
    this._timers.own(() => {
      mode.removeListener(this._onSettings);
    });
    this.ffi.cursorModel.floatingControlActive = false;
  }

  private get _mode() {
    return this.ffi.ffiModel.virtualMouseMode;
  }

  /** The virtual-mouse scale the user chose, at most what leaves the whole mouse on the screen. */
  get scale(): number {
    const { width, height } = this._screen();
    const fit = Math.min(width / mouseWidth, height / mouseHeight);
    const chosen = this._mode.virtualMouseScale;
    return fit > 0 ? Math.min(chosen, fit) : chosen;
  }

  /** The scale the mouse is drawn at: smaller while collapsed. */
  get s(): number {
    return this.expanded ? this.scale : collapsedFactor * this.scale;
  }

  /** The top-left corner of the whole mouse on the screen. */
  get position(): Point {
    return clampMousePosition(this._position, { x: 0, y: 0 }, this._screen(), this.s);
  }

  get shown(): boolean {
    return this.positionReady && this._mode.showVirtualMouse;
  }

  /**
   * The view was laid out: the first time the mouse is centred and its
   * countdown starts; a new orientation centres it again, as does any change
   * of size while it has not been moved; a moved mouse keeps its place, shown
   * wholly on the screen.
   */
  onScreenChanged(): void {
    if (!this.positionReady) {
      this._resetPosition();
      this.resetCollapseTimer();
      return;
    }
    const screen = this._screen();
    const { orientation } = screen;
    const turned = this._lastOrientation !== undefined && this._lastOrientation !== orientation;
    this._lastOrientation = orientation;
    if (turned || this._centred) {
      this._resetPosition();
    } else {
      // A smaller view shows the mouse moved in; a larger one gives it its place back.
      this._updateBlockedRect();
      this.notifyListeners();
    }
  }

  private _resetPosition(): void {
    const screen = this._screen();
    this._lastOrientation ??= screen.orientation;
    this._position = centredMousePosition(screen, this.s);
    this._centred = true;
    this.positionReady = true;
    this._updateBlockedRect();
    this.notifyListeners();
  }

  private readonly _onSettings = (): void => {
    if (!this._mode.showVirtualMouse) {
      this._blocked.remove();
      this.canvasScroll.tryCancel();
      this.notifyListeners();
      return;
    }
    this.expanded = true;
    this.resetCollapseTimer();
    this._updateBlockedRect();
    this.notifyListeners();
  };

  resetCollapseTimer(): void {
    this._collapseTimer = this._timers.cancel(this._collapseTimer);
    if (!this.expanded) return;
    this._collapseTimer = this._timers.timeout(() => {
      this._collapseTimer = undefined;
      if (this.shown && this.expanded) this.collapse();
    }, collapseMs);
  }

  /** Shrinks the mouse to its miniature (the close button, or the countdown). */
  collapse(): void {
    this._collapseTimer = this._timers.cancel(this._collapseTimer);
    if (!this.expanded) return;
    const offset = expandOffset(this.scale);
    const p = this.position;
    this.expanded = false;
    this._centred = false;
    this._position = { x: p.x + offset.x, y: p.y + offset.y };
    this._updateBlockedRect();
    this.notifyListeners();
  }

  /** A tap on the miniature. */
  expand(): void {
    if (this.expanded) return;
    const offset = expandOffset(this.scale);
    const p = this.position;
    this.expanded = true;
    this._position = { x: p.x - offset.x, y: p.y - offset.y };
    this._updateBlockedRect();
    this.resetCollapseTimer();
    this.notifyListeners();
  }

  /** Every pointer over the view restarts the countdown; a release ends the ring wheel. */
  onAnyPointer(kind: 'down' | 'move' | 'up'): void {
    if (kind === 'down' && !this.expanded) return;
    this.resetCollapseTimer();
    if (kind === 'up') this._endWheel();
  }

  /**
   * Moves the mouse by a finger's movement. The expanded mouse moves the
   * remote cursor with it and scrolls the canvas while pushed against an
   * edge with more of the desktop beyond; the miniature only moves.
   */
  onMoveUpdateDelta(delta: Point): void {
    this.resetCollapseTimer();
    const screen = this._screen();
    const s = this.s;
    const old = this.position;
    const p = clampMousePosition(old, delta, screen, s);
    const changed = !samePoint(p, old);
    this._position = p;
    if (changed) this._centred = false;
    this.notifyListeners();
    if (!this.expanded) {
      if (changed) this._updateBlockedRect();
      return;
    }
    const { inputModel, ffiModel } = this.ffi;
    // The remote cursor follows the tip of the cursor icon, the mouse's top-left corner.
    const pointer = p;
    const move = inputModel.getMouseEventMove();
    let event: Readonly<Record<string, string>> | undefined;
    if (changed) {
      event = inputModel.pointer.handleMouse(move, pointer, { moveCanvas: false });
      this._updateBlockedRect();
    }
    const remote = ffiModel.displays.displaysRect;
    if (remote === undefined) {
      this.canvasScroll.tryCancel();
      return;
    }
    if (!changed) event = inputModel.pointer.processEventToPeer(move, pointer, false);
    const x = coordinateOf(event, 'x');
    const y = coordinateOf(event, 'y');
    const cursor = x === undefined || y === undefined ? undefined : { x, y };
    const scroll = edgeScrollOf(p, cursor, remote, screen, s);
    switch (scroll.axis) {
      case 'x':
        this.canvasScroll.scrollX(scroll.direction);
        break;
      case 'y':
        this.canvasScroll.scrollY(scroll.direction);
        break;
      case 'none':
        this.canvasScroll.tryCancel();
        return;
    }
    this.canvasScroll.tryStart(remote, pointer);
  }

  pressButton(button: MouseBodyButton): void {
    this.resetCollapseTimer();
    this.ffi.inputModel.tapDown(remoteButton[button]).catch(sent('button down'));
  }

  releaseButton(button: MouseBodyButton): void {
    this.ffi.inputModel.tapUp(remoteButton[button]).catch(sent('button up'));
    this.canvasScroll.tryCancel();
  }

  pressDragArea(): void {
    this.resetCollapseTimer();
    this.canvasScroll.setPressedSpeed();
  }

  releaseDragArea(): void {
    this.canvasScroll.setReleasedSpeed();
  }

  /** A press on a scroll arrow at screen point `at` starts the ring wheel around the body. */
  startWheel(at: Point): void {
    if (!this.expanded || this.wheelActive) return;
    this.resetCollapseTimer();
    const centre = mouseBodyCentre(this.position, this.s);
    const angle = quantizedAngle(at, centre);
    this.wheelCentre = centre;
    this.wheelActive = true;
    this.ffi.cursorModel.floatingControlActive = true;
    this.wheelAngle = angle;
    this._lastWheelAngle = angle;
    this.notifyListeners();
  }

  /** A pointer moved while the ring wheel turns: one wheel step per change of direction. */
  turnWheel(at: Point): void {
    const centre = this.wheelCentre;
    const last = this._lastWheelAngle;
    if (!this.wheelActive || centre === undefined || last === undefined) return;
    const angle = quantizedAngle(at, centre);
    const step = ringWheelStep(last, angle);
    if (step === 0) return;
    this._lastWheelAngle = angle;
    this.wheelAngle = angle;
    this.notifyListeners();
    this.ffi.inputModel.scroll(step).catch(sent('wheel step'));
  }

  private _endWheel(): void {
    if (!this.wheelActive) return;
    this.wheelActive = false;
    this.ffi.cursorModel.floatingControlActive = false;
    this._lastWheelAngle = undefined;
    this.wheelCentre = undefined;
    this.notifyListeners();
  }

  /** The body's rectangle replaces the one registered before, so the touch layer leaves it alone. */
  private _updateBlockedRect(): void {
    if (this._closed || !this._mode.showVirtualMouse) return;
    this._blocked.replace(mouseBodyRect(this.position, this.s));
  }

  /** The mouse leaves the screen: nothing of it stays registered or running. */
  stop(): void {
    if (this._closed) return;
    this._blocked.remove();
    this._closed = true;
    this.positionReady = false;
    this.wheelActive = false;
    this.canvasScroll.stop();
    this.ffi.cursorModel.floatingControlActive = false;
    this._timers.dispose();
  }
}
