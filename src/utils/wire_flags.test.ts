import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isFalseText,
  isNo,
  isOn,
  isTrueText,
  isTrueTextAnyCase,
  isYes,
  wireBool,
  wireTrue,
} from './wire_flags';

describe('wire flags', () => {
  it.each<[unknown, boolean | undefined, boolean, boolean, boolean, boolean]>([
    // value, wireBool, wireTrue, isYes, isNo, isOn
    [true, true, true, false, false, false],
    ['true', true, true, false, false, false],
    ['Y', true, true, true, false, false],
    [false, false, false, false, false, false],
    ['false', false, false, false, false, false],
    ['N', false, false, false, true, false],
    ['', false, false, false, false, false],
    ['on', undefined, false, false, false, true],
    ['yes', undefined, false, false, false, false],
    ['y', undefined, false, false, false, false],
    [1, undefined, false, false, false, false],
    [null, undefined, false, false, false, false],
  ])('%j reads as %j, %j, %j, %j, %j', (value, bool, isTrue, yes, no, on) => {
    expect([wireBool(value), wireTrue(value), isYes(value), isNo(value), isOn(value)]).toEqual([
      bool,
      isTrue,
      yes,
      no,
      on,
    ]);
  });

  it.each<[unknown, boolean]>([
    ['true', true],
    [true, false],
    ['Y', false],
    ['TRUE', false],
  ])('the stored text %j is on: %j', (value, expected) => {
    expect(isTrueText(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['false', true],
    [false, false],
    ['N', false],
    ['', false],
    [undefined, false],
  ])('the sent text %j says no: %j', (value, expected) => {
    expect(isFalseText(value)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['true', true],
    ['True', true],
    ['TRUE', true],
    ['Y', false],
    ['', false],
  ])('the text %j is true in any case: %j', (value, expected) => {
    expect(isTrueTextAnyCase(value)).toBe(expected);
  });

  it('read any value without throwing, true only where wireBool is', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const bool = wireBool(value);
        expect(bool === undefined || typeof bool === 'boolean').toBe(true);
        expect(wireTrue(value)).toBe(bool === true);
      }),
      { numRuns: 200, seed: 24 },
    );
  });
});
