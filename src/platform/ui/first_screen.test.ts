/*
 * Builds a page holding the first screen's copy beside the app's root, then checks what is read
 * from the copy and what is left after its removal. A second part covers the stored choice of
 * look, including a storage that refuses to write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dropFirstScreen,
  firstScreenLookData,
  firstScreenThemeKey,
  rememberFirstScreenTheme,
  takeFirstScreen,
} from './first_screen';

/**
 * Sets up the copy, its look mark and its field; the caret defaults to the end of the text.
 */
function copyWith(text: string, { focus = false, caret = text.length } = {}): void {
  document.body.innerHTML = `<div id="first-screen"><input></div><div id="root"></div>`;
  document.documentElement.dataset[firstScreenLookData] = 'dark';
  const input = document.querySelector('input');
  if (input === null) throw new Error('no input');
  input.value = text;
  if (focus) input.focus();
  // Comes last because assigning the value moves the caret.
  input.setSelectionRange(caret, caret);
}

describe("the first screen's copy", () => {
  afterEach(() => {
    localStorage.clear();
  });

  it('gives what was typed, where the caret was and whether the field had the focus', () => {
    copyWith('1234', { focus: true, caret: 2 });
    expect(takeFirstScreen()).toEqual({
      text: '1234',
      selectionStart: 2,
      selectionEnd: 2,
      focused: true,
      connect: false,
    });
    // Gone, with its look's mark: the app's own screen draws its background from here on.
    expect(document.getElementById('first-screen')).toBeNull();
    expect(document.documentElement.dataset[firstScreenLookData]).toBeUndefined();
    // The element is already gone, so a second call has nothing to give.
    expect(takeFirstScreen()).toBeNull();
  });

  it('is removed whole when the app shows something else', () => {
    copyWith('', { focus: false });
    dropFirstScreen();
    expect(document.getElementById('first-screen')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
    expect(document.documentElement.dataset[firstScreenLookData]).toBeUndefined();
  });

  it("keeps the user's choice of look for the next start, and does without storage", () => {
    rememberFirstScreenTheme('dark');
    expect(localStorage.getItem(firstScreenThemeKey)).toBe('dark');
    rememberFirstScreenTheme('system');
    expect(localStorage.getItem(firstScreenThemeKey)).toBe('system');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // `light` differs from the stored `system`, so the write is attempted and throws; the error
    // must not reach the caller.
    expect(() => {
      rememberFirstScreenTheme('light');
    }).not.toThrow();
  });
});
