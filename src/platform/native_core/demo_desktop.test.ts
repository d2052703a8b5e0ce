import { describe, expect, it } from 'vitest';
import { DemoDesktop } from './demo_desktop';
import { glyphOf, textWidth } from './demo_font';

/** The bounding box of the pixels that differ between two pictures; undefined when none. */
function changedBox(a: Uint8Array, b: Uint8Array, width: number) {
  let box: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2]) continue;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    box = {
      left: Math.min(box?.left ?? x, x),
      top: Math.min(box?.top ?? y, y),
      right: Math.max(box?.right ?? x, x),
      bottom: Math.max(box?.bottom ?? y, y),
    };
  }
  return box;
}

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

  it('refuses a display too small to draw', () => {
    expect(() => new DemoDesktop(10, 1080, { caption: '' })).toThrow(RangeError);
  });
});

describe('the demo font', () => {
  it('draws lower case as upper case and an unknown character as a box', () => {
    expect(glyphOf('a')).toBe(glyphOf('A'));
    expect(glyphOf('€')).toEqual([0x1f, 0x11, 0x11, 0x11, 0x11, 0x11, 0x1f]);
    expect(textWidth('12:00', 2)).toBe((5 * 6 - 1) * 2);
    expect(textWidth('', 3)).toBe(0);
  });
});
