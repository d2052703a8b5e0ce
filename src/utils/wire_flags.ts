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

/** A stored "Y"/"N" option: only "Y" is on. */
export function isYes(value: string): boolean {
  return value === 'Y';
}
