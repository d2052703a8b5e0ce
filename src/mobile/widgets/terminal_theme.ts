/** The terminal view's colours and fonts. */
import type { ITheme } from '@xterm/xterm';

/** An ARGB colour as CSS. */
function argb(value: number): string {
  // The unsigned shift and the mask give 0 to 255 even when the input is a negative 32-bit number,
  // as the background below is.
  const a = (value >>> 24) & 255;
  const r = (value >>> 16) & 255;
  const g = (value >>> 8) & 255;
  const b = value & 255;
  // Full alpha uses the short form. 0xaaaeafad has alpha 170, so it becomes rgba(174, 175, 173,
  // 0.667).
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

/** The view's background is drawn at this opacity over the page. */
export const terminalBackgroundOpacity = 0.7;

/**
 * For the background, 0.7 * 255 rounds to 179, and shifting that left by 24 gives a negative
 * number; argb still reads it as rgba(30, 30, 30, 0.702).
 */
export const terminalTheme: ITheme = {
  cursor: argb(0xaaaeafad),
  cursorAccent: argb(0xff1e1e1e),
  selectionBackground: argb(0xaaaeafad),
  foreground: argb(0xffcccccc),
  background: argb((Math.round(terminalBackgroundOpacity * 255) << 24) | 0x1e1e1e),
  black: argb(0xff000000),
  red: argb(0xffcd3131),
  green: argb(0xff0dbc79),
  yellow: argb(0xffe5e510),
  blue: argb(0xff2472c8),
  magenta: argb(0xffbc3fbc),
  cyan: argb(0xff11a8cd),
  white: argb(0xffe5e5e5),
  brightBlack: argb(0xff666666),
  brightRed: argb(0xfff14c4c),
  brightGreen: argb(0xff23d18b),
  brightYellow: argb(0xfff5f543),
  brightBlue: argb(0xff3b8eea),
  brightMagenta: argb(0xffd670d6),
  brightCyan: argb(0xff29b8db),
  brightWhite: argb(0xffffffff),
};

/**
 * Order matters: the browser takes each character from the first family that has it, so the CJK,
 * emoji and symbol fonts only fill gaps. Names with spaces are quoted for CSS.
 */
export const terminalFontFamily = [
  'monospace',
  'Menlo',
  'Monaco',
  'Consolas',
  'Liberation Mono',
  'Courier New',
  'Noto Sans Mono CJK SC',
  'Noto Sans Mono CJK TC',
  'Noto Sans Mono CJK KR',
  'Noto Sans Mono CJK JP',
  'Noto Sans Mono CJK HK',
  'Noto Color Emoji',
  'Noto Sans Symbols',
  'monospace',
  'sans-serif',
]
  .map((family) => (family.includes(' ') ? `"${family}"` : family))
  .join(', ');
