/**
 * The USB HID usage of each physical key the browser names by
 * `KeyboardEvent.code`, as page << 16 | id: the keyboard page (0x07) for the
 * keys of a keyboard and its keypad, the generic desktop page (0x01) for the
 * system sleep and wake keys, and the consumer page (0x0C) for media,
 * browser and launch keys. The volume keys have keyboard-page usages
 * (0x7F to 0x81), which is where a peer reading map form looks for them.
 */

const keyboardPage = 0x07;
const genericDesktopPage = 0x01;
const consumerPage = 0x0c;

function usage(page: number, id: number): number {
  return (page << 16) | id;
}

function buildUsages(): ReadonlyMap<string, number> {
  const usages = new Map<string, number>();
  const keyboard = (code: string, id: number) => usages.set(code, usage(keyboardPage, id));

  for (let n = 0; n < 26; n++) keyboard(`Key${String.fromCharCode(65 + n)}`, 0x04 + n);
  for (let n = 1; n <= 9; n++) keyboard(`Digit${n}`, 0x1e + n - 1);
  keyboard('Digit0', 0x27);
  for (let n = 1; n <= 12; n++) keyboard(`F${n}`, 0x3a + n - 1);
  for (let n = 13; n <= 24; n++) keyboard(`F${n}`, 0x68 + n - 13);
  for (let n = 1; n <= 9; n++) keyboard(`Numpad${n}`, 0x59 + n - 1);
  keyboard('Numpad0', 0x62);

  const keyboardIds: [string, number][] = [
    ['Enter', 0x28],
    ['Escape', 0x29],
    ['Backspace', 0x2a],
    ['Tab', 0x2b],
    ['Space', 0x2c],
    ['Minus', 0x2d],
    ['Equal', 0x2e],
    ['BracketLeft', 0x2f],
    ['BracketRight', 0x30],
    ['Backslash', 0x31],
    ['Semicolon', 0x33],
    ['Quote', 0x34],
    ['Backquote', 0x35],
    ['Comma', 0x36],
    ['Period', 0x37],
    ['Slash', 0x38],
    ['CapsLock', 0x39],
    ['PrintScreen', 0x46],
    ['ScrollLock', 0x47],
    ['Pause', 0x48],
    ['Insert', 0x49],
    ['Home', 0x4a],
    ['PageUp', 0x4b],
    ['Delete', 0x4c],
    ['End', 0x4d],
    ['PageDown', 0x4e],
    ['ArrowRight', 0x4f],
    ['ArrowLeft', 0x50],
    ['ArrowDown', 0x51],
    ['ArrowUp', 0x52],
    ['NumLock', 0x53],
    ['NumpadDivide', 0x54],
    ['NumpadMultiply', 0x55],
    ['NumpadSubtract', 0x56],
    ['NumpadAdd', 0x57],
    ['NumpadEnter', 0x58],
    ['NumpadDecimal', 0x63],
    ['IntlBackslash', 0x64],
    ['ContextMenu', 0x65],
    ['Power', 0x66],
    ['NumpadEqual', 0x67],
    ['Open', 0x74],
    ['Help', 0x75],
    ['Select', 0x77],
    ['Again', 0x79],
    ['Undo', 0x7a],
    ['Cut', 0x7b],
    ['Copy', 0x7c],
    ['Paste', 0x7d],
    ['Find', 0x7e],
    ['AudioVolumeMute', 0x7f],
    ['AudioVolumeUp', 0x80],
    ['AudioVolumeDown', 0x81],
    // Older names some browsers still give for the volume keys.
    ['VolumeMute', 0x7f],
    ['VolumeUp', 0x80],
    ['VolumeDown', 0x81],
    ['NumpadComma', 0x85],
    ['IntlRo', 0x87],
    ['KanaMode', 0x88],
    ['IntlYen', 0x89],
    ['Convert', 0x8a],
    ['NonConvert', 0x8b],
    ['Lang1', 0x90],
    ['Lang2', 0x91],
    ['Lang3', 0x92],
    ['Lang4', 0x93],
    ['Lang5', 0x94],
    ['NumpadParenLeft', 0xb6],
    ['NumpadParenRight', 0xb7],
    ['NumpadBackspace', 0xbb],
    ['NumpadMemoryStore', 0xd0],
    ['NumpadMemoryRecall', 0xd1],
    ['NumpadMemoryClear', 0xd2],
    ['NumpadMemoryAdd', 0xd3],
    ['NumpadMemorySubtract', 0xd4],
    ['NumpadClear', 0xd8],
    ['NumpadClearEntry', 0xd9],
    ['ControlLeft', 0xe0],
    ['ShiftLeft', 0xe1],
    ['AltLeft', 0xe2],
    ['MetaLeft', 0xe3],
    ['ControlRight', 0xe4],
    ['ShiftRight', 0xe5],
    ['AltRight', 0xe6],
    ['MetaRight', 0xe7],
    // Older names some browsers still give for the Meta keys.
    ['OSLeft', 0xe3],
    ['OSRight', 0xe7],
  ];
  for (const [code, id] of keyboardIds) keyboard(code, id);

  usages.set('Sleep', usage(genericDesktopPage, 0x82));
  usages.set('WakeUp', usage(genericDesktopPage, 0x83));

  const consumerIds: [string, number][] = [
    ['BrightnessUp', 0x6f],
    ['BrightnessDown', 0x70],
    ['MediaPlay', 0xb0],
    ['MediaPause', 0xb1],
    ['MediaRecord', 0xb2],
    ['MediaFastForward', 0xb3],
    ['MediaRewind', 0xb4],
    ['MediaTrackNext', 0xb5],
    ['MediaTrackPrevious', 0xb6],
    ['MediaStop', 0xb7],
    ['Eject', 0xb8],
    ['MediaPlayPause', 0xcd],
    ['MediaSelect', 0x183],
    ['LaunchMail', 0x18a],
    ['LaunchApp2', 0x192],
    ['LaunchApp1', 0x194],
    ['BrowserSearch', 0x221],
    ['BrowserHome', 0x223],
    ['BrowserBack', 0x224],
    ['BrowserForward', 0x225],
    ['BrowserStop', 0x226],
    ['BrowserRefresh', 0x227],
    ['BrowserFavorites', 0x22a],
  ];
  for (const [code, id] of consumerIds) usages.set(code, usage(consumerPage, id));
  return usages;
}

const usagesByCode = buildUsages();

/** The USB HID usage of the key `code` names, page << 16 | id; undefined for a code without one. */
export function hidUsageOfCode(code: string): number | undefined {
  return usagesByCode.get(code);
}
