/*
 * Checks that a system sheet drawn over the app stays visible to assistive technology when the app
 * opens a modal dialog afterwards. Each case draws a different sheet and names one of its buttons,
 * which must still be found by role inside the sheet.
 */
import Dialog from '@mui/material/Dialog';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseFolderSheet } from './folder_sheet';
import { drawSystemSheet } from './permissions';

afterEach(() => {
  // Sheets are appended straight to the body, outside React's tree, so unmounting leaves them; a
  // leftover would make the single-match role query throw.
  for (const sheet of document.querySelectorAll('[role="alertdialog"]')) sheet.remove();
});

describe('the system sheets', () => {
  it.each([
    [
      'a permission',
      'Allow',
      () => {
        drawSystemSheet('Allow Velbrook to use record audio?', 'record audio', () => undefined);
      },
    ],
    [
      'a folder',
      'Download',
      () => {
        // The promise is left unawaited because nobody picks a folder here.
        void chooseFolderSheet(['Download']);
      },
    ],
  ])(
    'keep %s sheet reachable while the app opens a dialog under it',
    async (_sheet, button, draw) => {
      // Drawn first, so that the sheet is already in the page when the dialog hides its siblings.
      draw();
      const view = render(
        <Dialog open>
          <p>Sam Reyes asks for a voice call</p>
        </Dialog>,
      );
      // The dialog hides what lies outside it once it has opened.
      await act(() => Promise.resolve());
      expect(screen.getByRole('dialog')).toBeDefined();
      // Role queries skip aria-hidden subtrees by default, so finding both elements proves the
      // attribute was taken off the sheet again.
      expect(
        screen.getByRole('alertdialog').contains(screen.getByRole('button', { name: button })),
      ).toBe(true);
      view.unmount();
    },
  );
});
