/*
 * Feeds the life cycle mocked visibility and focus values, announces them with hand-made events,
 * and records what an observer receives. The mocks are set before the observer is added, because
 * the first observer fixes the starting state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppLifecycle', () => {
  it('reports hiding, showing and the focus as states, each change once', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.addObserver((state) => seen.push(state));
    focus.mockReturnValue(false);
    window.dispatchEvent(new Event('blur'));
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // Measures `paused` a second time, which equals the stored state, so the observer is not
    // called.
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    focus.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    stop();
    // With its last observer gone, the life cycle no longer listens to the window.
    window.dispatchEvent(new Event('blur'));
    expect(seen).toHaveLength(3);
  });
});
