import { afterEach, describe, expect, it, vi } from 'vitest';
import { noInsets, WindowMetrics } from './window_metrics';

afterEach(() => {
  vi.unstubAllGlobals();
});

function resizeTo(width: number, height: number, devicePixelRatio = 1, event = 'resize'): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  vi.stubGlobal('devicePixelRatio', devicePixelRatio);
  window.dispatchEvent(new Event(event));
}

/** A visual viewport of the given height and zoom, as a browser with a soft keyboard has. */
function visualViewport(
  height: number,
  scale = 1,
): EventTarget & { height: number; scale: number } {
  const viewport = Object.assign(new EventTarget(), { height, scale });
  vi.stubGlobal('visualViewport', viewport);
  return viewport;
}

describe('WindowMetrics', () => {
  it('follows resizes and orientation changes, notifying only on a change', () => {
    resizeTo(390, 844, 3);
    const metrics = new WindowMetrics();
    expect(metrics.value).toEqual({
      width: 390,
      height: 844,
      devicePixelRatio: 3,
      padding: noInsets,
      viewInsets: noInsets,
      orientation: 'portrait',
    });
    const seen: unknown[] = [];
    const stop = metrics.subscribe(() =>
      seen.push([metrics.value.width, metrics.value.devicePixelRatio, metrics.value.orientation]),
    );
    const before = metrics.value;
    resizeTo(390, 844, 3);
    expect(metrics.value).toBe(before);
    resizeTo(844, 390, 3, 'orientationchange');
    resizeTo(844, 390, 2);
    expect(seen).toEqual([
      [844, 3, 'landscape'],
      [844, 2, 'landscape'],
    ]);
    stop();
    resizeTo(390, 844, 3);
    expect(seen).toHaveLength(2);
    expect(metrics.value.width).toBe(390);
  });

  it.each([
    ['the keyboard covers what the visual viewport leaves out', 544, 1, 300],
    ['a zoomed-in viewport is no keyboard', 422, 2, 0],
    ['a keyboard under a zoomed-in viewport', 272, 2, 300],
    ['a viewport taller than the window is no keyboard', 900, 1, 0],
  ])('takes the soft keyboard as the bottom view inset: %s', (_name, height, scale, inset) => {
    resizeTo(390, 844);
    const viewport = visualViewport(844);
    const metrics = new WindowMetrics();
    expect(metrics.value.viewInsets).toBe(noInsets);
    Object.assign(viewport, { height, scale });
    viewport.dispatchEvent(new Event('resize'));
    expect(metrics.value.viewInsets).toEqual(
      inset === 0 ? noInsets : { left: 0, top: 0, right: 0, bottom: inset },
    );
  });

  it('measures at the first read, and works out the safe-area insets only when they are read', () => {
    resizeTo(390, 844);
    const style = vi.spyOn(window, 'getComputedStyle').mockReturnValue({
      paddingLeft: '0px',
      paddingTop: '47px',
      paddingRight: 'junk',
      paddingBottom: '34px',
    } as CSSStyleDeclaration);
    const metrics = new WindowMetrics();
    resizeTo(400, 844);
    expect(metrics.value.width).toBe(400);
    expect(style).not.toHaveBeenCalled();
    expect(metrics.value.padding).toEqual({ left: 0, top: 47, right: 0, bottom: 34 });
    expect(metrics.value.padding).toBe(metrics.value.padding);
    expect(style).toHaveBeenCalledOnce();
  });
});
