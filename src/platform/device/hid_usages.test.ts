import { describe, expect, it } from 'vitest';
import { hidUsageOfCode } from './hid_usages';

describe('hidUsageOfCode', () => {
  it.each([
    // Keyboard page: letters, digits, editing and navigation keys.
    ['KeyA', 0x070004],
    ['KeyZ', 0x07001d],
    ['Digit1', 0x07001e],
    ['Digit9', 0x070026],
    ['Digit0', 0x070027],
    ['Enter', 0x070028],
    ['Space', 0x07002c],
    ['Backslash', 0x070031],
    ['Backquote', 0x070035],
    ['CapsLock', 0x070039],
    ['F1', 0x07003a],
    ['F12', 0x070045],
    ['PrintScreen', 0x070046],
    ['ArrowUp', 0x070052],
    // Keypad.
    ['NumLock', 0x070053],
    ['NumpadDivide', 0x070054],
    ['NumpadEnter', 0x070058],
    ['Numpad1', 0x070059],
    ['Numpad9', 0x070061],
    ['Numpad0', 0x070062],
    ['NumpadDecimal', 0x070063],
    ['NumpadEqual', 0x070067],
    ['NumpadComma', 0x070085],
    // International and language keys, the menu key and power.
    ['IntlBackslash', 0x070064],
    ['ContextMenu', 0x070065],
    ['Power', 0x070066],
    ['IntlRo', 0x070087],
    ['IntlYen', 0x070089],
    ['Lang1', 0x070090],
    ['Lang5', 0x070094],
    ['F13', 0x070068],
    ['F24', 0x070073],
    // Modifiers on both sides.
    ['ControlLeft', 0x0700e0],
    ['MetaLeft', 0x0700e3],
    ['OSLeft', 0x0700e3],
    ['ShiftRight', 0x0700e5],
    ['AltRight', 0x0700e6],
    ['MetaRight', 0x0700e7],
    // Generic desktop and consumer pages.
    ['Sleep', 0x010082],
    ['WakeUp', 0x010083],
    // The volume keys are on the keyboard page, where map form reads them.
    ['AudioVolumeMute', 0x07007f],
    ['AudioVolumeUp', 0x070080],
    ['VolumeDown', 0x070081],
    ['MediaPlayPause', 0x0c00cd],
    ['MediaStop', 0x0c00b7],
    ['MediaTrackNext', 0x0c00b5],
    ['MediaTrackPrevious', 0x0c00b6],
    ['BrowserBack', 0x0c0224],
    ['BrowserFavorites', 0x0c022a],
    ['LaunchApp1', 0x0c0194],
  ])('%s', (code, expected) => {
    expect(hidUsageOfCode(code)).toBe(expected);
  });

  it.each(['', 'Unidentified', 'keya', 'F25', 'Fn', 'constructor'])(
    'knows no usage for %j',
    (code) => {
      expect(hidUsageOfCode(code)).toBeUndefined();
    },
  );
});
