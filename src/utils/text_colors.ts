/** Colours drawn from texts: a peer's tile colour and a tag's colour. */

/** An ARGB colour from a text's hash; the green channel's top bit is always clear. */
export function str2color(text: string, alpha = 255): number {
  let hash = 0;
  // Only the low 24 bits are used, so 32-bit arithmetic gives the 64-bit result.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return (((alpha << 24) >>> 0) | (hash & 0x00ff7fff)) >>> 0;
}

export const tagColors: readonly (readonly [string, number])[] = [
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['grey', 0xff9e9e9e],
  ['cyan', 0xff00bcd4],
  ['lime', 0xffcddc39],
  ['teal', 0xff009688],
  ['pink', 0xfff48fb1],
  ['indigo', 0xff3f51b5],
  ['brown', 0xff795548],
];
const yellow = 0xffffeb3b;

/** A tag colour: a colour name, else a palette entry by the text's code-unit sum, avoiding colours in use. */
export function str2color2(text: string, existing: readonly number[] = []): number {
  const lower = text.toLowerCase();
  const named = tagColors.find(([name]) => name === lower);
  if (named !== undefined) return named[1];
  if (lower === 'yellow') return yellow;
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  const candidate = tagColors[sum % tagColors.length]?.[1] ?? yellow;
  if (!existing.includes(candidate)) return candidate;
  return tagColors.find(([, color]) => !existing.includes(color))?.[1] ?? candidate;
}
