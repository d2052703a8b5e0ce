/*
 * Turns the down and up of one primary pointer into tap callbacks, keeping both events until the
 * arena decides. _checkDown runs at the press deadline and on winning, while _checkUp runs at the
 * up and on winning, so the tap goes out at whichever of the two comes second. _reset clears the
 * events and flags after a tap, a loss or a cancel.
 */
import type { GestureDisposition } from './arena';
import { kPressTimeout, kPrimaryButton } from './constants';
import type { GesturePointerEvent, TapDownDetails, TapUpDetails } from './events';
import { invokeCallback } from './invoke_callback';
import { PrimaryPointerGestureRecognizer } from './primary_pointer';

/** The toolkit's tap: tap down after the press deadline or on winning, tap up and tap on winning after the up. */
export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onTapDown: ((details: TapDownDetails) => void) | undefined;
  onTapUp: ((details: TapUpDetails) => void) | undefined;
  onTap: (() => void) | undefined;
  private _sentTapDown = false;
  private _wonArenaForPrimaryPointer = false;
  private _down: GesturePointerEvent | undefined;
  private _up: GesturePointerEvent | undefined;

  constructor() {
    super(kPressTimeout);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (event.buttons !== kPrimaryButton) return false;
    // Without callbacks the recogniser stays out of the arena and does not compete with the
    // others.
    if (this.onTapDown === undefined && this.onTapUp === undefined && this.onTap === undefined) {
      return false;
    }
    return super.isPointerAllowed(event);
  }

  override addAllowedPointer(event: GesturePointerEvent): void {
    if (this.state === 'ready') {
      // The previous arena never decided: start over.
      if (this._down !== undefined && this._up !== undefined) this._reset();
      this._down = event;
    }
    // After a loss _down is cleared while the state is still defunct, so further downs are ignored
    // until tracking has ended.
    if (this._down !== undefined) super.addAllowedPointer(event);
  }

  protected handlePrimaryPointer(event: GesturePointerEvent): void {
    if (event.type === 'up') {
      this._up = event;
      this._checkUp();
    } else if (event.type === 'cancel') {
      this.resolve('rejected');
      this._reset();
    } else if (this._down !== undefined && event.buttons !== this._down.buttons) {
      // A change of buttons during the press ends the attempt: the arena is given up and the
      // primary pointer is no longer followed.
      this.resolve('rejected');
      if (this.primaryPointer !== undefined) this.stopTrackingPointer(this.primaryPointer);
    }
  }

  protected override resolve(disposition: GestureDisposition): void {
    // A rejection after a win, such as a move past the slop, clears the stored down and the won
    // flag here without waiting for rejectGesture.
    if (this._wonArenaForPrimaryPointer && disposition === 'rejected') this._reset();
    super.resolve(disposition);
  }

  protected override didExceedDeadline(): void {
    this._checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    // Tap down goes first, so the order stays down, up, tap even when the win comes after an up
    // that beat the deadline.
    this._checkDown();
    this._wonArenaForPrimaryPointer = true;
    this._checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer === this.primaryPointer) this._reset();
  }

  private _checkDown(): void {
    const down = this._down;
    if (this._sentTapDown || down === undefined) return;
    const onTapDown = this.onTapDown;
    if (onTapDown !== undefined) {
      invokeCallback('onTapDown', () => {
        onTapDown({
          globalPosition: down.position,
          localPosition: down.localPosition,
          kind: down.kind,
        });
      });
    }
    // Set even without an onTapDown callback; it keeps the deadline and the win from both
    // reporting the same press.
    this._sentTapDown = true;
  }

  private _checkUp(): void {
    const up = this._up;
    if (!this._wonArenaForPrimaryPointer || up === undefined) return;
    const { onTapUp, onTap } = this;
    if (onTapUp !== undefined) {
      invokeCallback('onTapUp', () => {
        onTapUp({ globalPosition: up.position, localPosition: up.localPosition, kind: up.kind });
      });
    }
    if (onTap !== undefined) invokeCallback('onTap', onTap);
    this._reset();
  }

  private _reset(): void {
    this._sentTapDown = false;
    this._wonArenaForPrimaryPointer = false;
    this._up = undefined;
    this._down = undefined;
  }
}
