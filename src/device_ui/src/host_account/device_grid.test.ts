import { describe, expect, it } from 'vitest';
import { gridColumns, tileWidth } from './device_grid';

describe('device grid', () => {
  it.each([
    [551, 1, 551],
    [552, 2, 270],
    [564, 2, 276],
    [833, 2, 410.5],
    [834, 3, 270],
    [2000, 3, 658.6666666666666],
    [0, 1, 0],
  ])('width %d gives %d columns of %d', (width, columns, tile) => {
    expect(gridColumns(width)).toBe(columns);
    expect(tileWidth(width, columns)).toBeCloseTo(tile, 6);
  });
});
