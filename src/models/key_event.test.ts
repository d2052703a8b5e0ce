/*
 * Feeds hand-made key events to a HardwareKeyboard and reads back the held keys, the modifier
 * groups and the lock bits. Each test builds its own keyboard, so no held key carries over to the
 * next test.
 */
import { describe, expect, it } from 'vitest';
import { HardwareKeyboard, type KeyEventLike } from './key_event';

const shiftLeft = 0x700e1;
const shiftRight = 0x700e5;
const keyA = 0x70004;

function event(
  kind: KeyEventLike['kind'],
  physicalUsage: number,
  extra: Partial<KeyEventLike> = {},
): KeyEventLike {
  return {
    kind,
    physicalUsage,
    logicalKey: '',
    character: undefined,
    synthesized: false,
    ...extra,
  };
}

const none = { shift: false, control: false, alt: false, meta: false };

describe('HardwareKeyboard', () => {
  it('follows downs and ups, and keeps the last lock bits reported', () => {
    const keyboard = new HardwareKeyboard();
    keyboard.record(event('down', shiftLeft, { lockModes: 2 }));
    keyboard.record(event('down', keyA));
    expect(keyboard.isPressed('shift')).toBe(true);
    expect([...keyboard.physicalKeysPressed]).toEqual([shiftLeft, keyA]);
    keyboard.record(event('up', shiftLeft));
    expect(keyboard.isPressed('shift')).toBe(false);
    // The two later events carry no lock bits, and such events leave the stored value alone.
    expect(keyboard.lockModes).toBe(2);
  });

  it('forgets a modifier key whose group an event reports as not held', () => {
    const keyboard = new HardwareKeyboard();
    keyboard.record(event('down', shiftLeft, { heldModifiers: { ...none, shift: true } }));
    keyboard.record(event('down', shiftRight, { heldModifiers: { ...none, shift: true } }));
    // Both Shift key-ups were lost.
    keyboard.record(event('down', keyA, { heldModifiers: none }));
    // The group report does not tell the sides apart, so one event drops both the left and the
    // right usage.
    expect([...keyboard.physicalKeysPressed]).toEqual([keyA]);
  });

  it('keeps the key of the event itself, and forgets all on clear', () => {
    const keyboard = new HardwareKeyboard();
    // The event reports Shift as not held while Shift itself goes down. Record spares the event's
    // own usage when it drops stale keys, or this press would be lost at once.
    keyboard.record(event('down', shiftLeft, { heldModifiers: none }));
    expect(keyboard.isPressed('shift')).toBe(true);
    keyboard.clear();
    expect(keyboard.physicalKeysPressed.size).toBe(0);
  });
});
