/** The wheel side of the pointer region: one consumer per wheel event, and the trackpad pinch. */
import type { ImagePanZoomEvent, InputModel } from '../../models/input_model';
import { zeroOffset, type Offset } from './gestures/events';

/** The trackpad pinch of a browser comes as wheel events with the control key; this long without one ends it. */
const pinchEndMs = 150;

/**
 * Hands each wheel event to exactly one consumer: the regions' handlers offer
 * consumers while the event is dispatched, then the first one offered runs.
 */
export class WheelSignalResolution {
  private _consumer: (() => void) | undefined;

  readonly resolver = {
    register: (consumer: () => void): void => {
      this._consumer ??= consumer;
    },
  };

  resolve(): void {
    const consumer = this._consumer;
    this._consumer = undefined;
    consumer?.();
  }
}

/** Turns a browser's control-wheel pinch into trackpad pan-zoom start, updates and end. */
export class TrackpadPinch {
  private _scale = 1;
  private _endTimer: ReturnType<typeof setTimeout> | undefined;
  private _last: Offset = zeroOffset;

  constructor(private readonly _inputModel: InputModel) {}

  wheel(localPosition: Offset, deltaY: number): void {
    this._last = localPosition;
    if (this._endTimer === undefined) {
      this._scale = 1;
      this._inputModel.onPointerPanZoomStart({ localPosition });
    } else {
      clearTimeout(this._endTimer);
    }
    this._scale *= Math.exp(-deltaY / 100);
    this._inputModel.onPointerPanZoomUpdate({
      localPosition,
      panDelta: zeroOffset,
      scale: this._scale,
    });
    this._endTimer = setTimeout(() => {
      this.end();
    }, pinchEndMs);
  }

  end(): void {
    if (this._endTimer === undefined) return;
    clearTimeout(this._endTimer);
    this._endTimer = undefined;
    const event: ImagePanZoomEvent = { localPosition: this._last };
    this._inputModel.onPointerPanZoomEnd(event);
  }
}

/** Wheel deltas in lines or pages become logical pixels as browsers scroll them. */
export function wheelPixels(event: WheelEvent, element: Element): Offset {
  const factor =
    event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? element.getBoundingClientRect().height : 1;
  return { x: event.deltaX * factor, y: event.deltaY * factor };
}

/** Wheel events already handed to a region: nested regions must not handle one twice. */
export const handledWheelEvents = new WeakSet<Event>();
