/*
 * Runs the shortcuts page on the test platform, checking what it shows and what it writes back.
 * Each test stores a JSON option, renders the page through one helper and then works with the
 * visible labels and rows. The option has to be stored before rendering, since the page reads it
 * while it builds. The overlay host is rendered beside the page so that the reset question has
 * somewhere to appear.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setGlobalFFI } from '../../common';
import { OverlayHost } from '../../common/widgets/overlay_host';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { settle, setUpPlatform } from '../../testing/platform';
import { MobileKeyboardShortcutsPage } from './keyboard_shortcuts_page';

const option = 'keyboard-shortcuts';
let shown: FFI | undefined;

// Dialogs belong to the FFI object of the test, so one left open is closed here; the variable
// stays undefined if the setup failed before that object was made.
afterEach(() => {
  shown?.dialogManager.dismissAll();
  shown = undefined;
});

/**
 * read() parses the option afresh at each call, so it gives what is stored at that moment and not
 * what was passed in.
 */
async function page(stored: unknown) {
  setUpPlatform();
  await platformFFI.init();
  await platformFFI.bind.mainSetLocalOption({ key: option, value: JSON.stringify(stored) });
  const ffi = new FFI();
  shown = ffi;
  setGlobalFFI(ffi);
  render(
    <>
      <MobileKeyboardShortcutsPage />
      <OverlayHost manager={ffi.dialogManager} />
    </>,
  );
  return {
    read: () => JSON.parse(platformFFI.bind.mainGetLocalOption({ key: option })) as unknown,
  };
}

const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);
const binding = (action: string) =>
  within(screen.getByTestId(`shortcut-row-${action}`)).getByTestId('shortcut-binding').textContent;

const viewOnly = { action: 'toggle_view_only', key: 'v', mods: ['primary', 'alt'] };

describe('the keyboard-shortcuts page', () => {
  it('while off shows only the banner, the enable switch and the description', async () => {
    await page({ enabled: false, bindings: [viewOnly] });
    expect(
      screen.getByText('Shortcuts work with a hardware keyboard attached to this device.'),
    ).toBeTruthy();
    expect(screen.getByText('Enable keyboard shortcuts in remote session')).toBeTruthy();
    expect(screen.queryByText('Pass-through to remote')).toBeNull();
    // The one heading left is the page title; the stored binding brings up no group while the
    // switch is off.
    expect(headings()).toEqual(['Keyboard shortcuts']);
  });

  it('while on shows the groups of this platform, the bindings also with pass-through on', async () => {
    await page({
      enabled: true,
      pass_through: true,
      bindings: [viewOnly, { ...viewOnly, key: 'x' }],
    });
    expect(headings()).toEqual([
      'Keyboard shortcuts',
      'Monitor',
      'Control Actions',
      'Display',
      'View Mode',
      'Image Quality',
      'Codec',
      'Virtual display',
      'Privacy mode',
      'Keyboard',
      'Chat',
    ]);
    // The action has two bindings, V and X, and its row shows the first. The refresh action has
    // none, hence the dash.
    expect([binding('toggle_view_only'), binding('refresh')]).toEqual(['Ctrl+Alt+V', '—']);
  });

  it('clears both bindings of an action with its clear button', async () => {
    const { read } = await page({ enabled: true, bindings: [viewOnly, { ...viewOnly, key: 'x' }] });
    const row = screen.getByTestId('shortcut-row-toggle_view_only');
    // The button's name is "Clear: " followed by the action's label, so only its start is matched.
    fireEvent.click(within(row).getByRole('button', { name: /^Clear/ }));
    // The write is asynchronous and the page rebuilds after it, so both must finish before the row
    // and the option are compared.
    await act(() => settle());
    expect(binding('toggle_view_only')).toBe('—');
    expect(read()).toEqual({ enabled: true, bindings: [] });
  });

  it('changes nothing when the reset question is dismissed', async () => {
    const { read } = await page({ enabled: true, bindings: [viewOnly] });
    fireEvent.click(screen.getByRole('button', { name: 'Reset to defaults' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await act(() => settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(read()).toEqual({ enabled: true, bindings: [viewOnly] });
  });
});
