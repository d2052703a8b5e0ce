/**
 * A hardware key event as the key path reads it, whatever the platform's own
 * event looks like.
 */

export type KeyEventKind = 'down' | 'repeat' | 'up';

/** The usage page of keyboard keys. */
export const keyboardUsagePage = 0x07;

export interface KeyEventLike {
  readonly kind: KeyEventKind;
  /** The physical key as a USB HID usage, page << 16 | id; undefined when the key has none. */
  readonly physicalUsage: number | undefined;
  /** The logical key's label, such as "a", "Enter" or "Shift". */
  readonly logicalKey: string;
  /** The text the key types; undefined when it types none. */
  readonly character: string | undefined;
  /** A down or up the platform made up, such as for a key already held when the window got the focus. */
  readonly synthesized: boolean;
}

/** The usage page of a full usage. */
export function usagePage(usage: number): number {
  return usage >>> 16;
}

/** The usage id within its page. */
export function usageId(usage: number): number {
  return usage & 0xffff;
}
