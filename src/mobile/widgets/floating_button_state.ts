/**
 * The floating left and right buttons of mouse mode. A short tap clicks; a
 * press held for 200 ms holds the remote button down until the finger lifts
 * (and a second finger on the image then moves the cursor); a press that
 * moves drags the button to a new place, kept per button and orientation.
 */
import { HoldTimer } from '../../common/widgets/gestures/hold_timer';
import { setSpecialHoldDragActive } from '../../common/widgets/gestures/special_hold_drag';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { ChangeNotifier } from '../../platform/reactive';
import type { Point } from '../../utils/common_utils';
import { currentStack, debugPrint, errorText, logFailure } from '../../utils/log';
import { TimerSet, type Timer } from '../../utils/timer_set';
import { BlockedRect } from './blocked_rect';
import {
  buttonClickGapMs,
  buttonHeight,
  buttonHoldMs,
  buttonPositionKey,
  buttonWidth,
  clampButtonPosition,
  defaultButtonPosition,
  parsePosition,
  positionText,
  rectAt,
  samePoint,
  type ScreenOrientation,
  type Screen,
} from './floating_geometry';

/** A touch target is at least this high: the hit area reaches past the drawn 40. */
export const buttonHitHeight = 44;
const hitMargin = (buttonHitHeight - buttonHeight) / 2;

/** A stored place, or none (logged) when it cannot be read. */
export function loadPositionFromString(text: string): Point | undefined {
  const parsed = parsePosition(text);
  if (parsed instanceof Error) {
    debugPrint(`Failed to load position "${text}" ${errorText(parsed)}\n${currentStack()}`);
    return undefined;
  }
  return parsed;
}

export class FloatingLeftRightButtonState extends ChangeNotifier {
  /** Where the button was put; it is shown there as far as the view's size allows. */
  private _position: Point = { x: 0, y: 0 };
  shown = false;
  pressed = false;
  private _token: object | undefined;
  private _buttonDownSent = false;
  private _orientation: ScreenOrientation | undefined;
  private _lastSavedPosition: Point = { x: 0, y: 0 };
  private _clickUpTimer: Timer | undefined;
  private _moved = false;
  /** The button has its default place, which follows the view's size. */
  private _atDefault = false;
  private _closed = false;
  private readonly _blocked: BlockedRect;
  private readonly _timers = new TimerSet();
  /** A press held this long holds the remote button down; any move first drags the button instead. */
  private readonly _hold = new HoldTimer(buttonHoldMs, { timers: this._timers });

  constructor(
    readonly ffi: FFI,
    readonly left: boolean,
    private readonly _screen: () => Screen,
  ) {
    super();
    this._blocked = new BlockedRect(ffi.cursorModel);
  }

  start(): void {
    this._closed = false;
  }

  private get _button() {
    return this.left ? 'left' : 'right';
  }

  /** Places the button at start and after a rotation; keeps it on screen after any resize. */
  onScreenChanged(): void {
    const screen = this._screen();
    const { orientation } = screen;
    if (orientation !== this._orientation) {
      this._orientation = orientation;
      this._restorePosition(screen);
    } else {
      if (this._atDefault) this._position = defaultButtonPosition(this.left, screen);
      // A smaller view shows a moved button moved in; a larger one gives it its place back.
      this._placed();
    }
  }

  /** The top-left corner of the button's drawn box. */
  get position(): Point {
    return clampButtonPosition(this._position, this._screen());
  }

  private _restorePosition(screen: Screen): void {
    const key = buttonPositionKey(this.left, this._orientation ?? screen.orientation);
    const stored = loadPositionFromString(platformFFI.bind.getLocalGlintOption({ k: key }));
    if (stored !== undefined) this._lastSavedPosition = stored;
    // A place saved on a larger screen still leaves the button on this one.
    this._atDefault = stored === undefined;
    this._position = stored ?? defaultButtonPosition(this.left, screen);
    this.shown = true;
    this._placed();
  }

  private _placed(): void {
    this._blocked.replace(this.hitRect);
    this.notifyListeners();
  }

  /** The area the button answers touches in, also the area registered as blocked. */
  get hitRect() {
    return rectAt(
      { x: this.position.x, y: this.position.y - hitMargin },
      buttonWidth,
      buttonHitHeight,
    );
  }

  press(): void {
    const token = {};
    this._token = token;
    this._moved = false;
    this.pressed = true;
    this._hold.start(() => {
      setSpecialHoldDragActive(true);
      const { cursorModel, inputModel } = this.ffi;
      cursorModel
        .syncCursorPosition()
        .then(() => {
          if (this._closed || this._token !== token) return;
          this._buttonDownSent = true;
          return inputModel.tapDown(this._button);
        })
        .catch(logFailure('floating button: hold failed'));
    });
    this.notifyListeners();
  }

  /** A move before the hold delay drags the button; after it, the remote button stays down. */
  move(delta: Point): void {
    this.ffi.cursorModel.floatingControlActive = true;
    this._moved = true;
    this._hold.cancel();
    const old = this.position;
    const p = clampButtonPosition({ x: old.x + delta.x, y: old.y + delta.y }, this._screen());
    if (samePoint(p, old)) return;
    this._atDefault = false;
    this._position = p;
    this._placed();
  }

  release(): void {
    if (this._closed) return;
    this._token = undefined;
    this.ffi.cursorModel.floatingControlActive = false;
    this.pressed = false;
    const { inputModel } = this.ffi;
    if (this._hold.cancel()) {
      const button = this._button;
      inputModel
        .tapDown(button)
        .then(() => {
          const up = (): void => {
            this._clickUpTimer = undefined;
            inputModel.tapUp(button).catch(logFailure('floating button: click failed'));
          };
          if (this._closed) up();
          else this._clickUpTimer = this._timers.timeout(up, buttonClickGapMs);
        })
        .catch(logFailure('floating button: click failed'));
    } else {
      this._sendUpIfDown();
    }
    if (this._moved) this._trySavePosition();
    setSpecialHoldDragActive(false);
    this.notifyListeners();
  }

  cancel(): void {
    if (this._closed) return;
    this._token = undefined;
    this.ffi.cursorModel.floatingControlActive = false;
    this.pressed = false;
    this._hold.cancel();
    this._sendUpIfDown();
    setSpecialHoldDragActive(false);
    if (this._moved) this._trySavePosition();
    this.notifyListeners();
  }

  private _sendUpIfDown(): void {
    if (!this._buttonDownSent) return;
    this._buttonDownSent = false;
    this.ffi.inputModel.tapUp(this._button).catch(logFailure('floating button: release failed'));
  }

  private _trySavePosition(): void {
    const orientation = this._orientation;
    if (orientation === undefined) return;
    // The place the user gave, even while a smaller view shows the button moved in.
    const p = this._position;
    const last = this._lastSavedPosition;
    if ((p.x - last.x) ** 2 + (p.y - last.y) ** 2 < 0.1) return;
    this._lastSavedPosition = p;
    platformFFI.bind
      .setLocalGlintOption({ k: buttonPositionKey(this.left, orientation), v: positionText(p) })
      .catch(logFailure('floating button: saving the position failed'));
  }

  stop(): void {
    if (this._closed) return;
    this._token = undefined;
    this._sendUpIfDown();
    // A click whose release was still due lets go now, so the button never stays down.
    if (this._clickUpTimer !== undefined) {
      this._clickUpTimer = this._timers.cancel(this._clickUpTimer);
      this.ffi.inputModel.tapUp(this._button).catch(logFailure('floating button: click failed'));
    }
    this._closed = true;
    this._blocked.remove();
    this._timers.dispose();
    // A button never moved keeps no place, so that its default follows the screen.
    if (!this._atDefault) this._trySavePosition();
  }
}
