/**
 * A hardware key event as the key path reads it, whatever the platform's own
 * event looks like, and the state of the hardware keyboard as its events
 * last reported it.
 */

export type KeyEventKind = 'down' | 'repeat' | 'up';

/** Where the logical key sits: the side of a modifier, the keypad, or neither. */
export type KeyLocation = 'standard' | 'left' | 'right' | 'numpad';

/** The usage page of keyboard keys. */
export const keyboardUsagePage = 0x07;

/** The lock-key bits of key messages. */
export const capsLockBit = 2;
export const numLockBit = 4;
export const scrollLockBit = 8;

/** The modifier groups a keyboard reports as held with each event. */
export interface HeldModifiers {
  readonly shift: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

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
  /** Where the logical key sits; standard when not given. */
  readonly location?: KeyLocation;
  /** The lock-key bits the keyboard reported with the event; undefined when it reported none. */
  readonly lockModes?: number;
  /** The modifier groups the keyboard reported held with the event; undefined when it reported none. */
  readonly heldModifiers?: HeldModifiers;
  /** Alt Graph is held, as the keyboard reported it with the event; undefined when it reported nothing. */
  readonly altGraph?: boolean;
}

/** The usage page of a full usage. */
export function usagePage(usage: number): number {
  return usage >>> 16;
}

/** The usage id within its page. */
export function usageId(usage: number): number {
  return usage & 0xffff;
}

function keyboardUsage(id: number): number {
  return (keyboardUsagePage << 16) | id;
}

/** The physical modifier keys by group: left and right Control, Shift, Alt and Meta. */
const modifierUsages: Readonly<Record<keyof HeldModifiers, readonly number[]>> = {
  control: [keyboardUsage(0xe0), keyboardUsage(0xe4)],
  shift: [keyboardUsage(0xe1), keyboardUsage(0xe5)],
  alt: [keyboardUsage(0xe2), keyboardUsage(0xe6)],
  meta: [keyboardUsage(0xe3), keyboardUsage(0xe7)],
};

/**
 * The hardware keyboard as its events told it: the physical keys held and the
 * lock-key bits. A modifier key whose group an event reports as not held is
 * forgotten, so a lost key-up does not leave it held.
 */
export class HardwareKeyboard {
  private readonly _pressed = new Set<number>();
  private _lockModes = 0;
  private _altGraph = false;

  /** Alt Graph is among the logical keys held. */
  get altGraphHeld(): boolean {
    return this._altGraph;
  }

  /** The lock-key bits of the last event that reported them. */
  get lockModes(): number {
    return this._lockModes;
  }

  /** The physical keys held, as full usages. */
  get physicalKeysPressed(): ReadonlySet<number> {
    return this._pressed;
  }

  isPressed(group: keyof HeldModifiers): boolean {
    return modifierUsages[group].some((usage) => this._pressed.has(usage));
  }

  record(event: KeyEventLike): void {
    const usage = event.physicalUsage;
    if (usage !== undefined) {
      if (event.kind === 'up') this._pressed.delete(usage);
      else this._pressed.add(usage);
    }
    if (event.lockModes !== undefined) this._lockModes = event.lockModes;
    if (event.logicalKey === 'AltGraph') this._altGraph = event.kind !== 'up';
    else if (event.altGraph !== undefined) this._altGraph = event.altGraph;
    const held = event.heldModifiers;
    if (held === undefined) return;
    for (const group of Object.keys(modifierUsages) as (keyof HeldModifiers)[]) {
      if (held[group]) continue;
      for (const stale of modifierUsages[group]) if (stale !== usage) this._pressed.delete(stale);
    }
  }

  /** Forgets the held keys, as when the view lost the keyboard focus. */
  clear(): void {
    this._pressed.clear();
    this._altGraph = false;
  }
}

/** The device's hardware keyboard. */
export const hardwareKeyboard = new HardwareKeyboard();
