/*
 * Checks the demo desktop at the level of single pixels, and the font it writes with. The tests
 * build their own desktops and share no state. Where a redraw must stay local, the test copies the
 * picture first, makes one change and measures with `changedBox` how far the difference reaches;
 * where a shape or colour matters, it reads single pixels through `colorAt`. The boolean results
 * of the setters are checked along the way, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { DemoDesktop, markColors } from './demo_desktop';
import { glyphOf, textWidth } from './demo_font';
import type { DemoButton } from './demo_input';

/** The bounding box of the pixels that differ between two pictures; undefined when none. */
function changedBox(a: Uint8Array, b: Uint8Array, width: number) {
  let box: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let i = 0; i < a.length; i += 4) {
    // Alpha is left out of the comparison: a pixel that changed only in its fourth byte counts as
    // equal.
    if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2]) continue;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    // The first differing pixel becomes all four edges, later ones only widen the box. Both edges
    // are inclusive: changes at x 3 and x 7 give left 3 and right 7.
    box = {
      left: Math.min(box?.left ?? x, x),
      top: Math.min(box?.top ?? y, y),
      right: Math.max(box?.right ?? x, x),
      bottom: Math.max(box?.bottom ?? y, y),
    };
  }
  return box;
}

/** The colour of a pixel as 0xRRGGBB. */
function colorAt(desktop: DemoDesktop, x: number, y: number): number {
  const i = (y * desktop.width + x) * 4;
  // The bytes lie blue first, so they are read in that order and reassembled. Beyond the end of
  // the picture the defaults give 0, but an x past the width reads from the next row.
  const [b = 0, g = 0, r = 0] = desktop.bgra.subarray(i, i + 3);
  return (r << 16) | (g << 8) | b;
}

/**
 * Built in UTC, and the clock is expected to show the same digits, so the result must not depend
 * on the time zone of the machine.
 */
const at = (hours: number, minutes: number, seconds: number): Date =>
  new Date(Date.UTC(2026, 0, 5, hours, minutes, seconds));

describe('the demo desktop', () => {
  it('draws an opaque BGRA picture of the display size', () => {
    const desktop = new DemoDesktop(1920, 1080, { caption: 'PC - DISPLAY 1' });
    expect(desktop.bgra.length).toBe(1920 * 1080 * 4);
    expect(desktop.bgra.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
  });

  it('redraws only the clock in the taskbar when the second changes', () => {
    const desktop = new DemoDesktop(1920, 1080, { caption: 'PC' });
    desktop.setClock(at(9, 30, 0));
    // `slice` copies the bytes; a second reference to the same array would show no difference
    // after drawing.
    const before = desktop.bgra.slice();
    expect(desktop.setClock(at(9, 30, 0))).toBe(false);
    expect(desktop.setClock(at(9, 30, 1))).toBe(true);
    expect(desktop.clock).toBe('09:30:01');
    const box = changedBox(before, desktop.bgra, 1920);
    expect(box).toBeDefined();
    expect(box?.left).toBeGreaterThan(1920 - 200);
    expect(box?.top).toBeGreaterThan(1080 - 60);
  });

  it('redraws only the text area when the typed text changes', () => {
    const desktop = new DemoDesktop(1280, 1024, { caption: 'PC' });
    const before = desktop.bgra.slice();
    expect(desktop.setTypedText('Hello, world')).toBe(true);
    expect(desktop.setTypedText('Hello, world')).toBe(false);
    const box = changedBox(before, desktop.bgra, 1280);
    // The notes window spans 6 % to 52 % of the width, 8 % to 58 % of the height.
    expect(box?.left).toBeGreaterThanOrEqual(Math.round(1280 * 0.06));
    expect(box?.right).toBeLessThan(Math.round(1280 * 0.52));
    expect(box?.bottom).toBeLessThan(Math.round(1024 * 0.58));
  });

  it('scrolls the text area between the start and the end of the text, and typing goes back to the end', () => {
    const desktop = new DemoDesktop(1280, 1024, { caption: 'PC' });
    const text = Array.from({ length: 30 }, (_, i) => `LINE ${i + 1}`).join('\n');
    desktop.setTypedText(text);
    const shown = desktop.notesLines.length;
    expect(desktop.notesLines.at(-1)).toBe('LINE 30');
    expect(desktop.scrollNotes(3)).toBe(true);
    expect(desktop.notesScroll).toBe(3);
    expect(desktop.notesLines.at(-1)).toBe('LINE 27');
    expect(desktop.scrollNotes(1000)).toBe(true);
    expect(desktop.notesScroll).toBe(30 - shown);
    expect(desktop.notesLines[0]).toBe('LINE 1');
    expect(desktop.scrollNotes(1)).toBe(false);
    expect(desktop.scrollNotes(-1000)).toBe(true);
    expect(desktop.notesScroll).toBe(0);
    expect(desktop.scrollNotes(-1)).toBe(false);
    // Scrolled away from the end first, otherwise the return to 0 after typing would prove
    // nothing.
    desktop.scrollNotes(5);
    desktop.setTypedText(`${text}!`);
    expect(desktop.notesScroll).toBe(0);
    expect(desktop.notesLines.at(-1)).toBe('LINE 30!');
  });

  it('does not scroll text that fits', () => {
    const desktop = new DemoDesktop(1280, 1024, { caption: 'PC' });
    desktop.setTypedText('SHORT');
    expect(desktop.scrollNotes(3)).toBe(false);
    expect(desktop.notesLines).toEqual(['SHORT']);
  });

  // The second column only completes the test's title; the callback takes the button alone. Shapes
  // are told apart in the next test.
  it.each<[DemoButton, string]>([
    ['left', 'a dot'],
    ['right', 'a square'],
    ['wheel', 'a dot'],
    ['back', 'a square'],
  ])('marks a %s click with %s of its colour at the click, redrawing only around it', (button) => {
    const desktop = new DemoDesktop(1920, 1080, { caption: 'PC' });
    const before = desktop.bgra.slice();
    desktop.addMark({ kind: 'click', button, display: 0, x: 1500, y: 900 });
    expect(colorAt(desktop, 1500, 900)).toBe(markColors[button]);
    const box = changedBox(before, desktop.bgra, 1920);
    expect(box?.left).toBeGreaterThan(1500 - 20);
    expect(box?.right).toBeLessThan(1500 + 20);
    expect(box?.top).toBeGreaterThan(900 - 20);
    expect(box?.bottom).toBeLessThan(900 + 20);
  });

  it('tells a right click from a left click by its shape', () => {
    const left = new DemoDesktop(1920, 1080, { caption: 'PC' });
    const right = new DemoDesktop(1920, 1080, { caption: 'PC' });
    left.addMark({ kind: 'click', button: 'left', display: 0, x: 1500, y: 900 });
    right.addMark({ kind: 'click', button: 'right', display: 0, x: 1500, y: 900 });
    // The corner of the square is outside the dot.
    expect(colorAt(right, 1510, 910)).toBe(markColors.right);
    // The probe lies 10 pixels off in both directions, about 14.1 from the centre: inside the
    // square, beyond the dot's radius.
    expect(colorAt(left, 1510, 910)).not.toBe(markColors.left);
  });

  it('draws a drag as a line, on the display it lies on, in desktop coordinates', () => {
    // This display starts at x 1920 of the whole desktop, so a mark at 1920 + 700 must appear at
    // column 700 of its own picture.
    const second = new DemoDesktop(1280, 1024, { caption: 'PC' }, { x: 1920, y: 0 });
    second.addMark({
      kind: 'drag',
      button: 'left',
      display: 1,
      fromX: 1920 + 700,
      fromY: 800,
      x: 1920 + 900,
      y: 800,
    });
    for (const x of [700, 800, 900]) expect(colorAt(second, x, 800)).toBe(markColors.left);
    expect(colorAt(second, 950, 800)).not.toBe(markColors.left);
  });

  it('keeps the marks over the text area and the clock when they are redrawn', () => {
    const desktop = new DemoDesktop(1920, 1080, { caption: 'PC' });
    // Inside the notes window's text area, and on the clock.
    desktop.addMark({ kind: 'click', button: 'left', display: 0, x: 300, y: 300 });
    desktop.addMark({ kind: 'click', button: 'right', display: 0, x: 1850, y: 1060 });
    // Both redraws come after the marks, so they would wipe them out if the marks were not drawn
    // again on top.
    desktop.setTypedText('TYPED OVER THE MARK');
    desktop.setClock(at(10, 0, 0));
    expect(colorAt(desktop, 300, 300)).toBe(markColors.left);
    expect(colorAt(desktop, 1850, 1060)).toBe(markColors.right);
  });

  it('refuses a display too small to draw', () => {
    expect(() => new DemoDesktop(10, 1080, { caption: '' })).toThrow(RangeError);
  });
});

describe('the demo font', () => {
  it('draws lower case as upper case and an unknown character as a box', () => {
    // `toBe` asks for the same glyph object, not merely an equal one.
    expect(glyphOf('a')).toBe(glyphOf('A'));
    expect(glyphOf('€')).toEqual([0x1f, 0x11, 0x11, 0x11, 0x11, 0x11, 0x1f]);
    // Five characters take 6 columns each, less the gap after the last: 29 columns, 58 pixels at
    // scale 2.
    expect(textWidth('12:00', 2)).toBe((5 * 6 - 1) * 2);
    // Empty text needs its own case: the same formula would give -3.
    expect(textWidth('', 3)).toBe(0);
  });
});
