/**
 * The pointer events the recognisers are fed and the details their callbacks
 * report; positions are logical pixels.
 */
import type { PointerDeviceKind } from '../../../platform/ui/pointer_device_kind';

export type { PointerDeviceKind };

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const zeroOffset: Offset = { x: 0, y: 0 };

export function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** One pointer event as the recognisers see it; positions are logical pixels. */
export interface GesturePointerEvent {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly pointer: number;
  readonly kind: PointerDeviceKind;
  readonly buttons: number;
  /** Position on the screen. */
  readonly position: Offset;
  /** Position in the region that received the event. */
  readonly localPosition: Offset;
  /** Movement since this pointer's previous event. */
  readonly delta: Offset;
  /** Milliseconds. */
  readonly timeStamp: number;
}

export interface TapDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind?: PointerDeviceKind;
}

export interface TapUpDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind;
}

export interface LongPressDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind;
}

export interface LongPressMoveUpdateDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly offsetFromOrigin: Offset;
}

export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind?: PointerDeviceKind;
}

export interface DragUpdateDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly delta: Offset;
}

export interface DragEndDetails {
  /** Logical pixels per second. */
  readonly velocity: Offset;
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly focalPointDelta: Offset;
  /** Scale since the start of the gesture. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  readonly velocity: Offset;
  readonly pointerCount: number;
}
