/**
 * How typed text and key events become what a remote terminal receives, and
 * when a Shift whose key-up was lost must be released. Pure functions.
 */

/** Where terminal input comes from. */
export enum TerminalInputSource {
  keyboard = 'keyboard',
  paste = 'paste',
}

const escape = '\x1b';
/** Made at first use: a segmenter loads the text-break data, which start-up does without. */
let graphemes: Intl.Segmenter | undefined;

/** The text is exactly one user-perceived character. */
function isOneCharacter(text: string): boolean {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segments = graphemes.segment(text)[Symbol.iterator]();
  const first = segments.next();
  return !first.done && first.value.segment === text;
}

/** The text as the terminal receives it. */
export function prepareTerminalInputPayload(
  text: string,
  alt: boolean,
  bracketedPaste: boolean,
  ctrl: boolean,
  lineFeedToCarriageReturn: boolean,
  source: TerminalInputSource,
): string {
  if (source === TerminalInputSource.paste) return terminalPastePayload(text, bracketedPaste);
  const typed = lineFeedToCarriageReturn && text === '\n' ? '\r' : text;
  if ((ctrl || alt) && shouldApplyTerminalInputModifiers(typed)) {
    return applyTerminalInputModifiers(typed, alt, ctrl);
  }
  return typed;
}

/** Ctrl first, then Alt as an escape in front: Ctrl and Alt with "c" give ESC and code 3. */
export function applyTerminalInputModifiers(text: string, alt: boolean, ctrl: boolean): string {
  const controlled = ctrl ? _applyTerminalCtrlModifier(text) : text;
  return alt ? escape + controlled : controlled;
}

function ctrlCode(codePoint: number): number | undefined {
  if (codePoint >= 0x61 && codePoint <= 0x7a) return codePoint - 96;
  if (codePoint >= 0x41 && codePoint <= 0x5a) return codePoint - 64;
  switch (String.fromCodePoint(codePoint)) {
    case ' ':
      return 0;
    case '[':
      return 27;
    case '\\':
      return 28;
    case ']':
      return 29;
    case '^':
      return 30;
    case '_':
    case '/':
      return 31;
    default:
      return undefined;
  }
}

/** The one-code-point character as its control character; anything else unchanged. */
export function _applyTerminalCtrlModifier(text: string): string {
  const codePoint = text.codePointAt(0);
  if (codePoint === undefined || String.fromCodePoint(codePoint) !== text) return text;
  const code = ctrlCode(codePoint);
  return code === undefined ? text : String.fromCharCode(code);
}

/** A paste, wrapped in the bracketed-paste markers when the terminal asked for them. */
export function terminalPastePayload(text: string, bracketedPaste: boolean): string {
  return bracketedPaste ? `${escape}[200~${text}${escape}[201~` : text;
}

/** Latched modifiers apply to one printable character only: not to control characters, DEL or several characters. */
export function shouldApplyTerminalInputModifiers(text: string): boolean {
  if (!isOneCharacter(text)) return false;
  const first = text.charCodeAt(0);
  return first >= 32 && first !== 127;
}

/** Ctrl+V alone, down or repeating, while an on-screen modifier toggle is latched (the gate). */
export function shouldHandleTerminalPasteShortcut(
  alt: boolean,
  ctrl: boolean,
  isDown: boolean,
  isRepeat: boolean,
  logicalKey: string,
  meta: boolean,
  gate: boolean,
  shift: boolean,
): boolean {
  return (
    gate &&
    (isDown || isRepeat) &&
    logicalKey.toLowerCase() === 'v' &&
    ctrl &&
    !alt &&
    !meta &&
    !shift
  );
}

/**
 * The model still has Shift held while the keyboard has none, with a stored
 * Shift key-up to replay, and the key is not a Shift key itself.
 */
export function shouldReleaseStaleMobileShift(
  hardwareShiftPressed: boolean,
  shift: boolean,
  hasStoredShiftUp: boolean,
  logicalKey: string,
): boolean {
  return shift && !hardwareShiftPressed && hasStoredShiftUp && logicalKey !== 'Shift';
}
