/**
 * The virtual joystick of mouse mode: pushing its knob moves the cursor once,
 * then after 120 ms every 20 ms by three times the push, as relative moves
 * in relative mouse mode and as a pan of the local cursor otherwise.
 */
import type { FFI } from '../../models/model';
import { ChangeNotifier } from '../../platform/reactive';
import type { Point } from '../../utils/common_utils';
import { logFailure } from '../../utils/log';
import { TimerSet, type Timer } from '../../utils/timer_set';
import {
  joystickCentre,
  joystickRadius,
  joystickRepeatFactor,
  joystickRepeatMs,
  joystickStartMs,
  knobOffset,
  type Screen,
  type Size,
} from './floating_geometry';

const zero: Point = { x: 0, y: 0 };
/** Relative moves are this many times the knob's push. */
const relativeFactor = 3;

/**
 * Call onScreenChanged to place and show the joystick, then panStart, panUpdate and panEnd for
 * each touch, and stop at the end, which disposes the timers. Listeners are told of changes to the
 * position and the knob.
 */
export class VirtualJoystickState extends ChangeNotifier {
  centre: Point = zero;
  shown = false;
  knob: Point = zero;
  active = false;
  /**
   * The size the centre was last computed for. It is undefined at first, so the first
   * onScreenChanged goes through, while later calls with the same size neither move the joystick
   * nor notify.
   */
  private _size: Size | undefined;
  private _startTimer: Timer | undefined;
  private _repeatTimer: Timer | undefined;
  private readonly _timers = new TimerSet();

  constructor(
    readonly ffi: FFI,
    private readonly _screen: () => Screen,
  ) {
    super();
  }

  start(): void {
    this.ffi.cursorModel.floatingControlActive = false;
  }

  onScreenChanged(): void {
    const screen = this._screen();
    if (this._size?.width === screen.width && this._size.height === screen.height) return;
    this._size = screen;
    this.centre = joystickCentre(screen);
    this.shown = true;
    this.notifyListeners();
  }

  /** A touch at `p` within the 100 by 100 area. */
  panStart(p: Point): void {
    this.active = true;
    this.ffi.cursorModel.floatingControlActive = true;
    this.knob = knobOffset(p);
    this.notifyListeners();
    // The first move goes out at once with factor 1. A touch exactly at the centre sends nothing
    // but still starts the timers.
    const push = this._push(1);
    if (push.x !== 0 || push.y !== 0) this._sendMovement(push);
    // Cancelling first means a second panStart without a panEnd restarts the delay instead of
    // leaving two start timers running.
    this._startTimer = this._timers.cancel(this._startTimer);
    this._startTimer = this._timers.timeout(() => {
      this._startTimer = undefined;
      this._repeatTimer = this._timers.cancel(this._repeatTimer);
      // Reads the knob afresh on each run, so it follows panUpdate. At the centre it skips
      // sending, but the interval keeps running until panEnd.
      const tick = (): void => {
        if (this.knob.x !== 0 || this.knob.y !== 0)
          this._sendMovement(this._push(joystickRepeatFactor));
      };
      // Sends without waiting for the first interval, so repeats fall at about 120, 140 and 160 ms
      // after the touch.
      tick();
      this._repeatTimer = this._timers.interval(tick, joystickRepeatMs);
    }, joystickStartMs);
  }

  /**
   * Sends nothing itself; the next tick picks up the new knob position.
   */
  panUpdate(p: Point): void {
    this.knob = knobOffset(p);
    this.notifyListeners();
  }

  panEnd(): void {
    this.knob = zero;
    this.active = false;
    this.ffi.cursorModel.floatingControlActive = false;
    this._stopSendEventTimer();
    this.notifyListeners();
  }

  /**
   * Scales the knob's offset by the radius: a knob half a radius to the right gives x 0.5 with
   * factor 1 and 1.5 with factor 3.
   */
  private _push(factor: number): Point {
    return {
      x: (this.knob.x / joystickRadius) * factor,
      y: (this.knob.y / joystickRadius) * factor,
    };
  }

  private _stopSendEventTimer(): void {
    this._startTimer = this._timers.cancel(this._startTimer);
    this._repeatTimer = this._timers.cancel(this._repeatTimer);
  }

  /**
   * Relative mode multiplies once more, so a repeat push of 1.5 is sent as 4.5, while the pan gets
   * 1.5 unchanged.
   */
  private _sendMovement(g: Point): void {
    const { inputModel, cursorModel } = this.ffi;
    const sending = inputModel.relativeMouseMode.value
      ? inputModel.sendMobileRelativeMouseMove(g.x * relativeFactor, g.y * relativeFactor)
      : cursorModel.updatePan(g, zero, false);
    sending.catch(logFailure('joystick: move failed'));
  }

  stop(): void {
    this._stopSendEventTimer();
    this._timers.dispose();
    this.ffi.cursorModel.floatingControlActive = false;
  }
}
