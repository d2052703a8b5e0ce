/*
 * Checks the menu geometry with literal numbers, so no rendering is involved. Most cases go
 * through menuPosition, which picks the sub-screen whose centre is nearest the anchor centre. It
 * then either clamps the menu into that screen or, when parentRect is set, places it relative to
 * the parent item. The helpers for splitting screens, picking the nearest one and capping the menu
 * size are also tested on their own. The fixtures are constants that no case changes, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  closestScreen,
  menuMaxSize,
  menuPosition,
  rectFromLTWH,
  relativeRectFromRect,
  subScreensInBounds,
  submenuAnchor,
  zeroInsets,
  type EdgeInsets,
  type MenuPlacementInput,
  type Rect,
} from './menu_placement';

const area = { width: 390, height: 844 };
/**
 * With this area, a menu may occupy y from 24 to 828 (844 - 16) and the full width from 0 to 390.
 * The expected values below depend on these limits.
 */
const padding: EdgeInsets = { left: 0, top: 24, right: 0, bottom: 16 };

/**
 * Builds a complete input from an ordinary rectangle plus whatever a case changes. The default
 * anchor is measured against the shared area, so a case with a different area has to supply a
 * matching anchor as well.
 */
function input(overrides: Partial<MenuPlacementInput> & { anchorRect: Rect }): MenuPlacementInput {
  // anchorRect is taken out because it is not a field of MenuPlacementInput. The remaining
  // overrides are spread last, so an explicit anchor replaces the derived one.
  const { anchorRect, ...rest } = overrides;
  return {
    area,
    menuSize: { width: 120, height: 100 },
    anchor: relativeRectFromRect(anchorRect, area),
    direction: 'ltr',
    padding,
    avoidBounds: [],
    ...rest,
  };
}

describe('menuPosition', () => {
  // Without parentRect, left-to-right menus start at the anchor's left edge, and right-to-left
  // ones end at its right edge, before clamping. In the last row the body is 844 - 24 - 16 = 804
  // high, so pulling it up from the bottom limit gives 828 - 804 = 24, exactly the top padding.
  it.each([
    ['fits at the anchor', rectFromLTWH(50, 300, 10, 10), {}, { x: 50, y: 300 }],
    [
      'near the right edge: moved left to touch the right edge less the padding',
      rectFromLTWH(350, 300, 10, 10),
      { padding: { ...padding, right: 10 } },
      { x: 390 - 120 - 10, y: 300 },
    ],
    [
      'right-to-left: its right edge at the anchor right',
      rectFromLTWH(200, 300, 40, 10),
      { direction: 'rtl' as const },
      { x: 240 - 120, y: 300 },
    ],
    [
      'right-to-left past the left edge: clamped to the left padding',
      rectFromLTWH(10, 300, 40, 10),
      { direction: 'rtl' as const, padding: { ...padding, left: 8 } },
      { x: 8, y: 300 },
    ],
    ['above the top padding: moved down to it', rectFromLTWH(50, 5, 10, 10), {}, { x: 50, y: 24 }],
    [
      'past the bottom: moved up so its bottom touches the bottom padding',
      rectFromLTWH(50, 800, 10, 10),
      {},
      { x: 50, y: 844 - 100 - 16 },
    ],
    [
      'taller than the screen (body capped at the area less the padding): at the top padding',
      rectFromLTWH(50, 400, 10, 10),
      { menuSize: { width: 120, height: menuMaxSize(area, padding).height } },
      { x: 50, y: 24 },
    ],
  ])('%s', (_name, anchorRect, overrides, expected) => {
    expect(menuPosition(input({ anchorRect, ...overrides }))).toEqual(expected);
  });

  describe('submenus', () => {
    // The item spans x 100 to 250, so a 120-wide submenu on its right ends at 370, within the 390
    // limit.
    const parentItem = rectFromLTWH(100, 200, 150, 20);

    it('opens to the right of its item when there is room', () => {
      // Setting parentRect selects submenu placement. The anchor then only decides which screen is
      // used, while the position is worked out from the item itself.
      const position = menuPosition(
        input({
          anchorRect: rectFromLTWH(250, 200, 150, 20),
          anchor: submenuAnchor(parentItem, area),
          parentRect: parentItem,
        }),
      );
      expect(position).toEqual({ x: 250, y: 200 });
    });

    it('flips to the left of an item at the right edge, its right edge at the item left', () => {
      // The right side would need 390 + 120 = 510, past the screen, while the left side starts at
      // 120, which fits.
      const item = rectFromLTWH(240, 200, 150, 20);
      const position = menuPosition(
        input({ anchorRect: item, anchor: submenuAnchor(item, area), parentRect: item }),
      );
      expect(position).toEqual({ x: 240 - 120, y: 200 });
    });

    // Side placement is tried first, then below, then above. In the second row, opening below
    // would end at 780 + 116 = 896, past 828, so the top becomes 760 - 116 = 644. In the last row,
    // opening above gives 400 - 600 = -200, which is clamped to 24.
    it.each([
      // The card menu on a 390-wide phone: no room on either side of its 281-wide entry.
      [
        'under its entry when neither side has room',
        rectFromLTWH(109, 370, 281, 20),
        { width: 281, height: 116 },
        'ltr',
        { x: 109, y: 390 },
      ],
      [
        'above its entry when there is no room under it either',
        rectFromLTWH(109, 760, 281, 20),
        { width: 281, height: 116 },
        'ltr',
        { x: 109, y: 644 },
      ],
      [
        'beside its entry, bottoms lined up, near the bottom',
        rectFromLTWH(100, 780, 150, 20),
        { width: 120, height: 100 },
        'ltr',
        { x: 250, y: 700 },
      ],
      [
        'on the left first for right-to-left text',
        rectFromLTWH(150, 200, 100, 20),
        { width: 120, height: 100 },
        'rtl',
        { x: 30, y: 200 },
      ],
      [
        'right-to-left, on the right where the left has no room',
        rectFromLTWH(60, 200, 100, 20),
        { width: 120, height: 100 },
        'rtl',
        { x: 160, y: 200 },
      ],
      [
        'inside the padding when taller than the room above and below',
        rectFromLTWH(10, 400, 370, 20),
        { width: 200, height: 600 },
        'ltr',
        { x: 10, y: 24 },
      ],
    ] as const)('opens %s', (_name, item, menuSize, direction, expected) => {
      const position = menuPosition(
        input({
          anchorRect: item,
          anchor: submenuAnchor(item, area),
          parentRect: item,
          menuSize,
          direction,
        }),
      );
      expect(position).toEqual(expected);
      // Whatever the case, the submenu lies inside the screen less its padding.
      expect(position.x).toBeGreaterThanOrEqual(padding.left);
      // The limits can be taken from the whole area because these cases have no display features,
      // leaving a single screen.
      expect(position.x + menuSize.width).toBeLessThanOrEqual(area.width - padding.right);
      expect(position.y).toBeGreaterThanOrEqual(padding.top);
    });
  });

  describe('display features', () => {
    // A vertical hinge in the middle of a landscape screen.
    const wide = { width: 1000, height: 600 };
    // It covers the full height, which is what makes it split the area into screens at x 0 to 490
    // and 510 to 1000.
    const hinge = rectFromLTWH(490, 0, 20, 600);

    it('keeps a menu in the half that holds the anchor centre', () => {
      // The anchor centre is at x 465, nearer the left half's centre (245) than the right's (755).
      // Starting at 450, the menu would end at 650, so it is pulled back to end at the hinge, at
      // 490.
      const anchorRect = rectFromLTWH(450, 100, 30, 10);
      const position = menuPosition({
        area: wide,
        menuSize: { width: 200, height: 100 },
        anchor: relativeRectFromRect(anchorRect, wide),
        direction: 'ltr',
        padding: zeroInsets,
        avoidBounds: [hinge],
      });
      expect(position).toEqual({ x: 490 - 200, y: 100 });
    });

    it('moves a menu anchored right of the hinge into the right half', () => {
      // Right-to-left placement first gives 530 - 200 = 330, across the hinge. The right half is
      // chosen from the anchor centre, not from that start, so x is raised to 510.
      const anchorRect = rectFromLTWH(520, 100, 10, 10);
      const position = menuPosition({
        area: wide,
        menuSize: { width: 200, height: 100 },
        anchor: relativeRectFromRect(anchorRect, wide),
        direction: 'rtl',
        padding: zeroInsets,
        avoidBounds: [hinge],
      });
      expect(position).toEqual({ x: 510, y: 100 });
    });
  });
});

describe('subScreensInBounds', () => {
  const bounds = rectFromLTWH(0, 0, 1000, 600);

  // In the last row the left piece would have no width, so it is dropped, and the remaining piece
  // equals the original bounds.
  it.each([
    ['no features: the whole area', [], [bounds]],
    [
      'a vertical hinge: left and right halves',
      [rectFromLTWH(490, 0, 20, 600)],
      [rectFromLTWH(0, 0, 490, 600), rectFromLTWH(510, 0, 490, 600)],
    ],
    [
      'a horizontal fold: top and bottom halves',
      [rectFromLTWH(0, 290, 1000, 20)],
      [rectFromLTWH(0, 0, 1000, 290), rectFromLTWH(0, 310, 1000, 290)],
    ],
    [
      'a cut-out that spans neither way: the area stays whole',
      [rectFromLTWH(400, 0, 200, 30)],
      [bounds],
    ],
    ['a fold of zero width at the edge: one screen', [rectFromLTWH(0, 0, 0, 600)], [bounds]],
  ])('%s', (_name, features, expected) => {
    expect(subScreensInBounds(bounds, features)).toEqual(expected);
  });
});

describe('closestScreen', () => {
  const left = rectFromLTWH(0, 0, 100, 100);
  const right = rectFromLTWH(100, 0, 100, 100);

  it.each([
    ['nearer the left centre', { x: 60, y: 50 }, left],
    ['nearer the right centre', { x: 140, y: 50 }, right],
    ['a tie keeps the earlier screen', { x: 100, y: 50 }, left],
  ])('%s', (_name, point, expected) => {
    // toBe checks identity: the result is one of the given screen objects, not a copy. At x 100
    // both centres are 50 away, and only a strictly smaller distance replaces the current best.
    expect(closestScreen([left, right], point)).toBe(expected);
  });

  it('gives nothing for no screens', () => {
    // menuPosition relies on this undefined to fall back to the whole area when features leave no
    // screen.
    expect(closestScreen([], { x: 0, y: 0 })).toBeUndefined();
  });
});

describe('menuMaxSize', () => {
  it('is the area less the view padding, never negative', () => {
    expect(menuMaxSize(area, padding)).toEqual({ width: 390, height: 844 - 40 });
    // Here 10 - 8 - 8 is -6, which is raised to 0 in both dimensions.
    expect(
      menuMaxSize({ width: 10, height: 10 }, { left: 8, top: 8, right: 8, bottom: 8 }),
    ).toEqual({
      width: 0,
      height: 0,
    });
  });
});
