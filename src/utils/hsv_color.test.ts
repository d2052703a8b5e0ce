import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { argbToHsv, hsvToArgb } from './hsv_color';

describe('hue, saturation and value of a colour', () => {
  it.each<[number, { h: number; s: number; v: number }]>([
    [0xffff0000, { h: 0, s: 1, v: 1 }],
    [0xff00ff00, { h: 120, s: 1, v: 1 }],
    [0xff0000ff, { h: 240, s: 1, v: 1 }],
    [0xffff00ff, { h: 300, s: 1, v: 1 }],
    [0xff808080, { h: 0, s: 0, v: 128 / 255 }],
    [0xff000000, { h: 0, s: 0, v: 0 }],
  ])('%s', (color, hsv) => {
    expect(argbToHsv(color)).toEqual(hsv);
    expect(hsvToArgb(hsv)).toBe(color);
  });

  it('holds values out of range at their ends and wraps the hue', () => {
    expect(hsvToArgb({ h: 480, s: 2, v: -1 })).toBe(0xff000000);
    expect(hsvToArgb({ h: -240, s: 1, v: 1 })).toBe(0xff00ff00);
    expect(hsvToArgb({ h: Number.NaN, s: Number.NaN, v: 1 })).toBe(0xffffffff);
  });

  it('reads any stored number as a colour and gives back its red, green and blue', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), fc.double()),
        (stored) => {
          const hsv = argbToHsv(stored);
          expect(hsv.h >= 0 && hsv.h < 360 && hsv.s >= 0 && hsv.s <= 1).toBe(true);
          expect(hsv.v >= 0 && hsv.v <= 1).toBe(true);
          const rgb = Number.isFinite(stored) ? (stored >>> 0) & 0xffffff : 0;
          expect(hsvToArgb(hsv)).toBe((0xff000000 | rgb) >>> 0);
        },
      ),
      fuzzParameters(300),
    );
  });
});
