import { describe, expect, it } from 'vitest';
import {
  TerminalInputSource,
  _applyTerminalCtrlModifier,
  prepareTerminalInputPayload,
  shouldApplyTerminalInputModifiers,
  shouldHandleTerminalPasteShortcut,
  shouldReleaseStaleMobileShift,
} from './terminal_input';

const esc = '\x1b';
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('prepareTerminalInputPayload', () => {
  it.each<
    [
      string,
      string,
      { alt?: boolean; ctrl?: boolean; lf?: boolean; paste?: boolean; bracketed?: boolean },
      string,
    ]
  >([
    ['a line feed with the flag', '\n', { lf: true }, '\r'],
    ['a line feed without the flag', '\n', {}, '\n'],
    ['"c" with Ctrl', 'c', { ctrl: true }, '\x03'],
    ['"C" with Ctrl', 'C', { ctrl: true }, '\x03'],
    ['"[" with Ctrl', '[', { ctrl: true }, '\x1b'],
    ['a space with Ctrl', ' ', { ctrl: true }, '\x00'],
    ['"/" with Ctrl', '/', { ctrl: true }, '\x1f'],
    ['"1" with Ctrl', '1', { ctrl: true }, '1'],
    ['an accented letter with Ctrl', 'é', { ctrl: true }, 'é'],
    ['an accented letter with Alt', 'é', { alt: true }, `${esc}é`],
    ['"c" with Ctrl and Alt', 'c', { ctrl: true, alt: true }, `${esc}\x03`],
    ['two characters with Ctrl', 'ab', { ctrl: true }, 'ab'],
    ['an emoji of several code points with Ctrl', family, { ctrl: true }, family],
    ['an emoji of several code points with Alt', family, { alt: true }, `${esc}${family}`],
    ['the escape character with Alt', esc, { alt: true }, esc],
    ['DEL with Ctrl', '\x7f', { ctrl: true }, '\x7f'],
    [
      'a bracketed paste with Ctrl',
      'ls\n',
      { paste: true, bracketed: true, ctrl: true },
      `${esc}[200~ls\n${esc}[201~`,
    ],
    ['a plain paste', 'ls\n', { paste: true, lf: true }, 'ls\n'],
  ])('%s', (_name, text, o, expected) => {
    const source = o.paste === true ? TerminalInputSource.paste : TerminalInputSource.keyboard;
    expect(
      prepareTerminalInputPayload(
        text,
        o.alt ?? false,
        o.bracketed ?? false,
        o.ctrl ?? false,
        o.lf ?? false,
        source,
      ),
    ).toBe(expected);
  });

  it('leaves a text of two code points that is not one character unchanged with Ctrl', () => {
    expect(_applyTerminalCtrlModifier('ab')).toBe('ab');
    expect(shouldApplyTerminalInputModifiers('')).toBe(false);
  });
});

describe('shouldHandleTerminalPasteShortcut', () => {
  // alt, ctrl, down, repeat, key, meta, gate, shift
  it.each<
    [string, [boolean, boolean, boolean, boolean, string, boolean, boolean, boolean], boolean]
  >([
    ['Ctrl+V down with the gate', [false, true, true, false, 'v', false, true, false], true],
    ['Ctrl+V repeat with the gate', [false, true, false, true, 'V', false, true, false], true],
    ['Ctrl+V down without the gate', [false, true, true, false, 'v', false, false, false], false],
    ['Ctrl+Shift+V', [false, true, true, false, 'V', false, true, true], false],
    ['Ctrl+V up', [false, true, false, false, 'v', false, true, false], false],
    ['Ctrl+Alt+V', [true, true, true, false, 'v', false, true, false], false],
    ['Ctrl+B', [false, true, true, false, 'b', false, true, false], false],
  ])('%s: %s', (_name, args, expected) => {
    expect(shouldHandleTerminalPasteShortcut(...args)).toBe(expected);
  });
});

describe('shouldReleaseStaleMobileShift', () => {
  it.each<[string, [boolean, boolean, boolean, string], boolean]>([
    ['A with Shift set, released and stored', [false, true, true, 'a'], true],
    ['A with the hardware Shift held', [true, true, true, 'a'], false],
    ['A without a stored key-up', [false, true, false, 'a'], false],
    ['A without the Shift flag', [false, false, true, 'a'], false],
    ['a Shift key itself', [false, true, true, 'Shift'], false],
  ])('%s: %s', (_name, args, expected) => {
    expect(shouldReleaseStaleMobileShift(...args)).toBe(expected);
  });
});
