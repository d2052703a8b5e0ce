/**
 * DOM pointer events as the input layers read them: the device kind, the
 * buttons, positions local to the element, and the recognisers' own events.
 */
import type { CSSProperties } from 'react';
import type { ImagePointerEvent } from '../../models/input_model';
import {
  zeroOffset,
  type GesturePointerEvent,
  type Offset,
  type PointerDeviceKind,
} from './gestures/events';

/** An input layer covers the whole image. */
export const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };

/** The device kind of a DOM pointer event. */
export function pointerDeviceKindOf(event: PointerEvent): PointerDeviceKind {
  switch (event.pointerType) {
    case 'touch':
      return 'touch';
    case 'mouse':
      return 'mouse';
    case 'pen':
      // The eraser end of a pen reports the eraser button (32).
      return (event.buttons & 32) !== 0 ? 'invertedStylus' : 'stylus';
    default:
      return 'unknown';
  }
}

/** The buttons of a DOM pointer event as the toolkit counts them; a pen's eraser counts as its tip. */
export function buttonsOf(event: PointerEvent): number {
  return (event.buttons & 32) !== 0 ? (event.buttons & ~32) | 1 : event.buttons;
}

export function localPositionOf(
  event: { clientX: number; clientY: number },
  element: Element,
): Offset {
  const box = element.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

export function imagePointerOf(event: PointerEvent, element: Element): ImagePointerEvent {
  return {
    kind: pointerDeviceKindOf(event),
    localPosition: localPositionOf(event, element),
    buttons: buttonsOf(event),
  };
}

/**
 * Turns the DOM pointer events of one element into the recognisers' events:
 * positions local to the element, per-pointer deltas, and moves only while
 * the pointer is down.
 */
export class DomPointerTracker {
  private readonly _last = new Map<number, Offset>();

  convert(
    event: PointerEvent,
    element: Element,
    type: GesturePointerEvent['type'],
  ): GesturePointerEvent | undefined {
    const position = { x: event.clientX, y: event.clientY };
    const previous = this._last.get(event.pointerId);
    if (type === 'down') {
      this._last.set(event.pointerId, position);
    } else if (previous === undefined) {
      return undefined;
    } else if (type === 'move') {
      this._last.set(event.pointerId, position);
    } else {
      this._last.delete(event.pointerId);
    }
    return {
      type,
      pointer: event.pointerId,
      kind: pointerDeviceKindOf(event),
      buttons: buttonsOf(event),
      position,
      localPosition: localPositionOf(event, element),
      delta:
        previous === undefined || type !== 'move'
          ? zeroOffset
          : { x: position.x - previous.x, y: position.y - previous.y },
      timeStamp: event.timeStamp,
    };
  }
}
