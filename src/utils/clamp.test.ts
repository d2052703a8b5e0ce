import { describe, expect, it } from 'vitest';
import { clamp } from './clamp';

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    // A screen smaller than the control: the low end wins.
    [5, 10, 0, 10],
  ])('holds %d in [%d, %d] at %d', (value, low, high, held) => {
    expect(clamp(value, low, high)).toBe(held);
  });
});
