/**
 * The release build's index.html shows a copy of the first screen, drawn at
 * build time, while the app's scripts arrive (`tools/build/first_screen.mjs`).
 * Its ID field takes typing at once. The connect page takes over what was
 * typed when it first renders; the app removes the copy in every other case.
 */

/** The copy's element; the build step uses the same names. */
export const firstScreenId = 'first-screen';
/** The copy's mark that Go or the connect button was pressed. */
export const connectRequestedKey = 'firstScreenConnect';
/** The page's mark of the look the copy shows (`data-first-screen-look`). */
export const firstScreenLookData = 'firstScreenLook';
/** Where the user's choice of look is kept, for the copy to show the same. */
export const firstScreenThemeKey = 'velbrook.first-screen-theme';

/** What the user did in the copy's ID field. */
export interface FirstScreenInput {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  readonly focused: boolean;
  /** Go or the connect button was pressed. */
  readonly connect: boolean;
}

/** Removes the copy and gives what was typed into it; null when the page has no copy. */
export function takeFirstScreen(): FirstScreenInput | null {
  const shell = document.getElementById(firstScreenId);
  if (shell === null) return null;
  const input = shell.querySelector('input');
  const focused = input !== null && document.activeElement === input;
  dropFirstScreen();
  if (input === null) return null;
  const end = input.value.length;
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? end,
    selectionEnd: input.selectionEnd ?? end,
    focused,
    connect: connectRequestedKey in shell.dataset,
  };
}

/** Removes the copy, if it is still up: the app shows something else, or did not start. */
export function dropFirstScreen(): void {
  document.getElementById(firstScreenId)?.remove();
  // The app's own screens draw their background from here on.
  delete document.documentElement.dataset[firstScreenLookData];
}

/**
 * Keeps the user's choice of look (light, dark, or the system's), so that the
 * next start's copy shows the look the app will.
 */
export function rememberFirstScreenTheme(mode: 'light' | 'dark' | 'system'): void {
  try {
    if (localStorage.getItem(firstScreenThemeKey) !== mode) {
      localStorage.setItem(firstScreenThemeKey, mode);
    }
  } catch {
    // Without storage the copy follows the system's look.
  }
}
