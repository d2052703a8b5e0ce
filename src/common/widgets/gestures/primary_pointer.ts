/*
 * Follows the first pointer that goes down while the recogniser is idle. That down moves the state
 * from ready to possible, a lost arena moves it to defunct, and the end of the last tracked
 * pointer brings it back to ready. Subclasses get the primary pointer's events through
 * handlePrimaryPointer, unless a move goes past the slop, and learn of the deadline through
 * didExceedDeadline.
 */
import { kTouchSlop } from './constants';
import { distance, type GesturePointerEvent, type Offset } from './events';
import { HoldTimer } from './hold_timer';
import { OneSequenceGestureRecognizer } from './recognizer';

export type PrimaryState = 'ready' | 'possible' | 'defunct';

/** Follows one primary pointer, with an optional deadline and slop limits before and after winning. */
export abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  protected state: PrimaryState = 'ready';
  protected primaryPointer: number | undefined;
  private _initialPosition: Offset | undefined;
  private _gestureAccepted = false;
  /** The deadline, a press-and-hold on the primary pointer. */
  private readonly _deadline: HoldTimer | undefined;

  /** `postAcceptSlopTolerance` null: no limit once the gesture has won. */
  constructor(
    deadline: number | undefined,
    private readonly _postAcceptSlopTolerance: number | null = kTouchSlop,
  ) {
    super();
    this._deadline = deadline === undefined ? undefined : new HoldTimer(deadline);
  }

  override addAllowedPointer(event: GesturePointerEvent): void {
    super.addAllowedPointer(event);
    // A further pointer is still routed and entered in the arena by the base class, but it neither
    // replaces the primary pointer nor restarts the deadline.
    if (this.state !== 'ready') return;
    this.state = 'possible';
    this.primaryPointer = event.pointer;
    this._initialPosition = event.position;
    this._deadline?.start(() => {
      this.didExceedDeadline();
    });
  }

  protected handleEvent(event: GesturePointerEvent): void {
    if (this.state === 'possible' && event.pointer === this.primaryPointer) {
      // Travel is measured from the down position, not from the previous event, so a slow drift
      // adds up.
      const moved = distance(event.position, this._initialPosition ?? event.position);
      const pastPreAccept = !this._gestureAccepted && moved > kTouchSlop;
      const post = this._postAcceptSlopTolerance;
      const pastPostAccept = this._gestureAccepted && post !== null && moved > post;
      if (event.type === 'move' && (pastPreAccept || pastPostAccept)) {
        this.resolve('rejected');
        this.stopTrackingPointer(event.pointer);
      } else {
        this.handlePrimaryPointer(event);
      }
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  protected abstract handlePrimaryPointer(event: GesturePointerEvent): void;

  protected didExceedDeadline(): void {}

  override acceptGesture(pointer: number): void {
    if (pointer !== this.primaryPointer) return;
    this._deadline?.cancel();
    // The state stays possible after a win, so handleEvent goes on passing events, now under the
    // post-accept limit.
    this._gestureAccepted = true;
  }

  override rejectGesture(pointer: number): void {
    if (pointer !== this.primaryPointer || this.state !== 'possible') return;
    this._deadline?.cancel();
    this.state = 'defunct';
  }

  protected didStopTrackingLastPointer(pointer: number): void {
    void pointer;
    this._deadline?.cancel();
    // primaryPointer keeps its value here, so acceptGesture still recognises a win that arrives
    // after the up.
    this.state = 'ready';
    this._initialPosition = undefined;
    this._gestureAccepted = false;
  }

  override dispose(): void {
    this._deadline?.cancel();
    super.dispose();
  }
}
