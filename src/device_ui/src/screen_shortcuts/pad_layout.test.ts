/*
 * Checks the pad's arithmetic with plain numbers, without rendering anything. The cases follow a
 * layout from the usable area through button sizes to default, stored and dragged positions, then
 * cover the quick bar and panel widths. Expected values include the margin of 8 on each side and
 * the gap of 6 between buttons.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonSize,
  defaultPlaces,
  dragPosition,
  labelWidthOf,
  padArea,
  panelWidth,
  placedAt,
  quickBar,
} from './pad_layout';

describe('pad layout', () => {
  it.each([
    [59, 400, false, undefined],
    [400, 59, false, undefined],
    [60, 60, false, { aw: 44, ah0: 44, ah: 44 }],
    [300, 100, true, { aw: 284, ah0: 84, ah: 44 }],
    [300, 400, true, { aw: 284, ah0: 384, ah: 312 }],
  ])('a box of %i x %i (panel %s) gives the area %j', (w, h, panel, area) => {
    // With a panel, 72 comes off the height: 384 - 72 = 312, while 84 - 72 = 12 is raised to 44.
    expect(padArea(w, h, panel)).toEqual(area);
  });

  it.each([
    ['scale 1', 1, 40, 400, { width: 68, height: 44 }],
    ['scale 1.5', 1.5, 40, 400, { width: 102, height: 66 }],
    ['a wide label', 1, 120, 400, { width: 120, height: 44 }],
    ['an area narrower than the button', 1.5, 44, 60, { width: 44, height: 66 }],
  ])('%s', (_, scale, label, width, size) => {
    const area = padArea(width, 400, false);
    if (area === undefined) throw new Error('no area');
    // `labelWidthOf` adds 12 of padding, so 12 is taken off first and the table can give the
    // padded width.
    expect(buttonSize(scale, labelWidthOf(label - 12, area.aw), area)).toEqual(size);
  });

  it('cuts a label wider than the area to the area', () => {
    expect(labelWidthOf(1000, 284)).toBe(284);
    expect(labelWidthOf(0.2, 284)).toBe(44);
  });

  it('five buttons of 100 in an area of 300 lie in rows of 2, 2 and 1, the last lowest and centred', () => {
    const area = { aw: 300, ah0: 400, ah: 400 };
    const sizes = Array.from({ length: 5 }, () => ({ width: 100, height: 44 }));
    const places = defaultPlaces(sizes, area, 316, 416);
    // A third button would need 312 of the 300 available. Rows then climb from the bottom edge at
    // 408 in steps of 44 + 6.
    expect(places.map((p) => p.y)).toEqual([264, 264, 314, 314, 364]);
    expect(places[4]).toEqual({ x: 108, y: 8 + 400 - 44 });
    expect(places[0]?.x).toBe((316 - 206) / 2);
    expect(places[1]?.x).toBe((316 - 206) / 2 + 106);
  });

  it('aligns buttons of one row at its bottom', () => {
    const area = { aw: 300, ah0: 200, ah: 200 };
    const places = defaultPlaces(
      [
        { width: 68, height: 66 },
        { width: 68, height: 44 },
      ],
      area,
      316,
      216,
    );
    // The row's top is 208 - 66 = 142; the lower button starts 22 further down so that both end at
    // 208.
    expect(places.map((p) => p.y)).toEqual([142, 164]);
  });

  it.each([
    [
      { x: 0, y: 0 },
      { x: 8, y: 8 },
    ],
    [
      { x: 1, y: 1 },
      { x: 8 + 300 - 68, y: 8 + 200 - 44 },
    ],
  ])('a button at %j lies at %j', (position, at) => {
    expect(placedAt(position, { width: 68, height: 44 }, { aw: 300, ah0: 200, ah: 200 })).toEqual(
      at,
    );
  });

  it.each([
    [
      { x: -50, y: 500 },
      { width: 232, height: 156 },
      { x: 0, y: 1 },
    ],
    [
      { x: 116, y: 39 },
      { width: 232, height: 156 },
      { x: 0.5, y: 0.25 },
    ],
    [
      { x: 30, y: 10 },
      { width: 0, height: 156 },
      { x: 0, y: 10 / 156 },
    ],
  ])('a drag to %j over %j reports %j', (topLeft, range, position) => {
    // In the last case the button has no room to move sideways, so x is 0 instead of a division by
    // zero.
    expect(dragPosition(topLeft, range)).toEqual(position);
  });

  it('the quick bar passes over a button that does not fit and takes narrower ones after it', () => {
    const bar = quickBar(
      [
        { index: 0, width: 120, height: 44 },
        { index: 1, width: 130, height: 66 },
        { index: 2, width: 60, height: 50 },
      ],
      300,
    );
    // The budget is 300 - 60 = 240. The first button takes 126, leaving 114; the second needs 136
    // and is skipped, so its height of 66 does not count; the third needs 66 and fits.
    expect(bar).toEqual({ indices: [0, 2], height: 50 });
  });

  it('a button in the panel is 0.8 of its width but no narrower than its label', () => {
    expect(panelWidth(100, 44)).toBe(80);
    expect(panelWidth(100, 90)).toBe(90);
  });
});
