import { describe, expect, it } from 'vitest';
import { actionWidth, fittingActionCount } from './action_fit';

describe('action widths', () => {
  it.each([
    [10, 44],
    [20, 44],
    [30.2, 55],
    [40, 64],
  ])('a label measuring %d takes %d', (label, width) => {
    expect(actionWidth(label)).toBe(width);
  });
});

describe('fitting a row of actions', () => {
  it.each([
    ['room for all, exactly the sum', [60, 70, 80], 210, 3],
    ['room for all with space left', [60, 70], 500, 2],
    ['one short of the sum keeps 64 for more', [60, 70, 80], 209, 2],
    ['too narrow for the first after keeping 64', [100, 44], 140, 0],
    ['stops at the first that does not fit, later ones untried', [50, 90, 44], 180, 1],
    ['no actions', [], 0, 0],
  ])('%s', (_case, widths, room, shown) => {
    expect(fittingActionCount(widths, room)).toBe(shown);
  });
});
