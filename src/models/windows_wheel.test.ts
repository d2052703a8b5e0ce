/*
 * Feeds scroll deltas to AndroidWindowsWheel and checks the whole wheel units that come out. The
 * converter carries fractions from one call to the next, so most cases are sequences in which the
 * result of a later scroll reveals whether the remainder was kept or dropped.
 */
import { describe, expect, it } from 'vitest';
import { AndroidWindowsWheel, type WheelPoint } from './windows_wheel';

/** A scroll: delta, device, modifiers, pixel ratio. */
type Scroll = [WheelPoint, number, number, number];

/**
 * With the default factors one pixel at ratio 1 is worth 120 / 64 = 1.875 units.
 */
function wheel(factors: WheelPoint = { x: 64, y: 64 }): AndroidWindowsWheel {
  const made = new AndroidWindowsWheel();
  made.setPhysicalFactors(factors);
  return made;
}

/**
 * Worth 0.2 × 1.875 = 0.375 units: two scrolls gather 0.75 and send nothing, a third reaches 1.125
 * and sends one unit.
 */
const small: WheelPoint = { x: 0, y: 0.2 };

describe('AndroidWindowsWheel.convert', () => {
  // Each scroll in a row has its expected result at the same index. In the row on device and
  // ratio, the last scroll adds 0.28125 units; with the earlier 0.75 still carried it would pass
  // one unit, so undefined proves the drop. In the rounding row, 2.9999999999 lies within the
  // tolerance and is sent as 3.
  it.each<[string, Scroll[], (WheelPoint | undefined)[]]>([
    ['one notch at ratio 2', [[{ x: 0, y: 32 }, 1, 0, 2]], [{ x: 0, y: -120 }]],
    ['both axes with their signs', [[{ x: -16, y: 8 }, 1, 0, 1]], [{ x: 30, y: -15 }]],
    [
      'small deltas carried until a whole unit gathers',
      [
        [small, 1, 0, 1],
        [small, 1, 0, 1],
        [small, 1, 0, 1],
        [{ x: 0, y: 0.5 }, 1, 0, 1],
      ],
      [undefined, undefined, { x: 0, y: -1 }, { x: 0, y: -1 }],
    ],
    [
      'the remainder dropped when the modifiers change',
      [
        [small, 1, 0, 1],
        [small, 1, 0, 1],
        [small, 1, 2, 1],
      ],
      [undefined, undefined, undefined],
    ],
    [
      'the remainder dropped when the device or the ratio changes',
      [
        [small, 1, 0, 1],
        [small, 1, 0, 1],
        [small, 2, 0, 1],
        [small, 2, 0, 1],
        [{ x: 0, y: 0.1 }, 2, 0, 1.5],
      ],
      [undefined, undefined, undefined, undefined, undefined],
    ],
    [
      'inputs that are not finite or a ratio not positive, leaving the remainder',
      [
        [small, 1, 0, 1],
        [small, 1, 0, 1],
        [{ x: Number.NaN, y: 1 }, 2, 0, 1],
        [small, 9, 0, 0],
        [small, 9, 0, Number.POSITIVE_INFINITY],
        [small, 1, 0, 1],
      ],
      [undefined, undefined, undefined, undefined, undefined, { x: 0, y: -1 }],
    ],
    [
      'a value a rounding error short of whole as that whole',
      [[{ x: 0, y: -2.9999999999 * (64 / 120) }, 1, 0, 1]],
      [{ x: 0, y: 3 }],
    ],
    [
      'huge deltas bounded to the 32-bit range',
      [
        [{ x: 1e300, y: -1e300 }, 1, 0, 1],
        [{ x: 1e308, y: 0 }, 1, 0, 2],
      ],
      [
        { x: -2147483647, y: 2147483647 },
        { x: -2147483647, y: 0 },
      ],
    ],
  ])('%s', (_, scrolls, expected) => {
    const made = wheel();
    // The scrolls run in order on one converter, since each depends on the remainder before it.
    expect(scrolls.map((scroll) => made.convert(...scroll))).toEqual(expected);
  });

  it('keeps the fraction of 2.7 and sends 2', () => {
    const made = wheel();
    const delta = { x: 0, y: -2.7 * (64 / 120) };
    expect(made.convert(delta, 1, 0, 1)).toEqual({ x: 0, y: 2 });
    // The 0.7 left over and this 0.3 make one unit; a tiny rounding error in the sum is snapped
    // away.
    expect(made.convert({ x: 0, y: -0.3 * (64 / 120) }, 1, 0, 1)).toEqual({ x: 0, y: 1 });
  });

  it('gives nothing before any factors are set', () => {
    // With factors of 64 this delta would be 1875 units, so only the lack of factors explains the
    // empty result.
    expect(new AndroidWindowsWheel().convert({ x: 0, y: 1000 }, 1, 0, 1)).toBeUndefined();
  });
});

describe('AndroidWindowsWheel.setPhysicalFactors', () => {
  // The last column is the third small scroll's result after the factors were set again. Where the
  // call changes nothing, the carried 0.75 grows to 1.125 and one unit is sent.
  it.each<[string, WheelPoint, WheelPoint | undefined]>([
    ['equal factors keep the remainder', { x: 64, y: 64 }, { x: 0, y: -1 }],
    ['new factors start afresh', { x: 64, y: 128 }, undefined],
    ['a zero factor is ignored', { x: 0, y: 64 }, { x: 0, y: -1 }],
    ['an infinite factor is ignored', { x: 64, y: Number.POSITIVE_INFINITY }, { x: 0, y: -1 }],
    ['a negative factor is ignored', { x: 64, y: -1 }, { x: 0, y: -1 }],
  ])('%s', (_, factors, third) => {
    const made = wheel();
    made.convert(small, 1, 0, 1);
    made.convert(small, 1, 0, 1);
    made.setPhysicalFactors(factors);
    expect(made.convert(small, 1, 0, 1)).toEqual(third);
  });

  it('forgets the remainder on reset', () => {
    const made = wheel();
    made.convert(small, 1, 0, 1);
    made.convert(small, 1, 0, 1);
    made.reset();
    // Without the reset this scroll would complete a unit; now it starts again at 0.375.
    expect(made.convert(small, 1, 0, 1)).toBeUndefined();
  });
});
