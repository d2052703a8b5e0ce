/**
 * The floating scroll wheel of mouse mode at the screen's right edge: its
 * arrows send a wheel step at once and every 100 ms while held, its middle
 * presses the wheel button.
 */
import type { FFI } from '../../models/model';
import { ChangeNotifier } from '../../platform/reactive';
import type { Point } from '../../utils/common_utils';
import { logFailure } from '../../utils/log';
import { TimerSet, type Timer } from '../../utils/timer_set';
import { BlockedRect } from './blocked_rect';
import {
  rectAt,
  wheelHeight,
  wheelPosition,
  wheelRepeatMs,
  wheelWidth,
  type ScreenOrientation,
  type Screen,
  type Size,
} from './floating_geometry';

export type WheelPart = 'up' | 'middle' | 'down';

export class FloatingWheelState extends ChangeNotifier {
  position: Point = { x: 0, y: 0 };
  shown = false;
  pressed: WheelPart | undefined;
  private _orientation: ScreenOrientation | undefined;
  private _size: Size | undefined;
  private _repeatTimer: Timer | undefined;
  private readonly _blocked: BlockedRect;
  private readonly _timers = new TimerSet();

  constructor(
    readonly ffi: FFI,
    private readonly _screen: () => Screen,
  ) {
    super();
    this._blocked = new BlockedRect(ffi.cursorModel);
  }

  /** Placed once laid out and again when the screen turns or changes size. */
  onScreenChanged(): void {
    const screen = this._screen();
    const { orientation } = screen;
    const same =
      this._size !== undefined &&
      this._size.width === screen.width &&
      this._size.height === screen.height;
    if (same && orientation === this._orientation) return;
    this._orientation = orientation;
    this._size = screen;
    this.position = wheelPosition(screen);
    this.shown = true;
    this._blocked.replace(rectAt(this.position, wheelWidth, wheelHeight));
    this.notifyListeners();
  }

  press(part: WheelPart): void {
    this.pressed = part;
    this.notifyListeners();
    const { inputModel } = this.ffi;
    if (part === 'middle') {
      inputModel.tapDown('wheel').catch(logFailure('floating wheel: press failed'));
      return;
    }
    this._startScrollTimer(part === 'up' ? 1 : -1);
  }

  release(): void {
    const part = this.pressed;
    if (part === undefined) return;
    this.pressed = undefined;
    this.notifyListeners();
    if (part === 'middle') {
      this.ffi.inputModel.tapUp('wheel').catch(logFailure('floating wheel: release failed'));
    } else {
      this._stopScrollTimer();
    }
  }

  private _startScrollTimer(direction: 1 | -1): void {
    this._repeatTimer = this._timers.cancel(this._repeatTimer);
    const step = (): void => {
      this.ffi.inputModel.scroll(direction).catch(logFailure('floating wheel: step failed'));
    };
    step();
    this._repeatTimer = this._timers.interval(step, wheelRepeatMs);
  }

  private _stopScrollTimer(): void {
    this._repeatTimer = this._timers.cancel(this._repeatTimer);
  }

  stop(): void {
    // A middle press still held lets go, so the wheel button never stays down.
    if (this.pressed === 'middle') this.release();
    this._timers.dispose();
    this._blocked.remove();
    this._size = undefined;
  }
}
