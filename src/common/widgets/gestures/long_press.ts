/*
 * Recognises a press held for a set time, on top of a base class that follows one primary pointer
 * and signals the deadline. The down is reported at once and its position and buttons are kept.
 * Passing the deadline sets the accepted flag, which decides how later events are read: before it
 * an up or a changed button rejects the gesture, after it moves and the up are reported.
 */
import type { GestureDisposition } from './arena';
import { kLongPressTimeout, kPrimaryButton } from './constants';
import {
  zeroOffset,
  type GesturePointerEvent,
  type LongPressDownDetails,
  type LongPressMoveUpdateDetails,
  type Offset,
} from './events';
import { invokeCallback } from './invoke_callback';
import { PrimaryPointerGestureRecognizer } from './primary_pointer';

/** The toolkit's long press: down at once, the press after the hold time, moves and up after it. */
export class LongPressGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onLongPressDown: ((details: LongPressDownDetails) => void) | undefined;
  onLongPress: (() => void) | undefined;
  onLongPressMoveUpdate: ((details: LongPressMoveUpdateDetails) => void) | undefined;
  onLongPressUp: (() => void) | undefined;
  private _longPressAccepted = false;
  private _origin: Offset = zeroOffset;
  private _initialButtons = 0;

  constructor(duration = kLongPressTimeout) {
    super(duration, null);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (event.buttons !== kPrimaryButton) return false;
    // Any one handler is enough; with none set the pointer is refused and does not compete with
    // other gestures.
    if (
      this.onLongPressDown === undefined &&
      this.onLongPress === undefined &&
      this.onLongPressMoveUpdate === undefined &&
      this.onLongPressUp === undefined
    ) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  protected override didExceedDeadline(): void {
    this.resolve('accepted');
    this._longPressAccepted = true;
    // The override of acceptGesture below does nothing, so the base class's own handling of a win
    // has to be called directly here.
    if (this.primaryPointer !== undefined) super.acceptGesture(this.primaryPointer);
    if (this.onLongPress !== undefined) invokeCallback('onLongPress', this.onLongPress);
  }

  protected handlePrimaryPointer(event: GesturePointerEvent): void {
    if (event.type === 'up') {
      if (this._longPressAccepted) {
        if (this.onLongPressUp !== undefined) invokeCallback('onLongPressUp', this.onLongPressUp);
      } else {
        // Lifted too early: giving up now leaves the touch to the other gestures.
        this.resolve('rejected');
      }
      this._reset();
    } else if (event.type === 'cancel') {
      // A cancelled press ends without the up callback, even after the long press was reported.
      this._reset();
    } else if (event.type === 'down') {
      this._origin = event.position;
      this._initialButtons = event.buttons;
      const onDown = this.onLongPressDown;
      if (onDown !== undefined) {
        invokeCallback('onLongPressDown', () => {
          onDown({
            globalPosition: event.position,
            localPosition: event.localPosition,
            kind: event.kind,
          });
        });
      }
    } else if (event.buttons !== this._initialButtons && !this._longPressAccepted) {
      this.resolve('rejected');
      this.stopTrackingPointer(event.pointer);
    } else if (this._longPressAccepted) {
      const onMove = this.onLongPressMoveUpdate;
      if (onMove !== undefined) {
        // Offsets count from the down and not from the previous move: a press at 100,100 that is
        // now at 130,90 gives 30,-10.
        const origin = this._origin;
        invokeCallback('onLongPressMoveUpdate', () => {
          onMove({
            globalPosition: event.position,
            localPosition: event.localPosition,
            offsetFromOrigin: { x: event.position.x - origin.x, y: event.position.y - origin.y },
          });
        });
      }
    }
  }

  // Winning the arena says nothing here: only the hold time makes a long press.
  override acceptGesture(pointer: number): void {
    void pointer;
  }

  protected override resolve(disposition: GestureDisposition): void {
    // A rejection after the hold time must clear the flag, or the next press would count as
    // accepted from its start.
    if (disposition === 'rejected' && this._longPressAccepted) this._reset();
    super.resolve(disposition);
  }

  private _reset(): void {
    // The origin is left alone, since the next down overwrites it before any move reads it.
    this._longPressAccepted = false;
    this._initialButtons = 0;
  }
}
