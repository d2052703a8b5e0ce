/*
 * Feeds DOM key-downs through the app's adapter into a `ShortcutRecording` and checks what the
 * dialog would show, whether it could save, and which action is in conflict. The table gives each
 * case a new recorder and a single press. The later tests cover the binding handed back and how a
 * second press replaces the first.
 */
import { describe, expect, it } from 'vitest';
import { keyEventFromDom } from '../common/widgets/key_event_adapter';
import { ShortcutRecording } from './shortcut_recording';

interface Press {
  readonly code: string;
  readonly key: string;
  readonly ctrl?: boolean;
  readonly alt?: boolean;
  readonly shift?: boolean;
  readonly meta?: boolean;
}

/**
 * Modifiers left out of `p` count as not held. AltGr travels as a separate argument, because the
 * recorder takes it apart from the event's own modifiers.
 */
function press(recording: ShortcutRecording, p: Press, altGraph = false): void {
  recording.keyDown(
    keyEventFromDom(
      new KeyboardEvent('keydown', {
        code: p.code,
        key: p.key,
        ctrlKey: p.ctrl ?? false,
        altKey: p.alt ?? false,
        shiftKey: p.shift ?? false,
        metaKey: p.meta ?? false,
      }),
    ),
    altGraph,
  );
}

/**
 * Stored bindings that each test a matching rule: `other_down` lists its modifiers out of
 * canonical order and must still match, while `ctrl` is a different name from the recorded
 * `primary`, so Control+K reports no conflict.
 */
const others = [
  { action: 'other_down', key: 'arrow_down', mods: ['shift', 'primary'] },
  { action: 'ctrl_alt_k', key: 'k', mods: ['primary', 'alt'] },
  { action: 'ctrl_k_stored_as_ctrl', key: 'k', mods: ['ctrl'] },
  { action: 'refresh', key: 'j', mods: ['primary'] },
];

describe('recording a combination', () => {
  // After the name, the press and the AltGr flag come the expected display text, rejected label,
  // `canSave` and conflicting action. A lone modifier or lock key is not refused, it just leaves
  // nothing to save; a comma or F13 has no key name and is shown as rejected.
  it.each<[string, Press, boolean, string, string | undefined, boolean, string | undefined]>([
    [
      'Control+K',
      { code: 'KeyK', key: 'k', ctrl: true },
      false,
      'Ctrl+K',
      undefined,
      true,
      undefined,
    ],
    [
      'K alone asks for a modifier',
      { code: 'KeyK', key: 'k' },
      false,
      'K',
      undefined,
      false,
      undefined,
    ],
    [
      'Control alone',
      { code: 'ControlLeft', key: 'Control', ctrl: true },
      false,
      'Ctrl',
      undefined,
      false,
      undefined,
    ],
    [
      'Caps Lock alone',
      { code: 'CapsLock', key: 'CapsLock' },
      false,
      '',
      undefined,
      false,
      undefined,
    ],
    ['Fn alone', { code: '', key: 'Fn' }, false, '', undefined, false, undefined],
    [
      'Control with a comma',
      { code: 'Comma', key: ',', ctrl: true },
      false,
      'Ctrl',
      ',',
      false,
      undefined,
    ],
    [
      'Control with F13',
      { code: 'F13', key: 'F13', ctrl: true },
      false,
      'Ctrl',
      'F13',
      false,
      undefined,
    ],
    [
      'AltGr with a letter',
      { code: 'KeyQ', key: '@', ctrl: true, alt: true },
      true,
      'Ctrl+Alt',
      'Alt Graph',
      false,
      undefined,
    ],
    [
      'Meta is never recorded',
      { code: 'KeyK', key: 'k', meta: true, alt: true },
      false,
      'Alt+K',
      undefined,
      true,
      undefined,
    ],
    [
      'Shift+Control+Down conflicts with the action bound to it',
      { code: 'ArrowDown', key: 'ArrowDown', shift: true, ctrl: true },
      false,
      'Ctrl+Shift+Down',
      undefined,
      true,
      'other_down',
    ],
    [
      'its own binding never conflicts',
      { code: 'KeyJ', key: 'j', ctrl: true },
      false,
      'Ctrl+J',
      undefined,
      true,
      undefined,
    ],
  ])('%s', (_name, p, altGraph, text, rejected, canSave, conflict) => {
    // Recording for `refresh` makes the recorder skip the stored Control+J of that same action.
    const recording = new ShortcutRecording('refresh', others);
    press(recording, p, altGraph);
    expect([
      recording.displayText,
      recording.rejectedLabel,
      recording.canSave,
      recording.conflictingActionId,
    ]).toEqual([text, rejected, canSave, conflict]);
  });

  it('gives a binding with canonical mods and the action it replaces', () => {
    // This action has no stored binding, so `other_down` is found as the one to be replaced.
    const recording = new ShortcutRecording('toggle_view_only', others);
    press(recording, { code: 'ArrowDown', key: 'ArrowDown', shift: true, ctrl: true });
    expect(recording.result()).toEqual({
      binding: { action: 'toggle_view_only', mods: ['primary', 'shift'], key: 'arrow_down' },
      conflictingActionId: 'other_down',
    });
    // `toEqual` ignores the order of properties; the serialized text also pins `action`, `mods`,
    // `key` in that order.
    expect(JSON.stringify(recording.result()?.binding)).toBe(
      '{"action":"toggle_view_only","mods":["primary","shift"],"key":"arrow_down"}',
    );
  });

  it('replaces the whole combination at each key-down, and a refused key clears the key', () => {
    const recording = new ShortcutRecording('refresh', []);
    press(recording, { code: 'KeyK', key: 'k', ctrl: true });
    // Control is no longer held, so only Alt remains, and the slash clears the earlier `k`.
    // Without a key `result` is undefined even though a modifier is recorded.
    press(recording, { code: 'Slash', key: '/', alt: true });
    expect([recording.displayText, recording.rejectedLabel, recording.result()]).toEqual([
      'Alt',
      '/',
      undefined,
    ]);
  });
});
