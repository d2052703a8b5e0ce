/**
 * Pointer handling shared by the floating controls: one finger per control,
 * held by pointer capture, reported as a press, the movement since the last
 * report, and a release or cancel.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Point } from '../../utils/common_utils';

export interface DragCallbacks {
  /** `at` is the pointer's position in the control's own box. */
  readonly onPress?: (at: Point, event: ReactPointerEvent<HTMLElement>) => void;
  readonly onMove?: (delta: Point, at: Point) => void;
  readonly onRelease?: () => void;
  /** Defaults to the release. */
  readonly onCancel?: () => void;
}

export interface DragProps {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

/**
 * The handlers of one control. With `keepFromImage`, the control's pointers
 * never reach the touch layer under it; otherwise the touch layer sees them
 * too (and leaves them alone by the control's blocked rectangle), so that a
 * second finger on the image still counts as the second of a gesture.
 */
export function usePointerDrag(callbacks: DragCallbacks, keepFromImage: boolean): DragProps {
  const held = useRef<{ id: number; last: Point } | undefined>(undefined);
  const stop = (event: ReactPointerEvent<HTMLElement>): void => {
    if (keepFromImage) event.stopPropagation();
  };
  const localOf = (event: ReactPointerEvent<HTMLElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const end = (event: ReactPointerEvent<HTMLElement>, cancelled: boolean): void => {
    stop(event);
    if (held.current?.id !== event.pointerId) return;
    held.current = undefined;
    const { onRelease, onCancel } = callbacks;
    (cancelled ? (onCancel ?? onRelease) : onRelease)?.();
  };
  return {
    onPointerDown(event) {
      stop(event);
      if (held.current !== undefined) return;
      held.current = { id: event.pointerId, last: { x: event.clientX, y: event.clientY } };
      // Some engines refuse capture for a pointer they do not know; the control still works.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        /* moves outside the control are then missed */
      }
      callbacks.onPress?.(localOf(event), event);
    },
    onPointerMove(event) {
      stop(event);
      const h = held.current;
      if (h?.id !== event.pointerId) return;
      const delta = { x: event.clientX - h.last.x, y: event.clientY - h.last.y };
      if (delta.x === 0 && delta.y === 0) return;
      h.last = { x: event.clientX, y: event.clientY };
      callbacks.onMove?.(delta, localOf(event));
    },
    onPointerUp(event) {
      end(event, false);
    },
    onPointerCancel(event) {
      end(event, true);
    },
  };
}
