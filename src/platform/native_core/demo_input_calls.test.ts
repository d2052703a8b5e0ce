/*
 * Sends input through the bridge calls and checks what the demo peers make of it: cursor, marks,
 * typed text, scrolling, shortcuts and touches. A test opens a peer, sends its messages in order,
 * waits for `settle()` and then reads the state on `connection(...)`, the events of the opened
 * session or the logged warnings. The helpers share one `sessionId`, so they act on whichever peer
 * was opened last. Shortcut tests store their bindings before they open the peer. Only a connected
 * peer that reacts to input changes its desktop; others just record what arrives.
 */
import { describe, expect, it } from 'vitest';
import {
  bridge,
  connection,
  demoCoreForEachTest,
  frameBytes,
  handBack,
  open,
  same,
  sessionId,
  settle,
  warnings,
  windows,
} from '../../testing/demo_core';

demoCoreForEachTest();

describe('input on the Windows peer', () => {
  // Mouse messages are JSON text whose coordinates and flags are strings too, so a position is
  // written `"100"`, not `100`.
  const mouse = (msg: string) => bridge.sessionSendMouse({ sessionId, msg });
  const mapKey = (character: string, usbHid: number, downOrUp: boolean, lockModes = 0) =>
    bridge.sessionHandleGlintKeyEvent({ sessionId, character, usbHid, lockModes, downOrUp });
  // `down` and `press` are separate flags. The tests here send plain downs and ups with `press`
  // false, and a down alone is enough to type.
  const legacyKey = (name: string, down: boolean, press: boolean, shift = false) =>
    bridge.sessionInputKey({
      sessionId,
      name,
      down,
      press,
      alt: false,
      ctrl: false,
      shift,
      command: false,
    });

  it('moves its cursor and leaves a mark per click, without reporting moves it did not make', async () => {
    const session = await open(windows);
    const before = frameBytes(0);
    await mouse('{"x":"100","y":"200"}');
    await mouse('{"type":"down","buttons":"left"}');
    await mouse('{"type":"up","buttons":"left"}');
    // Display 1 begins at x 1920 and is 1280 wide, so x 2400 lies on it. The mark below keeps the
    // desktop coordinate 2400 and not the display's own 480. The left button is already up, so
    // this move draws no drag.
    await mouse('{"x":"2400","y":"300"}');
    // The zeros sent with a button are not a position: the click lands at 2400,300, where the
    // cursor already stands.
    await mouse('{"type":"down","buttons":"right","x":"0","y":"0"}');
    await mouse('{"type":"up","buttons":"right","x":"0","y":"0"}');
    await settle();
    const peer = connection(windows);
    expect(peer.cursor).toEqual({ x: 2400, y: 300 });
    expect(peer.marks).toEqual([
      { kind: 'click', button: 'left', display: 0, x: 100, y: 200 },
      { kind: 'click', button: 'right', display: 1, x: 2400, y: 300 },
    ]);
    expect(peer.heldButtons).toEqual([]);
    // Only the peer's own placement at the start.
    expect(session.named('cursor_position')).toHaveLength(1);
    // The mark reaches the app in the frame after the lent one; display 1 is not shown.
    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
    expect(same(frameBytes(0), before)).toBe(false);
  });

  it('draws a drag while the left button is held, also with the moves of a touch pan', async () => {
    await open(windows);
    await mouse('{"x":"400","y":"400"}');
    await mouse('{"type":"down","buttons":"left"}');
    // A message with an empty type that names the button counts as a move with it held. Each drag
    // mark starts where the previous position ended: 400,400 to 450,420, then on to 500,440.
    await mouse('{"type":"","buttons":"left","x":"450","y":"420"}');
    await mouse('{"x":"500","y":"440"}');
    await mouse('{"type":"up","buttons":"left"}');
    // With the button released, this move must leave no third segment.
    await mouse('{"x":"600","y":"600"}');
    await settle();
    expect(connection(windows).marks).toEqual([
      { kind: 'click', button: 'left', display: 0, x: 400, y: 400 },
      { kind: 'drag', button: 'left', display: 0, fromX: 400, fromY: 400, x: 450, y: 420 },
      { kind: 'drag', button: 'left', display: 0, fromX: 450, fromY: 420, x: 500, y: 440 },
    ]);
  });

  it('moves the cursor by relative moves from where it reported it', async () => {
    await open(windows);
    await mouse('{"relative_mouse_mode":"1","type":"move_relative","x":"0","y":"0"}');
    await mouse('{"type":"move_relative","x":"-60","y":"40"}');
    await settle();
    expect(connection(windows).relativeMouseMode).toBe(true);
    // The peer starts with its cursor in the middle of the 1920 by 1080 display, at 960,540; the
    // move by -60,40 then gives 900,580. The zero move before it adds nothing.
    expect(connection(windows).cursor).toEqual({ x: 900, y: 580 });
  });

  it('types map-form keys, legacy keys, remapped strokes and text into the notes window', async () => {
    const session = await open(windows);
    await mapKey('', 0xe1, true);
    await mapKey('H', 0x0b, true);
    await mapKey('H', 0x0b, false);
    await mapKey('', 0xe1, false);
    await mapKey('i', 0x0c, true);
    await mapKey('i', 0x0c, false);
    await legacyKey('VK_ENTER', true, false);
    await legacyKey('VK_ENTER', false, false);
    // Shift travels as a flag of the legacy call here, with no separate Shift stroke, and gives
    // the capital A.
    await legacyKey('VK_A', true, false, true);
    await legacyKey('VK_X', true, false);
    // Takes back the X typed just before, so neither shows in the final text.
    await legacyKey('VK_BACK', true, false);
    // Usage 6 is the C key, pressed and released in one message; it adds the C between A and B.
    await bridge.sessionSetCommon({
      sessionId,
      key: 'larkspan-windows-key-mapping',
      value: '[2,[[6,true],[6,false]]]',
    });
    // The character is empty, so the B comes from the usage 0x05. Caps lock, not a held Shift,
    // makes it a capital.
    await mapKey('', 0x05, true, 2);
    await bridge.sessionInputString({ sessionId, value: ' ok' });
    await settle();
    expect(connection(windows).typedText).toBe('Hi\nACB ok');
    expect(connection(windows).capsLock).toBe(true);
    // The text area was redrawn; its frame goes out once the lent one is back.
    handBack(0);
    await settle();
    expect(session.frames()).toEqual([0, 0]);
  });

  it('scrolls the notes window with the wheel and the trackpad', async () => {
    await open(windows);
    connection(windows).typedText = Array.from({ length: 40 }, (_, i) => `LINE ${i}`).join('\n');
    await mouse('{"id":"123456789","type":"wheel","y":"1"}');
    await settle();
    expect(connection(windows).notesScroll).toBe(3);
    await mouse('{"type": "trackpad", "x": "0", "y": "-80"}');
    await settle();
    expect(connection(windows).notesScroll).toBe(1);
    expect(connection(windows).desktop(0)?.notesLines.at(-1)).toBe('LINE 38');
  });

  it('takes no input before it is connected, and drops a mouse message it cannot read', async () => {
    // This peer waits for a password. It does react to input once connected, so the missing
    // connection is what stops the click and the key.
    await open('456789123');
    expect(connection('456789123').stage).toBe('prompting');
    await bridge.sessionSendMouse({ sessionId, msg: '{"type":"down","buttons":"left"}' });
    await mapKey('a', 0x04, true);
    await settle();
    expect(connection('456789123').marks).toEqual([]);
    expect(connection('456789123').typedText).toBe('');

    await open(windows);
    // `press` is not a type the peer's mouse input takes, so the message leaves a warning and no
    // mark.
    await mouse('{"type":"press","buttons":"left"}');
    await settle();
    expect(connection(windows).marks).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('cannot take is dropped')]);
  });
});

describe("the core's own shortcut matching", () => {
  const mapKey = (character: string, usbHid: number, downOrUp: boolean) =>
    bridge.sessionHandleGlintKeyEvent({ sessionId, character, usbHid, lockModes: 0, downOrUp });
  // The reload comes after the awaited store, so that it reads the list just written.
  const store = async (value: string) => {
    await bridge.mainSetLocalOption({ key: 'keyboard-shortcuts', value });
    bridge.mainReloadKeyboardShortcuts();
  };
  const viewOnlyOnCtrlShiftK = JSON.stringify({
    enabled: true,
    bindings: [{ action: 'toggle_view_only', mods: ['primary', 'shift'], key: 'k' }],
  });

  it('reports a bound combination once, swallows its key and lets the modifiers go at the peer', async () => {
    await store(viewOnlyOnCtrlShiftK);
    const session = await open(windows);
    await mapKey('', 0xe0, true);
    await mapKey('', 0xe1, true);
    await mapKey('K', 0x0e, true);
    // A second down without a release, as key repeat sends it. The key stays swallowed until it is
    // let go, so the action is still reported once.
    await mapKey('K', 0x0e, true);
    await settle();
    const peer = connection(windows);
    expect(session.named('shortcut_triggered')).toEqual([
      { name: 'shortcut_triggered', action: 'toggle_view_only' },
    ]);
    // Nothing has been released by the test yet. Firing the shortcut sent the releases of Control
    // and Shift to the peer, so `heldKeys` is empty and no K is typed.
    expect([peer.shortcutsFired, peer.heldKeys, peer.typedText]).toEqual([
      ['toggle_view_only'],
      [],
      '',
    ]);
    // The real releases still have to follow, so that the swallowed key and the modifiers no
    // longer count when the next key is typed.
    await mapKey('', 0x0e, false);
    await mapKey('', 0xe1, false);
    await mapKey('', 0xe0, false);
    await mapKey('a', 0x04, true);
    await settle();
    expect(peer.typedText).toBe('a');
  });

  it('counts the modifiers of remapped strokes, and matches only map-form keys', async () => {
    await store(viewOnlyOnCtrlShiftK);
    const session = await open(windows);
    const remap = (value: string) =>
      bridge.sessionSetCommon({ sessionId, key: 'larkspan-windows-key-mapping', value });
    // Control goes out remapped, Shift and K in map form.
    await remap('[0,[[224,true]]]');
    // 224 is 0xe0, the left Control noted from the remap message. Together with this Shift it
    // completes the binding when K arrives.
    await mapKey('', 0xe1, true);
    await mapKey('K', 0x0e, true);
    await settle();
    const peer = connection(windows);
    expect([peer.shortcutsFired, peer.heldKeys, peer.typedText]).toEqual([
      ['toggle_view_only'],
      [],
      '',
    ]);
    await mapKey('', 0x0e, false);
    await mapKey('', 0xe1, false);
    await remap('[0,[[224,false]]]');
    // A remapped chord goes to the peer as it is, and a released Control no longer counts.
    await remap('[0,[[224,true],[225,true],[14,true],[14,false],[225,false],[224,false]]]');
    // Shift and K without Control must not match, so the event count stays at the one from the
    // first half. The remapped chord did not fire either, though it held the same three keys.
    await mapKey('', 0xe1, true);
    await mapKey('K', 0x0e, true);
    await settle();
    expect(session.named('shortcut_triggered')).toHaveLength(1);
    expect(peer.chords.at(-1)).toBe('Ctrl+Shift+K');
  });

  // Each stored text yields no usable shortcut. The last one binds a bare K, the very key pressed
  // below, and must still let it be typed.
  it.each<[string, string]>([
    ['switched off', JSON.stringify({ enabled: false, bindings: [] })],
    ['in pass-through', JSON.stringify({ enabled: true, pass_through: true, bindings: [] })],
    ['a stored list that is not an object', '[{"action":"x"}]'],
    [
      'a binding without modifiers',
      '{"enabled":true,"bindings":[{"action":"x","key":"k","mods":[]}]}',
    ],
  ])('passes the keys on when %s', async (_name, text) => {
    await store(text);
    const session = await open(windows);
    await mapKey('k', 0x0e, true);
    await settle();
    expect(session.named('shortcut_triggered')).toEqual([]);
    expect(connection(windows).typedText).toBe('k');
  });

  it('shows view-only and privacy mode on the taskbar marker', async () => {
    await open(windows);
    await bridge.sessionToggleOption({ sessionId, value: 'view-only' });
    await bridge.sessionTogglePrivacyMode({
      sessionId,
      implKey: 'privacy_mode_impl_mag',
      on: true,
    });
    await settle();
    // Privacy comes first in the marker although view-only was switched on first. The pattern is
    // anchored only at the end, so text before the two states is left open.
    expect(connection(windows).settings.marker).toMatch(/PRIVACY ON VIEW ONLY$/);
  });
});

describe('input on the other peers', () => {
  // These peers have `reactsToInput` false: the calls are recorded in order, starting with the
  // session start, but leave no marks or text. Touch messages are read all the same.
  it('records what the Linux and Android peers receive, and the touch messages read', async () => {
    await open('234567891');
    await bridge.sessionSendMouse({ sessionId, msg: '{"type":"down","buttons":"left"}' });
    await bridge.sessionHandleGlintKeyEvent({
      sessionId,
      character: 'a',
      usbHid: 4,
      lockModes: 0,
      downOrUp: true,
    });
    await bridge.sessionSendPointer({ sessionId, msg: '{"k":"touch","v":{"t":"scale","v":-120}}' });
    await settle();
    const linux = connection('234567891');
    expect(linux.marks).toEqual([]);
    expect(linux.typedText).toBe('');
    expect(linux.received.map((call) => call.call)).toEqual([
      'sessionStart',
      'sessionSendMouse',
      'sessionHandleGlintKeyEvent',
      'sessionSendPointer',
    ]);
    expect(linux.touches).toEqual([{ kind: 'scale', value: -120 }]);

    await open('345678912');
    await bridge.sessionSendPointer({
      sessionId,
      msg: '{"k":"touch","v":{"t":"pan_update","v":{"x":3,"y":-1}},"ctrl":"true"}',
    });
    await settle();
    // Only the inner `t` and `v` are kept as kind and value; the `ctrl` beside them is left out.
    expect(connection('345678912').touches).toEqual([
      { kind: 'pan_update', value: { x: 3, y: -1 } },
    ]);
  });
});
