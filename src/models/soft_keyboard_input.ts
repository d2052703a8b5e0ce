/**
 * Turns a change of the hidden text field that the phone's own keyboard
 * types into (a long run of filler characters, so that Backspace always has
 * something to delete) into what the peer has to receive so that its text
 * keeps matching the field: backspaces for what went, then the characters
 * that came, as one key or as a typed string.
 *
 * Lengths are UTF-16 code units; a surrogate pair is never split.
 */

/** The field's text when it is (re)filled: 1024 filler characters. */
export const initText = '1'.repeat(1024);

/** Pairs an input method inserts at once; sending one refills the field, so the caret is not left between them. */
const pairs: ReadonlySet<string> = new Set([
  '""',
  '()',
  '[]',
  '<>',
  '{}',
  '\u201d\u201c',
  '《》',
  '（）',
  '【】',
]);

/** What one change of the field sends to the peer, in this order. */
export interface SoftKeyboardChange {
  /** Legacy "VK_BACK" presses. */
  readonly backspaces: number;
  /** Inserted text: a single key press, or a string typed at once. */
  readonly insert?: { readonly kind: 'key' | 'string'; readonly text: string };
  /** The field is filled again after sending (an inserted pair). */
  readonly refill: boolean;
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** The length of the common start of `a` and `b`, never ending inside a surrogate pair. */
function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let n = 0;
  while (n < limit && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  if (n > 0 && isHighSurrogate(a.charCodeAt(n - 1)) && n < Math.max(a.length, b.length)) n--;
  return n;
}

/** The key name a single typed character goes out as. */
export function keyNameOfChar(char: string): string {
  if (char === '\n') return 'VK_RETURN';
  if (char === ' ') return 'VK_SPACE';
  return char;
}

/**
 * What the change from `oldText` to `newText` sends. A new text that no
 * longer starts with the filler while the old one did replaced the whole
 * content: the old text counts as empty.
 */
export function softKeyboardChange(oldText: string, newText: string): SoftKeyboardChange {
  const old =
    oldText !== '' && newText !== '' && oldText.startsWith('1') && !newText.startsWith('1')
      ? ''
      : oldText;
  const prefix = commonPrefixLength(old, newText);
  const backspaces = old.length - prefix;
  const added = newText.slice(prefix);
  if (added === '') return { backspaces, refill: false };
  if (added.length < 2) return { backspaces, insert: { kind: 'key', text: added }, refill: false };
  const pair = old !== '' && backspaces === 0 && pairs.has(added);
  return { backspaces, insert: { kind: 'string', text: added }, refill: pair };
}
