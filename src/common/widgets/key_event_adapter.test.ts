import { describe, expect, it } from 'vitest';
import { keyEventFromDom } from './key_event_adapter';

describe('keyEventFromDom', () => {
  it.each<[string, 'keydown' | 'keyup', KeyboardEventInit, Record<string, unknown>]>([
    [
      'a shifted letter with Caps Lock and Num Lock on',
      'keydown',
      { code: 'KeyA', key: 'A', shiftKey: true, modifierCapsLock: true, modifierNumLock: true },
      { kind: 'down', physicalUsage: 0x70004, character: 'A', location: 'standard', lockModes: 6 },
    ],
    [
      'a repeat with Scroll Lock on',
      'keydown',
      { code: 'Space', key: ' ', repeat: true, modifierScrollLock: true },
      { kind: 'repeat', physicalUsage: 0x7002c, character: ' ', lockModes: 8 },
    ],
    [
      'a key-up types nothing',
      'keyup',
      { code: 'KeyA', key: 'a' },
      { kind: 'up', character: undefined, lockModes: 0 },
    ],
    [
      'the right Control, a named key',
      'keydown',
      { code: 'ControlRight', key: 'Control', location: 2, ctrlKey: true },
      { physicalUsage: 0x700e4, logicalKey: 'Control', character: undefined, location: 'right' },
    ],
    [
      'the keypad Enter',
      'keydown',
      { code: 'NumpadEnter', key: 'Enter', location: 3 },
      { physicalUsage: 0x70058, logicalKey: 'Enter', character: undefined, location: 'numpad' },
    ],
    [
      'a volume key, on the keyboard page',
      'keydown',
      { code: 'AudioVolumeUp', key: 'AudioVolumeUp' },
      { physicalUsage: 0x70080, character: undefined },
    ],
    [
      'the Windows key of a browser that calls it "OS"',
      'keydown',
      { code: 'OSRight', key: 'OS', location: 2 },
      { physicalUsage: 0x700e7, logicalKey: 'Meta', character: undefined, location: 'right' },
    ],
    [
      'a key the browser cannot name',
      'keydown',
      { code: '', key: 'Unidentified' },
      { physicalUsage: undefined, character: undefined },
    ],
    [
      'an emoji typed by the key',
      'keydown',
      { code: 'KeyE', key: '\u{1F600}' },
      { character: '\u{1F600}' },
    ],
  ])('%s', (_name, type, init, expected) => {
    expect(keyEventFromDom(new KeyboardEvent(type, init))).toMatchObject(expected);
  });

  it('reports the modifier groups held', () => {
    const event = keyEventFromDom(
      new KeyboardEvent('keydown', { code: 'KeyC', key: 'c', ctrlKey: true, metaKey: true }),
    );
    expect(event.heldModifiers).toEqual({ shift: false, control: true, alt: false, meta: true });
    expect(event.synthesized).toBe(false);
  });
});
