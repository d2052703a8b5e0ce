/**
 * Turns a browser `KeyboardEvent` into the key event the key path reads: the
 * physical key's USB HID usage from `code`, the logical key and its side or
 * keypad place, the typed character, the repeat flag, the lock keys and the
 * modifier groups held.
 */
import {
  capsLockBit,
  numLockBit,
  scrollLockBit,
  type KeyEventLike,
  type KeyLocation,
} from '../../models/key_event';
import { hidUsageOfCode } from '../../platform/device/hid_usages';

const locations: readonly KeyLocation[] = ['standard', 'left', 'right', 'numpad'];

/** The text a key types: a `key` value of one character (a grapheme may take two code units and more). */
function typedCharacter(key: string): string | undefined {
  if (key === 'Dead' || key === 'Unidentified' || key === '') return undefined;
  // Named keys ("Enter", "F1", "ArrowUp") are words of letters and digits starting with a capital.
  if (/^[A-Z][A-Za-z0-9]+$/.test(key)) return undefined;
  return key;
}

/** The event as the key path reads it; `keydown` with `repeat` set is a repeat. */
export function keyEventFromDom(event: KeyboardEvent): KeyEventLike {
  const kind = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  const lock = (name: string, bit: number) => (event.getModifierState(name) ? bit : 0);
  return {
    kind,
    physicalUsage: hidUsageOfCode(event.code),
    // Older browsers call the Windows key "OS".
    logicalKey: event.key === 'OS' ? 'Meta' : event.key,
    character: kind === 'up' || event.key === 'OS' ? undefined : typedCharacter(event.key),
    synthesized: false,
    location: locations[event.location] ?? 'standard',
    lockModes:
      lock('CapsLock', capsLockBit) |
      lock('NumLock', numLockBit) |
      lock('ScrollLock', scrollLockBit),
    heldModifiers: {
      shift: event.shiftKey,
      control: event.ctrlKey,
      alt: event.altKey,
      meta: event.metaKey,
    },
    altGraph: event.getModifierState('AltGraph'),
  };
}
