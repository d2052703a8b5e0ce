/** The keyboard-shortcuts page's route: pushed as a full page, loaded on demand; popping it completes the push. */
import { createElement } from 'react';
import { globalKey } from '../../common';

export async function openKeyboardShortcutsPage(): Promise<void> {
  const { MobileKeyboardShortcutsPage } = await import('./keyboard_shortcuts_page');
  await globalKey.currentState?.push(createElement(MobileKeyboardShortcutsPage));
}
