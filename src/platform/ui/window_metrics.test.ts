import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowMetrics } from './window_metrics';

afterEach(() => {
  vi.unstubAllGlobals();
});

function resizeTo(width: number, height: number, devicePixelRatio = 1, event = 'resize'): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  vi.stubGlobal('devicePixelRatio', devicePixelRatio);
  window.dispatchEvent(new Event(event));
}

describe('WindowMetrics', () => {
  it('follows resizes and orientation changes, notifying only on a change', () => {
    resizeTo(390, 844, 3);
    const metrics = new WindowMetrics();
    expect(metrics.value).toEqual({ width: 390, height: 844, devicePixelRatio: 3 });
    const seen: unknown[] = [];
    const stop = metrics.subscribe(() => seen.push(metrics.value));
    const before = metrics.value;
    resizeTo(390, 844, 3);
    expect(metrics.value).toBe(before);
    resizeTo(844, 390, 3, 'orientationchange');
    resizeTo(844, 390, 2);
    expect(seen).toEqual([
      { width: 844, height: 390, devicePixelRatio: 3 },
      { width: 844, height: 390, devicePixelRatio: 2 },
    ]);
    stop();
    resizeTo(390, 844, 3);
    expect(seen).toHaveLength(2);
    expect(metrics.value.width).toBe(390);
  });
});
