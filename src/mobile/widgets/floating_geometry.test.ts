/*
 * Checks the pure geometry behind the floating controls: clamping, default places, edge scrolling,
 * wheel angles, knob offsets, tile widths and the text form of a stored place. No session or
 * platform is needed, as each function gets its screen, point or scale as an argument. Most cases
 * are tables of worked values on one 400 by 800 screen. The stored text is also tested with random
 * input, both for a faithful round trip and for surviving text that is not a place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buttonPositionKey,
  clampButtonPosition,
  clampMousePosition,
  defaultButtonPosition,
  edgeScrollOf,
  gestureTileWidth,
  knobOffset,
  parsePosition,
  positionText,
  quantizedAngle,
  ringWheelStep,
  wheelPosition,
  type EdgeScroll,
} from './floating_geometry';
import { cursorIconPlacement } from './mouse_body';

const screen = { width: 400, height: 800 };
const remote = { left: 0, top: 0, right: 1920, bottom: 1080 };
const none: EdgeScroll = { axis: 'none', direction: 0 };

describe('the virtual mouse on the screen', () => {
  // The mouse takes 112 by 138 times its scale, and its top-left corner may go as far as the
  // screen size less that. At scale 1 the limit is (288, 662); at 1.5 it is 400 - 168 = 232 and
  // 800 - 207 = 593; at 0.3 it is 366.4 and 758.6.
  it.each([
    ['inside, moved freely', { x: 100, y: 100 }, { x: 10, y: -20 }, 1, { x: 110, y: 80 }],
    ['past the left and top', { x: 5, y: 5 }, { x: -50, y: -50 }, 1, { x: 0, y: 0 }],
    ['past the right and bottom', { x: 280, y: 650 }, { x: 50, y: 50 }, 1, { x: 288, y: 662 }],
    [
      'a larger mouse has less room',
      { x: 200, y: 500 },
      { x: 100, y: 100 },
      1.5,
      { x: 232, y: 593 },
    ],
    [
      'the miniature reaches further',
      { x: 200, y: 500 },
      { x: 500, y: 500 },
      0.3,
      { x: 366.4, y: 758.6 },
    ],
  ])('%s', (_name, position, delta, s, expected) => {
    const p = clampMousePosition(position, delta, screen, s);
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 6);
  });
});

describe('edge scroll of the virtual mouse', () => {
  // These are the furthest places of the mouse at scale 1, so a point at maxX or maxY touches the
  // right or bottom edge.
  const maxX = 400 - 112;
  const maxY = 800 - 138;
  // Each row gives the mouse's place, the remote cursor and the expected scroll. The left and top
  // edges give +3, the right and bottom edges -3. A scroll also needs a known cursor that still
  // has room to go on that side of the remote screen.
  it.each<[string, { x: number; y: number }, { x: number; y: number } | undefined, EdgeScroll]>([
    [
      'left edge, cursor far from the remote left',
      { x: 0, y: 300 },
      { x: 500, y: 500 },
      { axis: 'x', direction: 3 },
    ],
    ['top edge', { x: 100, y: 1 }, { x: 500, y: 500 }, { axis: 'y', direction: 3 }],
    ['right edge', { x: maxX - 2, y: 300 }, { x: 500, y: 500 }, { axis: 'x', direction: -3 }],
    ['bottom edge', { x: 100, y: maxY }, { x: 500, y: 500 }, { axis: 'y', direction: -3 }],
    ['no edge touched', { x: 100, y: 300 }, { x: 500, y: 500 }, none],
    // The top-left corner: only the left edge counts, and its cursor is on the remote left.
    ['corner, the left edge decides', { x: 0, y: 0 }, { x: 0, y: 500 }, none],
    ['cursor already on the remote right edge', { x: maxX, y: 300 }, { x: 1919, y: 500 }, none],
    ['cursor unknown', { x: 0, y: 300 }, undefined, none],
    // Near the remote edge the mouse must sit right at the screen edge.
    [
      'within 100 of the remote edge, 2 px off the screen edge',
      { x: 2, y: 300 },
      { x: 50, y: 500 },
      none,
    ],
    [
      'within 100 of the remote edge, at the screen edge',
      { x: 0.005, y: 300 },
      { x: 50, y: 500 },
      { axis: 'x', direction: 3 },
    ],
  ])('%s', (_name, p, cursor, expected) => {
    expect(edgeScrollOf(p, cursor, remote, screen, 1)).toEqual(expected);
  });
});

describe('the ring wheel', () => {
  const centre = { x: 100, y: 100 };
  // Screen y grows downwards, so a growing angle is a clockwise turn and gives -1. Only the sign
  // of the turn counts, not its size. Across ±π the raw difference is almost a full turn the wrong
  // way: from 174 to -174 degrees it is -348, but the short way is +12, hence clockwise.
  it.each([
    ['a small turn clockwise on the screen scrolls down', 0, Math.PI / 30, -1],
    ['a small turn the other way scrolls up', 0, -Math.PI / 30, 1],
    ['a quarter turn in one jump is one step', 0, Math.PI / 2, -1],
    ['across ±π the short way: clockwise', Math.PI - Math.PI / 30, -Math.PI + Math.PI / 30, -1],
    ['across ±π the short way: anticlockwise', -Math.PI + Math.PI / 30, Math.PI - Math.PI / 30, 1],
    ['no change, no step', 1, 1, 0],
  ])('%s', (_name, last, angle, step) => {
    expect(ringWheelStep(last, angle)).toBe(step);
  });

  it('quantises the direction to steps of π/30', () => {
    expect(quantizedAngle({ x: 200, y: 100 }, centre)).toBe(0);
    expect(quantizedAngle({ x: 100, y: 200 }, centre)).toBeCloseTo(Math.PI / 2, 9);
    // 4 degrees rounds to the 6-degree step.
    const a = (4 * Math.PI) / 180;
    // 4 / 6 is about 0.67, which rounds to one step of 6 degrees, or π/30. The distance of 50 from
    // the centre plays no part in the angle.
    expect(
      quantizedAngle({ x: 100 + Math.cos(a) * 50, y: 100 + Math.sin(a) * 50 }, centre),
    ).toBeCloseTo(Math.PI / 30, 9);
  });
});

describe('mouse mode controls', () => {
  it.each([
    ['inside', { x: 100, y: 300 }, { x: 100, y: 300 }],
    ['kept 25 from the sides', { x: -10, y: 300 }, { x: 25, y: 300 }],
    ['kept 25 from the right', { x: 399, y: 300 }, { x: 320, y: 300 }],
    ['kept 15 from the top and bottom', { x: 100, y: 900 }, { x: 100, y: 745 }],
  ])('a button placed %s', (_name, p, expected) => {
    // With a button of 55 by 40, the furthest x is 400 - 25 - 55 = 320 and the furthest y is 800 -
    // 15 - 40 = 745.
    expect(clampButtonPosition(p, screen)).toEqual(expected);
  });

  it('places the pair 40 apart around the centre, 15 above the bottom, and the wheel at the right', () => {
    // Half the gap lies on each side of the centre at 200: the left button starts at 200 - 20 - 55
    // = 125, the right one at 220. The wheel is centred in height.
    expect(defaultButtonPosition(true, screen)).toEqual({ x: 125, y: 745 });
    expect(defaultButtonPosition(false, screen)).toEqual({ x: 220, y: 745 });
    expect(wheelPosition(screen)).toEqual({ x: 325, y: 319 });
  });

  it('keys each button and orientation', () => {
    // The first letter is the button's side and the second the orientation. Places are stored
    // under these exact keys, so changing one would leave the places already kept under it unread.
    expect([
      buttonPositionKey(true, 'landscape'),
      buttonPositionKey(true, 'portrait'),
      buttonPositionKey(false, 'landscape'),
      buttonPositionKey(false, 'portrait'),
    ]).toEqual(['ll-mouse-btn-pos', 'lp-mouse-btn-pos', 'rl-mouse-btn-pos', 'rp-mouse-btn-pos']);
  });

  it.each([
    ['inside the rim', { x: 60, y: 50 }, { x: 10, y: 0 }],
    ['beyond the rim, held at radius 50', { x: 150, y: 50 }, { x: 50, y: 0 }],
    ['beyond on a diagonal', { x: 150, y: 150 }, { x: 50 / Math.SQRT2, y: 50 / Math.SQRT2 }],
  ])('the joystick knob %s', (_name, touch, expected) => {
    // The offset is taken from the centre (50, 50) of the area. A touch at (150, 150) is (100,
    // 100) away, about 141 long, and is shortened to 50 along the same line, which gives about
    // 35.4 on each axis.
    const k = knobOffset(touch);
    expect(k.x).toBeCloseTo(expected.x, 9);
    expect(k.y).toBeCloseTo(expected.y, 9);
  });
});

describe('stored button places', () => {
  it.each([
    [{ x: 152, y: 733 }, '{"x":152.0,"y":733.0}'],
    [{ x: 152.5, y: -0.25 }, '{"x":152.5,"y":-0.25}'],
  ])('writes %o with a fractional part', (p, text) => {
    expect(positionText(p)).toBe(text);
  });

  it.each([
    ['reals', '{"x":152.0,"y":733.5}', { x: 152, y: 733.5 }],
    // Written by a writer that drops the fraction: the same place.
    ['whole numbers', '{"x":152,"y":733}', { x: 152, y: 733 }],
    ['extra keys ignored', '{"y":1.5,"x":2.5,"z":"a"}', { x: 2.5, y: 1.5 }],
  ])('reads %s', (_name, text, expected) => {
    expect(parsePosition(text)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{x:1'],
    ['a list', '[1,2]'],
    ['a key missing', '{"x":1.0}'],
    ['a text value', '{"x":"1.0","y":2.0}'],
    ['null', 'null'],
  ])('refuses %s', (_name, text) => {
    expect(parsePosition(text)).toBeInstanceOf(Error);
  });

  it('reads nothing from an empty text', () => {
    // An empty text is the normal state of a button with no kept place, so it gives undefined
    // rather than an Error, and the caller logs nothing for it.
    expect(parsePosition('')).toBeUndefined();
  });

  it('reads back every place it writes, and never throws on any text', () => {
    // NaN and the infinities are left out because JSON has no way to write them. Negative zero is
    // expected back as plain zero; toEqual tells the two apart, so the expected point has to
    // convert it.
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        (x, y) => {
          const back = parsePosition(positionText({ x, y }));
          expect(back).toEqual({ x: x === 0 ? 0 : x, y: y === 0 ? 0 : y });
        },
      ),
      { numRuns: 300, seed: 13 },
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const read = parsePosition(text);
        // An exception from parsePosition would fail the property by itself, so only real points
        // need a check. JSON.parse turns a number such as 1e999 into Infinity, so valid JSON alone
        // does not promise finite coordinates.
        if (read !== undefined && !(read instanceof Error)) {
          expect(Number.isFinite(read.x) && Number.isFinite(read.y)).toBe(true);
        }
      }),
      { numRuns: 500, seed: 13 },
    );
  });
});

describe('gesture tiles', () => {
  it.each([
    [400, 400 / 3 - 24],
    [390, 390 / 3 - 24],
    [844, 844 / 7 - 24],
    [100, 76],
  ])('on a screen %d wide a tile is %d wide', (width, expected) => {
    // The width is shared between whole columns and each gives up 24: three columns at 400 and
    // 390, seven at 844. At 100 there is still one column, which gives 100 - 24 = 76.
    expect(gestureTileWidth(width)).toBeCloseTo(expected, 6);
  });
});

describe("the virtual mouse's cursor icon", () => {
  const picture = { width: 32, height: 32, hotx: 4, hoty: 2 };
  it.each([
    ['at scale 1, its hot spot on the corner', 1, { left: -4, top: -2, width: 32, height: 32 }],
    ['at scale 1.5', 1.5, { left: -6, top: -3, width: 48, height: 48 }],
    ['at scale 0, nothing', 0, undefined],
    ['below 0, nothing', -1, undefined],
  ])('%s', (_name, scale, expected) => {
    // The picture is shifted by its scaled hot spot, so that this point stays on the corner at any
    // size. At 1.5 that is 4 * 1.5 = 6 left and 2 * 1.5 = 3 up, with sides of 48.
    expect(cursorIconPlacement(picture, scale)).toEqual(expected);
  });

  it('draws nothing without a picture', () => {
    expect(cursorIconPlacement(undefined, 1)).toBeUndefined();
  });
});
