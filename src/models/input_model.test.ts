/*
 * Checks the exact text of the messages an `InputModel` sends and the conditions under which they
 * are sent or dropped. A case opens a session, acts on its input model, lets pending work settle
 * and compares what was recorded on the mouse or pointer channel. The queue cases hand in their
 * own sends instead, some left unfinished on purpose, so that a log shows what waits, merges or is
 * skipped. Ordinary sends wait in the queue only while a remap engine runs or when they ask for
 * it, which is why several cases start remapping first. Some state, such as the relative-mode
 * mirror and the side-button owners, is shared between models, so cases must tolerate or clear
 * leftovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/channel';
import { settle } from '../testing/platform';
import { InputModel } from './input_model';
import { androidKeyMappingOf } from './input_keys';
import { FFI } from './model';
import { stateGlobal } from './state_model';
import {
  deferredSend,
  pointerEvent,
  recordingSend,
  scrollEvent,
  session,
  startRemapping,
  type SessionOptions,
} from '../testing/input_session';

// Restored here rather than in the test that fakes the timers, so a failed assertion there cannot
// leave later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('message texts', () => {
  // The expected values are whole JSON strings, so key order, missing blanks and numbers written
  // as strings are part of the check.
  it.each<[string, (input: InputModel) => Promise<void> | void, string[]]>([
    ['a button down', (i) => i.sendMouse('down', 'left'), ['{"type":"down","buttons":"left"}']],
    [
      'a tap',
      (i) => i.tap('right'),
      ['{"type":"down","buttons":"right"}', '{"type":"up","buttons":"right"}'],
    ],
    ['tapDown', (i) => i.tapDown('wheel'), ['{"type":"down","buttons":"wheel"}']],
    ['tapUp', (i) => i.tapUp('back'), ['{"type":"up","buttons":"back"}']],
    ['an absolute move, truncated', (i) => i.moveMouse(10.7, -3.2), ['{"x":"10","y":"-3"}']],
    ['a wheel step', (i) => i.scroll(-1), ['{"id":"123456789","type":"wheel","y":"-1"}']],
    [
      'a hover',
      (i) => i.pointer.onPointHoverImage(pointerEvent(100.6, 200.2)),
      ['{"type":"","buttons":"","x":"100","y":"200"}'],
    ],
    [
      'a click: the first down moves there first; down and up carry "0"',
      (i) => {
        // No hover comes first, so the model has to send a move to 30,40 before the down. The
        // third argument is the button mask: 1 is left, 2 is right, 3 is both and 0 is none.
        i.pointer.onPointDownImage(pointerEvent(30, 40, 1));
        i.pointer.onPointUpImage(pointerEvent(30, 40, 0));
      },
      [
        '{"type":"","buttons":"","x":"30","y":"40"}',
        '{"type":"down","buttons":"left","x":"0","y":"0"}',
        '{"type":"up","buttons":"left","x":"0","y":"0"}',
      ],
    ],
    [
      'a drag move',
      (i) => {
        // This hover already puts the pointer at 30,40, so the down adds no move of its own. The
        // later move then names the held button.
        i.pointer.onPointHoverImage(pointerEvent(30, 40));
        i.pointer.onPointDownImage(pointerEvent(30, 40, 1));
        i.pointer.onPointMoveImage(pointerEvent(60, 40, 1));
      },
      [
        '{"type":"","buttons":"","x":"30","y":"40"}',
        '{"type":"down","buttons":"left","x":"0","y":"0"}',
        '{"type":"","buttons":"left","x":"60","y":"40"}',
      ],
    ],
    [
      'left and right at once',
      (i) => {
        i.pointer.onPointHoverImage(pointerEvent(30, 40));
        // With both bits set in one down event, the button name goes out empty instead of naming
        // either button.
        i.pointer.onPointDownImage(pointerEvent(30, 40, 3));
      },
      [
        '{"type":"","buttons":"","x":"30","y":"40"}',
        '{"type":"down","buttons":"","x":"0","y":"0"}',
      ],
    ],
    [
      'a second button pressed during a move',
      (i) => {
        i.pointer.onPointHoverImage(pointerEvent(30, 40));
        i.pointer.onPointDownImage(pointerEvent(30, 40, 1));
        // The mask goes from 1 to 3 and back to 1 while the position stays at 30,40. Each change
        // of bit 2 turns into a down or up of the right button, and no move is sent.
        i.pointer.onPointMoveImage(pointerEvent(30, 40, 3));
        i.pointer.onPointMoveImage(pointerEvent(30, 40, 1));
      },
      [
        '{"type":"","buttons":"","x":"30","y":"40"}',
        '{"type":"down","buttons":"left","x":"0","y":"0"}',
        '{"type":"down","buttons":"right","x":"0","y":"0"}',
        '{"type":"up","buttons":"right","x":"0","y":"0"}',
      ],
    ],
    [
      'the held modifiers, after the message',
      (i) => {
        // Only held modifiers appear, as the string "true" after the coordinates; shift and alt
        // are left out rather than sent as "false".
        i.ctrl = true;
        i.command = true;
        return i.moveMouse(5, 6);
      },
      ['{"x":"5","y":"6","ctrl":"true","command":"true"}'],
    ],
    [
      'a relative move',
      (i) => {
        // The fraction is cut toward zero, so 1.5 goes out as 1.
        i.relativeMouseMode.value = true;
        return i.sendMobileRelativeMouseMove(1.5, -2);
      },
      ['{"type":"move_relative","x":"1","y":"-2"}'],
    ],
  ])('%s', async (_name, act, expected) => {
    const { input, mouse } = await session();
    // Some actions return a promise and others return nothing; the await covers the first kind and
    // `settle` the second.
    await act(input);
    await settle();
    expect(mouse()).toEqual(expected);
  });

  // These texts have a blank after each colon and comma, unlike the compact ones above. The
  // strings are compared exactly, so the two styles must not be unified on one side alone.
  it.each<[string, string, (input: InputModel) => void, string[]]>([
    [
      'wheel toward a Mac peer, with blanks',
      'Mac OS',
      (i) => i.onPointerSignalImage(scrollEvent(0, 40).event),
      ['{"type": "wheel", "x": "0", "y": "-1"}'],
    ],
    [
      'a horizontal wheel toward a Linux peer; held modifiers are not added',
      'Linux',
      (i) => {
        // Shift is held but must not show up in the text. The delta (-12, 3) becomes x 1 and y 0:
        // the sign is reversed and the smaller vertical part is dropped.
        i.shift = true;
        i.onPointerSignalImage(scrollEvent(-12, 3).event);
      },
      ['{"type": "wheel", "x": "1", "y": "0"}'],
    ],
    [
      'a wheel delta below one pixel',
      'Mac OS',
      (i) => i.onPointerSignalImage(scrollEvent(0, 0.5).event),
      ['{"type": "wheel", "x": "0", "y": "0"}'],
    ],
    [
      'a trackpad pan toward a Mac peer, with blanks',
      'Mac OS',
      (i) => {
        i.onPointerPanZoomStart({ localPosition: { x: 0, y: 0 } });
        // Unlike the wheel, a pan keeps its sign and size: (3, 1) becomes x 3, with the smaller
        // vertical part dropped to 0.
        i.onPointerPanZoomUpdate({
          localPosition: { x: 0, y: 0 },
          panDelta: { x: 3, y: 1 },
          scale: 1,
        });
      },
      ['{"type": "trackpad", "x": "3", "y": "0"}'],
    ],
  ])('%s', async (_name, platform, act, expected) => {
    const { input, mouse } = await session({ platform });
    act(input);
    await settle();
    expect(mouse()).toEqual(expected);
  });

  // These gestures travel on the pointer channel, as nested touch messages with real numbers
  // instead of strings.
  it.each<[string, string, (input: InputModel) => void, string[]]>([
    [
      'a pinch toward a Windows peer',
      'Windows',
      (i) => {
        // Ctrl is held, yet neither pinch message carries it. A scale of 1.25 goes out as 250,
        // which is (1.25 - 1) * 1000, and the end of the gesture sends 0.
        i.ctrl = true;
        i.onPointerPanZoomStart({ localPosition: { x: 0, y: 0 } });
        i.onPointerPanZoomUpdate({
          localPosition: { x: 0, y: 0 },
          panDelta: { x: 0, y: 0 },
          scale: 1.25,
        });
        i.onPointerPanZoomEnd({ localPosition: { x: 0, y: 0 } });
      },
      ['{"k":"touch","v":{"t":"scale","v":250}}', '{"k":"touch","v":{"t":"scale","v":0}}'],
    ],
    [
      'a trackpad pan toward an Android peer, with the held modifiers at the top',
      'Android',
      (i) => {
        i.onPointerPanZoomStart({ localPosition: { x: 100.7, y: 50.2 } });
        // Alt is set only after the pan has started, so the start message lacks it while the
        // update and the end carry it. It sits beside "k" and "v", not inside the touch value.
        // Coordinates are cut toward zero: 100.7 gives 100 and -2.5 gives -2.
        i.alt = true;
        i.onPointerPanZoomUpdate({
          localPosition: { x: 0, y: 0 },
          panDelta: { x: 3.5, y: -2.5 },
          scale: 1,
        });
        i.onPointerPanZoomEnd({ localPosition: { x: 20, y: 30 } });
      },
      [
        '{"k":"touch","v":{"t":"pan_start","v":{"x":100,"y":50}}}',
        '{"k":"touch","v":{"t":"pan_update","v":{"x":3,"y":-2}},"alt":"true"}',
        '{"k":"touch","v":{"t":"pan_end","v":{"x":20,"y":30}},"alt":"true"}',
      ],
    ],
  ])('%s', async (_name, platform, act, expected) => {
    const { input, pointer, mouse } = await session({ platform });
    act(input);
    await settle();
    expect(pointer()).toEqual(expected);
    // The gesture must not go out a second time as a mouse message.
    expect(mouse()).toEqual([]);
  });
});

describe('modify', () => {
  it('adds the flags and the modifiers the remap engine holds to a copy', async () => {
    const { input } = await session({ platform: 'Windows' });
    // Without a running engine `androidKeyMappingOf` returns undefined, and the optional call
    // below would silently press nothing.
    startRemapping(input);
    // 229 is 0xe5, the usage id of the right Shift key. The model's own shift flag stays off, so
    // the expected shift can only come from the engine.
    androidKeyMappingOf(input)?.pressShortcut(1, [229]);
    input.alt = true;
    const msg = { type: 'up', buttons: 'left' };
    expect(input.modify(msg)).toEqual({ ...msg, shift: 'true', alt: 'true' });
    // The caller's object must stay as it was, since the flags belong on the copy alone.
    expect(msg).toEqual({ type: 'up', buttons: 'left' });
  });
});

describe('checks before sending', () => {
  type Condition = 'no keyboard' | 'view-only' | 'camera';
  const sends: [string, (input: InputModel) => Promise<void> | void][] = [
    ['sendMouse', (i) => i.sendMouse('down', 'left')],
    ['moveMouse', (i) => i.moveMouse(1, 2)],
    ['scroll', (i) => i.scroll(1)],
    ['hover', (i) => i.pointer.onPointHoverImage(pointerEvent(10, 10))],
    ['mouse down', (i) => i.pointer.onPointDownImage(pointerEvent(10, 10, 1))],
    ['wheel', (i) => i.onPointerSignalImage(scrollEvent(0, 40).event)],
    [
      'trackpad update',
      (i) =>
        i.onPointerPanZoomUpdate({
          localPosition: { x: 0, y: 0 },
          panDelta: { x: 5, y: 0 },
          scale: 1,
        }),
    ],
    ['trackpad end', (i) => i.onPointerPanZoomEnd({ localPosition: { x: 0, y: 0 } })],
    ['relative move', (i) => i.sendMobileRelativeMouseMove(3, 0)],
  ];
  // What still goes out under each condition; everything else is dropped.
  const stillSent: Record<Condition, readonly string[]> = {
    'no keyboard': [],
    'view-only': ['sendMouse', 'moveMouse', 'scroll', 'trackpad end', 'relative move'],
    camera: [],
  };
  // Crosses the three conditions with the nine sends, giving 27 cases, each with whether its
  // message should still go out.
  const cases = (['no keyboard', 'view-only', 'camera'] as const).flatMap((condition) =>
    sends.map(
      ([name, act]) => [condition, name, act, stillSent[condition].includes(name)] as const,
    ),
  );

  it.each(cases)('%s: %s sent is %s', async (condition, _name, act, expected) => {
    // The camera kind is fixed when the session is created; the other two conditions are switched
    // on afterwards.
    const s = await session({ camera: condition === 'camera' });
    if (condition === 'no keyboard') s.ffi.ffiModel.permissions.set('keyboard', false);
    if (condition === 'view-only') s.ffi.ffiModel.viewOnly = true;
    // Relative mode is on for the relative move alone. Elsewhere it would change the outcome,
    // because it consumes moves and sends buttons in their relative form.
    s.input.relativeMouseMode.value = _name === 'relative move';
    await act(s.input);
    await settle();
    // Both channels are counted, so a case does not depend on which of them carries its message.
    expect([...s.mouse(), ...s.pointer()].length > 0).toBe(expected);
  });

  it('pointer events of a view-only session with show-my-cursor still go out', async () => {
    const { ffi, input, mouse } = await session();
    ffi.ffiModel.viewOnly = true;
    // The same hover is dropped in the view-only cases above; this flag alone lets it through.
    ffi.ffiModel.showMyCursor = true;
    input.pointer.onPointHoverImage(pointerEvent(10, 10));
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"10","y":"10"}']);
  });
});

describe('the ordered queue', () => {
  it('without a remap engine sends at once and keeps no chain', async () => {
    const { input } = await session({ platform: 'Windows' });
    const log: string[] = [];
    const chain = input.androidInputChain;
    // This send is never finished. That "b" is logged straight after it, with no wait in between,
    // shows that nothing was queued.
    input.sendOrderedAndroidInput(deferredSend(log, 'a').send);
    input.sendOrderedAndroidInput(recordingSend(log, 'b'));
    expect(log).toEqual(['a', 'b']);
    expect(input.androidInputChain).toBe(chain);
  });

  it('three hovers behind a running send become one, with the newest position', async () => {
    const { input } = await session({ platform: 'Windows' });
    startRemapping(input);
    const log: string[] = [];
    const first = deferredSend(log, 'click');
    input.sendOrderedAndroidInput(first.send);
    // Lets the first send start, so that the hovers really line up behind a running one.
    await settle();
    for (const name of ['h1', 'h2', 'h3']) {
      // Each new hover takes the place of the one still waiting, so h1 and h2 never run.
      input.sendOrderedAndroidInput(recordingSend(log, name), { replaceableHover: true });
    }
    first.finish();
    await settle();
    expect(log).toEqual(['click', 'h3']);
  });

  it('hover, click, hover behind a running send all go out in order', async () => {
    const { input } = await session({ platform: 'Windows' });
    startRemapping(input);
    const log: string[] = [];
    const first = deferredSend(log, 'first');
    input.sendOrderedAndroidInput(first.send);
    input.sendOrderedAndroidInput(recordingSend(log, 'h1'), { replaceableHover: true });
    // The click between the two hovers stops them from merging. If h2 replaced h1 across it, the
    // click would go out with the pointer at the wrong place.
    input.sendOrderedAndroidInput(recordingSend(log, 'click'));
    input.sendOrderedAndroidInput(recordingSend(log, 'h2'), { replaceableHover: true });
    await settle();
    expect(log).toEqual(['first']);
    first.finish();
    await settle();
    expect(log).toEqual(['first', 'h1', 'click', 'h2']);
  });

  it('after a reset the waiting sends send nothing and the next starts at once', async () => {
    const { input } = await session({ platform: 'Windows' });
    startRemapping(input);
    const log: string[] = [];
    const first = deferredSend(log, 'first');
    input.sendOrderedAndroidInput(first.send);
    await settle();
    input.sendOrderedAndroidInput(recordingSend(log, 'stale'));
    input.sendOrderedAndroidInput(recordingSend(log, 'stale hover'), { replaceableHover: true });
    // The first send is still running here. The reset cannot recall it, but it drops what waits
    // behind it and lets later sends start without it. `endAndroidKeyMapping` relies on this when
    // it resets the queue and then queues its key releases.
    input.resetOrderedAndroidInput();
    input.sendOrderedAndroidInput(recordingSend(log, 'fresh'), { alwaysQueue: true });
    await settle();
    expect(log).toEqual(['first', 'fresh']);
    // The old send ending late must not wake the dropped ones.
    first.finish();
    await settle();
    expect(log).toEqual(['first', 'fresh']);
  });

  it('a failing send is logged by its type and the queue goes on', async () => {
    const { input, logs } = await session({ platform: 'Windows' });
    const log: string[] = [];
    // No remap engine runs here, so `alwaysQueue` is what puts these sends in the queue. This one
    // fails through a rejected promise, the next by throwing before it returns one; neither may
    // block what follows.
    input.sendOrderedAndroidInput(() => Promise.reject(new PlatformException({ code: 'x' })), {
      alwaysQueue: true,
    });
    input.sendOrderedAndroidInput(
      () => {
        throw new RangeError('sync');
      },
      { alwaysQueue: true },
    );
    input.sendOrderedAndroidInput(recordingSend(log, 'after'), { alwaysQueue: true });
    await settle();
    expect(log).toEqual(['after']);
    // The log names only the error's type, not its code or message.
    expect(logs.filter((line) => line.startsWith('Could not send'))).toEqual([
      'Could not send Android input (PlatformException)',
      'Could not send Android input (RangeError)',
    ]);
  });

  it('mouse hovers of a remapped peer pass the queue as replaceable hovers', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    startRemapping(input);
    const log: string[] = [];
    const first = deferredSend(log, 'first');
    input.sendOrderedAndroidInput(first.send);
    // The first send must be running before the hovers arrive, so that they wait and the newest
    // position, 400, replaces the other two.
    await settle();
    input.pointer.onPointHoverImage(pointerEvent(1, 1));
    input.pointer.onPointHoverImage(pointerEvent(200, 1));
    input.pointer.onPointHoverImage(pointerEvent(400, 1));
    first.finish();
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"400","y":"1"}']);
  });
});

describe('relative moves', () => {
  it('send only whole pixels and keep the fractions', async () => {
    const { input, mouse } = await session();
    input.relativeMouseMode.value = true;
    // The sums run 0.4, 0.8, 1.2: the third call sends 1 and keeps 0.2. Adding -1.7 then gives
    // -1.5, which sends -1 and keeps -0.5.
    await input.sendMobileRelativeMouseMove(0.4, 0);
    await input.sendMobileRelativeMouseMove(0.4, 0);
    expect(mouse()).toEqual([]);
    await input.sendMobileRelativeMouseMove(0.4, 0);
    // Compared loosely because sums of 0.4 are not exact in floating point.
    expect(input.relativeRemainderX).toBeCloseTo(0.2);
    await input.sendMobileRelativeMouseMove(-1.7, 0);
    expect(input.relativeRemainderX).toBeCloseTo(-0.5);
    expect(mouse()).toEqual([
      '{"type":"move_relative","x":"1","y":"0"}',
      '{"type":"move_relative","x":"-1","y":"0"}',
    ]);
  });

  it.each<[string, SessionOptions, (ffi: FFI) => void]>([
    ['relative mode is off', {}, (ffi) => (ffi.inputModel.relativeMouseMode.value = false)],
    ['a Linux peer', { platform: 'Linux' }, () => {}],
    ['a peer below 1.4.5', { version: '1.4.4' }, () => {}],
    ['an unknown version', { version: '' }, () => {}],
    ['no keyboard permission', {}, (ffi) => ffi.ffiModel.permissions.set('keyboard', false)],
    ['a camera session', { camera: true }, () => {}],
  ])('are dropped for %s', async (_name, options, arrange) => {
    const { ffi, input, mouse } = await session(options);
    input.relativeMouseMode.value = true;
    // Runs after the mode is switched on, since the first row switches it off again. Each row
    // changes one thing that is enough by itself to stop the move.
    arrange(ffi);
    await input.sendMobileRelativeMouseMove(5, 5);
    expect(mouse()).toEqual([]);
  });

  it('the mode is mirrored per peer until the model lets it go', async () => {
    const { input } = await session({ peerId: '555000111' });
    expect(input.setRelativeMouseMode(true)).toBe(true);
    expect(stateGlobal.relativeMouseModes.get('555000111')).toBe(true);
    input.disposeRelativeMouseMode();
    // The entry is removed, not set to false, so a closed peer leaves nothing behind in the shared
    // map.
    expect(stateGlobal.relativeMouseModes.has('555000111')).toBe(false);
  });

  it('nothing is mirrored for an empty peer ID', async () => {
    const { input } = await session({ peerId: '' });
    // The map is shared and may hold entries of other tests, so the size is compared with its
    // earlier value instead of with zero.
    const before = stateGlobal.relativeMouseModes.size;
    input.relativeMouseMode.value = true;
    expect(stateGlobal.relativeMouseModes.size).toBe(before);
  });

  it('mouse buttons go as relative buttons and moves are consumed while the mode is on', async () => {
    const { input, mouse } = await session();
    input.relativeMouseMode.value = true;
    input.pointer.onPointDownImage(pointerEvent(5, 5, 1));
    // This move sends nothing, and the button messages around it carry no coordinates, unlike the
    // "0" pair of ordinary clicks.
    input.pointer.onPointHoverImage(pointerEvent(50, 5));
    input.pointer.onPointUpImage(pointerEvent(50, 5, 0));
    await settle();
    expect(mouse()).toEqual(['{"type":"down","buttons":"left"}', '{"type":"up","buttons":"left"}']);
  });
});

describe('closing', () => {
  it('releases the side buttons this model pressed, without the permission', async () => {
    const { ffi, input, mouse } = await session();
    const other = new FFI().inputModel;
    // With the permission gone ordinary sends are dropped, but the release must still go out, or
    // the button would stay down on the peer.
    ffi.ffiModel.permissions.set('keyboard', false);
    InputModel.sideButtonDownModels.set('back', input);
    // This button belongs to another model, so disposing the first one must neither release it nor
    // remove its entry.
    InputModel.sideButtonDownModels.set('forward', other);
    input.disposeSideButtonTracking();
    await settle();
    expect(mouse()).toEqual(['{"type":"up","buttons":"back"}']);
    expect([...InputModel.sideButtonDownModels.keys()]).toEqual(['forward']);
    // The map is static and outlives the test, so the entry left for the other model is cleared by
    // hand.
    InputModel.sideButtonDownModels.clear();
  });
});

describe('mobile actions', () => {
  const tapOf = (button: string) => [
    `{"type":"down","buttons":"${button}"}`,
    `{"type":"up","buttons":"${button}"}`,
  ];

  // The switch lies between 1.3.7, which gets a right click, and 1.3.8. An empty version counts as
  // a recent peer here, whereas relative moves treat it as unsupported.
  it.each([
    ['1.3.8', 'back'],
    ['1.4.0', 'back'],
    ['1.3.7', 'right'],
    ['', 'back'],
  ])('back toward a peer of version %j taps the %s button', async (version, button) => {
    const { input, mouse } = await session({ version });
    input.onMobileBack();
    await settle();
    expect(mouse()).toEqual(tapOf(button));
  });

  it('home taps the wheel button', async () => {
    const { input, mouse } = await session();
    input.onMobileHome();
    await settle();
    expect(mouse()).toEqual(tapOf('wheel'));
  });

  it('apps holds the wheel button for 500 ms', async () => {
    const { input, mouse } = await session();
    // Faked after the session is open but before the action, so that the timer of the hold is
    // created on the fake clock.
    vi.useFakeTimers();
    input.onMobileApps();
    await settle();
    expect(mouse()).toEqual(tapOf('wheel').slice(0, 1));
    // One millisecond short of the hold, only the down may have been sent; the last millisecond
    // brings the up.
    await vi.advanceTimersByTimeAsync(499);
    expect(mouse()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(mouse()).toEqual(tapOf('wheel'));
  });
});
