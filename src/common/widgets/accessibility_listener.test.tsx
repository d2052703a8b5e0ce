/*
 * Renders a page inside the listener, fires pointer events at its text and compares what reaches
 * the shared pointer pipeline. One subscription serves the whole module: it fills `records`, which
 * is emptied after each test and released after the last one. The cases cover a contact that must
 * be repeated and two that must not.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { pointerPipeline, type PointerRecord } from '../pointer_pipeline';
import { AccessibilityListener } from './accessibility_listener';

const records: PointerRecord[] = [];
const stop = pointerPipeline.listen((record) => records.push(record));

afterEach(() => {
  // Emptying the array in place matters, because the subscription pushes into this very array.
  records.length = 0;
});

function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', init: PointerEventInit) {
  fireEvent[type](screen.getByText('page'), init);
}

describe('AccessibilityListener', () => {
  it('repeats a full-size contact as pointer + 100 of size 0.1, after the page saw it', () => {
    const seen: number[] = [];
    render(
      <AccessibilityListener>
        <div onPointerDown={(event) => seen.push(event.pointerId)}>page</div>
      </AccessibilityListener>,
    );
    // One pixel square and of type touch: both conditions must hold for the contact to be
    // repeated.
    const contact = { pointerId: 3, pointerType: 'touch', width: 1, height: 1 };
    pointer('pointerDown', { ...contact, clientX: 10, clientY: 20 });
    // From (10, 20) to (15, 18) the move must report dx 5 and dy -2; the other phases report zero.
    pointer('pointerMove', { ...contact, clientX: 15, clientY: 18 });
    pointer('pointerUp', { ...contact, clientX: 15, clientY: 18 });
    expect(seen).toEqual([3]);
    expect(records.map((r) => [r.phase, r.pointer, r.size, r.dx, r.dy])).toEqual([
      ['added', 103, 0.1, 0, 0],
      ['down', 103, 0.1, 0, 0],
      ['move', 103, 0.1, 5, -2],
      ['up', 103, 0.1, 0, 0],
      ['removed', 103, 0.1, 0, 0],
    ]);
  });

  // The finger fails the size condition and the mouse the type condition, so each row tests one
  // half of the rule.
  it.each([
    ['a finger', { pointerType: 'touch', width: 24, height: 30 }],
    ['a mouse', { pointerType: 'mouse', width: 1, height: 1 }],
  ])('passes %s through without a duplicate', (_name, init) => {
    render(
      <AccessibilityListener>
        <div>page</div>
      </AccessibilityListener>,
    );
    pointer('pointerDown', { pointerId: 4, ...init });
    pointer('pointerUp', { pointerId: 4, ...init });
    expect(records).toEqual([]);
  });
});

afterAll(stop);
