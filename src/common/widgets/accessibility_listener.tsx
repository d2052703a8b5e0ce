/**
 * Wraps a page and repeats the pointer input of accessibility services into
 * the pointer pipeline under a pointer number of its own, so that gestures
 * recognise it. Such services inject contacts of full size (1.0); ordinary
 * input passes untouched, and the page always receives the original event.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useRef } from 'react';
import { pointerPipeline, type PointerPhase } from '../pointer_pipeline';

const duplicateOffset = 100;
const duplicateSize = 0.1;

/**
 * Contact size of a browser pointer event, normalised as the pipeline keeps
 * it: a touch whose contact is exactly one pixel square is the full-size
 * contact that accessibility services inject; other touches and mice are 0.
 */
export function contactSize(event: { pointerType: string; width: number; height: number }): number {
  return event.pointerType === 'touch' && event.width === 1 && event.height === 1 ? 1.0 : 0;
}

export function AccessibilityListener({ children }: { children: ReactNode }) {
  const last = useRef(new Map<number, { x: number; y: number }>());

  const repeat = (event: ReactPointerEvent, phases: readonly PointerPhase[]) => {
    const pointer = event.pointerId;
    const previous = last.current.get(pointer) ?? { x: event.clientX, y: event.clientY };
    const dx = event.clientX - previous.x;
    const dy = event.clientY - previous.y;
    last.current.set(pointer, { x: event.clientX, y: event.clientY });
    if (contactSize(event) !== 1.0) return;
    for (const phase of phases) {
      pointerPipeline.dispatch({
        phase,
        pointer: pointer + duplicateOffset,
        x: event.clientX,
        y: event.clientY,
        dx: phase === 'move' ? dx : 0,
        dy: phase === 'move' ? dy : 0,
        size: duplicateSize,
      });
    }
  };

  return (
    <div
      style={{ height: '100%' }}
      onPointerDown={(event) => {
        repeat(event, ['added', 'down']);
      }}
      onPointerMove={(event) => {
        repeat(event, ['move']);
      }}
      onPointerUp={(event) => {
        repeat(event, ['up', 'removed']);
        last.current.delete(event.pointerId);
      }}
    >
      {children}
    </div>
  );
}
