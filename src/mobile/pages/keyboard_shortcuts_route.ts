/**
 * The keyboard-shortcuts page's route: pushed as a full page and loaded on
 * demand. The push completes once the page is popped and the page below is
 * shown again.
 */
import { createElement } from 'react';
import { globalKey } from '../../common';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';

export async function openKeyboardShortcutsPage(): Promise<void> {
  const { MobileKeyboardShortcutsPage } = await import('./keyboard_shortcuts_page');
  await globalKey.currentState?.push(createElement(MobileKeyboardShortcutsPage));
  await new Promise<void>((resolve) => {
    addPostFrameCallback(resolve);
  });
}
