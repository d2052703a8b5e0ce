/**
 * Readers of the flags that travel over the bridge and in stored options:
 * booleans arrive as JSON booleans, as "true"/"false" or as "Y"/"N". Every
 * flag is read through one of these, never compared inline.
 */

/** A wire boolean, or undefined when the value is not one. The empty text is false. */
export function wireBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'Y') return true;
  if (value === 'false' || value === 'N' || value === '') return false;
  return undefined;
}

/** A wire boolean where anything that is not clearly true is false. */
export function wireTrue(value: unknown): boolean {
  return wireBool(value) === true;
}

/** A stored "Y"/"N" option that is on by default: only "N" is off. */
export function isNo(value: unknown): boolean {
  return value === 'N';
}

/** A flag stored as the text "true"/"false": only the text "true" is on. */
export function isTrueText(value: unknown): boolean {
  return value === 'true';
}

/** A flag sent as the text "true"/"false" where only the text "false" is off (a side is remote only when it says so). */
export function isFalseText(value: unknown): boolean {
  return value === 'false';
}

/** A text flag whose "true" may come in any case. */
export function isTrueTextAnyCase(value: string): boolean {
  return value.toLowerCase() === 'true';
}

/** A switch state that travels as "on"/"off": only "on" is on. */
export function isOn(value: unknown): boolean {
  return value === 'on';
}

/** A stored "Y"/"N" option: only "Y" is on. */
export function isYes(value: unknown): boolean {
  return value === 'Y';
}
