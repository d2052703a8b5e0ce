import { afterEach, describe, expect, it, vi } from 'vitest';
import { SoftKeyboardVisibility } from './soft_keyboard';
import { WindowMetrics } from './window_metrics';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SoftKeyboardVisibility', () => {
  it('tells each listener when the keyboard comes and goes, and stops on cancel', async () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    const viewport = Object.assign(new EventTarget(), { height: 844, scale: 1 });
    vi.stubGlobal('visualViewport', viewport);
    const keyboard = new SoftKeyboardVisibility(new WindowMetrics());
    const resize = (height: number): void => {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    };
    const seen: boolean[] = [];
    const subscription = keyboard.subscribe((visible) => seen.push(visible));
    expect(keyboard.visible).toBe(false);
    resize(500);
    resize(480);
    resize(844);
    expect(seen).toEqual([true, false]);
    await subscription.cancel();
    resize(500);
    expect(seen).toEqual([true, false]);
  });
});
