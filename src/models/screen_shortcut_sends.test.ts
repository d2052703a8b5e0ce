/*
 * Drives the on-screen shortcut calls of the input model against a fake platform and compares the
 * exact messages that reach the core, in order. A test opens a session with remapping started,
 * calls the press, tap and release methods without waiting, then awaits `sent`, which lets the
 * queue drain before it reads the recorded calls. Key strokes arrive as text holding a leading
 * number and a list of `[key, down]` pairs; mouse clicks arrive as JSON objects. The expectations
 * therefore pin stroke order, holder counting and the moments when nothing may be sent.
 */
import { describe, expect, it } from 'vitest';
import { openCoreSession, settle, setUpPlatform } from '../testing/platform';
import { windowsKeyMappingKey } from './input_keys';
import type { InputModel } from './input_model';
import { FFI } from './model';
import { platformFFI } from './native_model';

/** A session with a Windows peer (or another platform), remapping started. */
async function session(platform = 'Windows') {
  const { core } = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
  // The platform is set before remapping starts, because a peer other than Windows must end up
  // without an engine.
  ffi.ffiModel.peerInfo.platform = platform;
  ffi.ffiModel.peerInfo.version = '1.4.5';
  ffi.inputModel.startAndroidKeyMapping(new Set());
  /** The remap messages and mouse messages that reached the core, in order. */
  const sent = async () => {
    // Sends go through an asynchronous queue, so the record is complete only once that has
    // settled.
    await settle();
    return core.calls.flatMap(({ name, args }) => {
      // Other recorded calls map to an empty list and vanish, so setup traffic can't disturb the
      // expected lists.
      if (name === 'sessionSetCommon' && args['key'] === windowsKeyMappingKey) {
        return [String(args['value'])];
      }
      return name === 'sessionSendMouse' ? [String(args['msg'])] : [];
    });
  };
  return { ffi, input: ffi.inputModel, sent };
}

type Step = [string, (input: InputModel) => void];
const press = (owner: number, chord: number[]): Step => [
  `press ${owner}`,
  (i) => i.pressAndroidScreenShortcut(owner, chord),
];
const release = (owner: number): Step => [
  `release ${owner}`,
  (i) => i.releaseAndroidScreenShortcut(owner),
];

describe('on-screen shortcut sends toward a Windows peer', () => {
  it('a tap sends the chord down and up in one message', async () => {
    const { input, sent } = await session();
    input.tapAndroidScreenShortcut([224, 6]);
    expect(await sent()).toEqual(['[0,[[224,true],[6,true],[6,false],[224,false]]]']);
  });

  // The engine counts holders per key. With chords [224, 6] and [224, 25], the second press sends
  // only 25, since 224 is already down; the first release lifts only 6, and the last one lifts 25
  // and then 224, the reverse of pressing. Pressing twice with one owner counts once, so its first
  // release ends the hold.
  it.each<[string, Step[], string[]]>([
    [
      'one pointer holds and lets go',
      [press(7, [224, 6]), press(7, [224, 6]), release(7), release(7)],
      ['[0,[[224,true],[6,true]]]', '[0,[[6,false],[224,false]]]'],
    ],
    [
      'two pointers share Ctrl: one down, and up only when the last lets go',
      [press(1, [224]), press(2, [224]), release(1), release(2)],
      ['[0,[[224,true]]]', '[0,[[224,false]]]'],
    ],
    [
      'two pointers hold two chords at once and let go one by one',
      [press(1, [224, 6]), press(2, [224, 25]), release(1), release(2)],
      [
        '[0,[[224,true],[6,true]]]',
        '[0,[[25,true]]]',
        '[0,[[6,false]]]',
        '[0,[[25,false],[224,false]]]',
      ],
    ],
    [
      'three pointers, released in another order than pressed',
      [press(1, [225]), press(2, [225, 74]), press(3, [225]), release(2), release(3), release(1)],
      ['[0,[[225,true]]]', '[0,[[74,true]]]', '[0,[[74,false]]]', '[0,[[225,false]]]'],
    ],
    [
      'a pointer that never pressed lets go of nothing',
      [press(1, [224]), release(9), release(1)],
      ['[0,[[224,true]]]', '[0,[[224,false]]]'],
    ],
    [
      'a tap while Ctrl is held presses the key again and keeps Ctrl down',
      [press(1, [224]), ['tap', (i) => i.tapAndroidScreenShortcut([224, 6])], release(1)],
      ['[0,[[224,true]]]', '[0,[[6,true],[6,false]]]', '[0,[[224,false]]]'],
    ],
  ])('%s', async (_, steps, expected) => {
    const { input, sent } = await session();
    // No wait between steps: the queue itself has to keep their messages in order.
    for (const [, step] of steps) step(input);
    expect(await sent()).toEqual(expected);
  });

  it('a mouse button with Ctrl clicks down and up carrying the flag', async () => {
    const { input, sent } = await session();
    input.tapAndroidScreenMouseShortcut('right', [224]);
    // The comparison is on text, so member order and the string 'true' count. Ctrl travels as a
    // flag here, with no stroke for key 224.
    expect(await sent()).toEqual([
      '{"type":"down","buttons":"right","ctrl":"true"}',
      '{"type":"up","buttons":"right","ctrl":"true"}',
    ]);
  });

  it('the modifiers a hold keeps down also go with a mouse click', async () => {
    const { input, sent } = await session();
    input.pressAndroidScreenShortcut(1, [225]);
    input.tapAndroidScreenMouseShortcut('left', [224]);
    // Shift comes from the hold and Ctrl from the tap; both flags end up on one click.
    expect(await sent()).toEqual([
      '[0,[[225,true]]]',
      '{"type":"down","buttons":"left","ctrl":"true","shift":"true"}',
      '{"type":"up","buttons":"left","ctrl":"true","shift":"true"}',
    ]);
  });

  it('view-only or without keyboard sends no press or tap, but still the release of a hold', async () => {
    const { ffi, input, sent } = await session();
    input.pressAndroidScreenShortcut(1, [224]);
    ffi.ffiModel.viewOnly = true;
    input.pressAndroidScreenShortcut(2, [226]);
    input.tapAndroidScreenShortcut([224, 6]);
    input.tapAndroidScreenMouseShortcut('left', []);
    // Release skips the permission check on purpose: otherwise Ctrl would stay down at the peer
    // once view-only is switched on.
    input.releaseAndroidScreenShortcut(1);
    // View-only is lifted first, so that the missing keyboard permission alone blocks the next
    // tap.
    ffi.ffiModel.viewOnly = false;
    ffi.ffiModel.permissions.set('keyboard', false);
    input.tapAndroidScreenShortcut([224, 6]);
    expect(await sent()).toEqual(['[0,[[224,true]]]', '[0,[[224,false]]]']);
  });

  it('a peer that is not Windows gets no engine and nothing is sent', async () => {
    const { input, sent } = await session('Linux');
    input.pressAndroidScreenShortcut(1, [224]);
    input.tapAndroidScreenShortcut([224, 6]);
    input.tapAndroidScreenMouseShortcut('left', [224]);
    input.releaseAndroidScreenShortcut(1);
    input.updateAndroidScreenShortcutKeys(new Set([224]));
    expect(input.supportsAndroidScreenShortcuts).toBe(false);
    expect(await sent()).toEqual([]);
  });

  it('a Caps Lock button owns the caps bit it toggles at the peer', async () => {
    const { input, sent } = await session();
    // The engine has to claim key 57 before the taps. The leading number is then 2 on the first
    // tap and 0 on the second, as the lock toggles on and off.
    input.updateAndroidScreenShortcutKeys(new Set([57]));
    input.tapAndroidScreenShortcut([57]);
    input.tapAndroidScreenShortcut([57]);
    expect(await sent()).toEqual(['[2,[[57,true],[57,false]]]', '[0,[[57,true],[57,false]]]']);
  });
});
