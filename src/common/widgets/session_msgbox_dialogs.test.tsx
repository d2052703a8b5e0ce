/*
 * Mounts a real overlay host around a fresh dialog manager and drives the session dialogs and
 * toasts the way a user would. Dialogs go through the manager, which the tests also use to look
 * them up and dismiss them by tag, while toasts are shown by a plain call that takes no manager.
 * Calls that change what is on screen run inside `act`, so React has rendered before the queries
 * look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { runBackInterceptors } from '../../platform/ui/back_button';
import { setUpPlatform } from '../../testing/platform';
import { OverlayDialogManager } from '../overlay_dialog_manager';
import { OverlayHost } from './overlay_host';
import { showSessionMsgDialog, showSessionToast } from './session_msgbox_dialogs';

let manager: OverlayDialogManager;

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
  manager = new OverlayDialogManager();
  render(<OverlayHost manager={manager} />);
});

afterEach(() => {
  act(() => {
    manager.dismissAll();
  });
  vi.useRealTimers();
});

describe('session message dialogs', () => {
  // Opens the same three-button dialog for each test. Every button reports its own label, so a
  // single spy tells which one was pressed.
  function show(onPressed: (label: string) => void, onCancel: () => void): void {
    act(() => {
      showSessionMsgDialog(manager, {
        tag: 'sid-relay-hint',
        type: 'relay-hint',
        title: 'Connection Error',
        text: 'Failed to connect',
        buttons: ['Close', 'Connect via relay', 'Retry'].map((label) => ({
          label,
          onPressed: () => {
            onPressed(label);
          },
        })),
        onCancel,
      });
    });
  }

  it('shows the buttons in order; a button acts, then closes the dialog', () => {
    const pressed = vi.fn();
    show(pressed, vi.fn());
    expect(manager.existing('sid-relay-hint')).toBe(true);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Close',
      'Connect via relay',
      'Retry',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(pressed).toHaveBeenCalledWith('Retry');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The presses are functions because the dialog to query does not exist yet when this table is
  // built. Escape arrives through the dialog itself and back through the registered interceptor.
  it.each<[string, () => void]>([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back button', () => act(() => void runBackInterceptors())],
  ])('%s cancels and closes it', (_, press) => {
    const cancel = vi.fn();
    show(vi.fn(), cancel);
    press();
    // Both routes end in the same cancel function, so exactly one call is expected.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('goes without cancelling when the session dismisses it', () => {
    const cancel = vi.fn();
    show(vi.fn(), cancel);
    act(() => {
      // Dismissal by tag goes through the manager and not through the view's cancel function, so
      // `onCancel` must stay silent.
      manager.dismissByTag('sid-relay-hint');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('session toasts', () => {
  it('shows one at a time for its duration; a tap closes it', () => {
    // Must come before the toast is shown, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    act(() => {
      showSessionToast({ kind: 'info', text: 'first', durationMs: 2000 });
    });
    act(() => {
      showSessionToast({ kind: 'error', text: 'second', durationMs: 2000 });
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByTestId('session-toast-error').textContent).toBe('second');
    act(() => {
      // Checks both sides of the limit: still there at 1999 ms, gone at 2000 ms.
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByText('second')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('second')).toBeNull();
    act(() => {
      showSessionToast({ kind: 'info', text: 'third', durationMs: 2000 });
    });
    // The fake clock has not moved since this toast appeared, so only the click can have removed
    // it.
    fireEvent.click(screen.getByText('third'));
    expect(screen.queryByText('third')).toBeNull();
  });

  it('draws a loading indicator in place of a text', () => {
    act(() => {
      showSessionToast({ kind: 'loading', text: '', durationMs: 2000 });
    });
    expect(
      screen.getByTestId('session-toast-loading').querySelector('[role="progressbar"]'),
    ).not.toBeNull();
  });
});
