/*
 * Exercises `showToast` through a rendered `OverlayHost`, checking how long toasts stay, what
 * happens without a host, and how they look. Fake timers replace the real clock around each test,
 * so the three-second life is stepped through exactly. Calls that change what is on screen run
 * inside `act`, so React has applied the update before the assertions read the page.
 */
import { ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayDialogManager } from '../overlay_dialog_manager';
import { MyTheme } from '../theme';
import { OverlayHost } from './overlay_host';
import { showToast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The `queryAll` form gives an empty list when no toast is present, where `getAll` would throw.
 */
const toasts = () => screen.queryAllByTestId('toast').map((toast) => toast.textContent);

describe('showToast', () => {
  it('shows each toast for 3 s, two in a row overlapping', () => {
    render(<OverlayHost manager={new OverlayDialogManager()} />);
    act(() => {
      showToast('first');
    });
    act(() => {
      // The second toast starts at 1000 ms, so the first should end at 3000 ms and the second at
      // 4000 ms.
      vi.advanceTimersByTime(1000);
      showToast('second');
    });
    expect(toasts()).toEqual(['first', 'second']);
    act(() => {
      // The clock is now at 2999 ms, one millisecond before the first toast ends.
      vi.advanceTimersByTime(1999);
    });
    expect(toasts()).toEqual(['first', 'second']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toasts()).toEqual(['second']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(toasts()).toEqual([]);
  });

  it('does nothing while no root overlay is shown', () => {
    expect(() => {
      showToast('nowhere');
    }).not.toThrow();
    render(<OverlayHost manager={new OverlayDialogManager()} />);
    expect(toasts()).toEqual([]);
    // No pending timer shows that the earlier toast was dropped outright and not kept for the host
    // mounted later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['light', MyTheme.lightTheme, 'rgba(0, 0, 0, 0.6)', 'rgb(255, 255, 255)'],
    ['dark', MyTheme.darkTheme, 'rgba(255, 255, 255, 0.6)', 'rgb(0, 0, 0)'],
    // A look without the app's colours: those of its brightness.
    [
      'plain dark',
      createTheme({ palette: { mode: 'dark' } }),
      'rgba(255, 255, 255, 0.6)',
      'rgb(0, 0, 0)',
    ],
  ] as const)('draws the %s look and lets pointers through', (_name, theme, background, color) => {
    render(
      <ThemeProvider theme={theme}>
        <OverlayHost manager={new OverlayDialogManager()} />
      </ThemeProvider>,
    );
    act(() => {
      showToast('look');
    });
    const toast = screen.getByTestId('toast');
    expect([toast.style.background, toast.style.color]).toEqual([background, color]);
    // Finds the nearest element, from the toast upwards, that sets pointer-events inline; `none`
    // there lets clicks reach the page below.
    expect(toast.closest<HTMLElement>('[style*="pointer-events"]')?.style.pointerEvents).toBe(
      'none',
    );
  });
});
