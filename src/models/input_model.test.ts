import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  setHostChannelHandler,
  type ChannelValue,
} from '../platform/channel';
import { openCoreSession, settle, setUpPlatform } from '../testing/platform';
import type { Rect } from '../utils/common_utils';
import { ScrollStyle } from './canvas_model';
import {
  InputModel,
  type ImagePointerEvent,
  type ImageScrollEvent,
  type PointerDeviceKind,
} from './input_model';
import { androidKeyMappingOf } from './input_keys';
import { hardwareKeyboard } from './key_event';
import { ConnType, FFI } from './model';
import { platformFFI } from './native_model';
import { stateGlobal } from './state_model';

const display: Rect = { left: 0, top: 0, right: 1920, bottom: 1080 };

interface SessionOptions {
  camera?: boolean;
  platform?: string;
  version?: string;
  peerId?: string;
}

async function session({
  camera = false,
  platform = 'Mac OS',
  version = '1.4.5',
  peerId = '123456789',
}: SessionOptions = {}) {
  const { core, logs } = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789', isViewCamera: camera });
  ffi.id = peerId;
  if (camera) ffi.connType = ConnType.viewCamera;
  const { peerInfo } = ffi.ffiModel;
  peerInfo.version = version;
  peerInfo.platform = platform;
  ffi.ffiModel.currentDisplaysRect = display;
  // The view shows the whole display at scale 1, so view and remote points agree.
  ffi.canvasModel.size = { width: 1920, height: 1080 };
  const calls = (name: string) =>
    core.calls.filter((call) => call.name === name).map((call) => call.args['msg']);
  return {
    ffi,
    input: ffi.inputModel,
    logs,
    core,
    mouse: () => calls('sessionSendMouse'),
    pointer: () => calls('sessionSendPointer'),
  };
}

function pointerEvent(
  x: number,
  y: number,
  buttons = 0,
  kind: PointerDeviceKind = 'mouse',
): ImagePointerEvent {
  return { kind, localPosition: { x, y }, buttons };
}

function scrollEvent(dx: number, dy: number, devicePixelRatio = 1) {
  const consumers: (() => void)[] = [];
  const event: ImageScrollEvent = {
    kind: 'mouse',
    localPosition: { x: 10, y: 10 },
    scrollDelta: { x: dx, y: dy },
    device: 1,
    devicePixelRatio,
    resolver: { register: (consumer) => consumers.push(consumer) },
  };
  /** Runs the first consumer offered, as the resolver does after dispatch. */
  const resolve = () => consumers[0]?.();
  return { event, resolve, consumers };
}

/** A send that finishes when the test says so. */
function deferredSend(log: string[], name: string) {
  let finish: () => void = () => {};
  const send = () => {
    log.push(name);
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  return { send, finish: () => finish() };
}

function recordingSend(log: string[], name: string) {
  return () => {
    log.push(name);
    return Promise.resolve();
  };
}

/** Starts the remap engine for a Windows peer, which switches on the ordered queue. */
function startRemapping(input: InputModel) {
  input.startAndroidKeyMapping(new Set());
  expect(input.supportsAndroidScreenShortcuts).toBe(true);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('message texts', () => {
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
      (i) => i.onPointHoverImage(pointerEvent(100.6, 200.2)),
      ['{"type":"","buttons":"","x":"100","y":"200"}'],
    ],
    [
      'a click: the first down moves there first; down and up carry "0"',
      (i) => {
        i.onPointDownImage(pointerEvent(30, 40, 1));
        i.onPointUpImage(pointerEvent(30, 40, 0));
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
        i.onPointHoverImage(pointerEvent(30, 40));
        i.onPointDownImage(pointerEvent(30, 40, 1));
        i.onPointMoveImage(pointerEvent(60, 40, 1));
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
        i.onPointHoverImage(pointerEvent(30, 40));
        i.onPointDownImage(pointerEvent(30, 40, 3));
      },
      [
        '{"type":"","buttons":"","x":"30","y":"40"}',
        '{"type":"down","buttons":"","x":"0","y":"0"}',
      ],
    ],
    [
      'a second button pressed during a move',
      (i) => {
        i.onPointHoverImage(pointerEvent(30, 40));
        i.onPointDownImage(pointerEvent(30, 40, 1));
        i.onPointMoveImage(pointerEvent(30, 40, 3));
        i.onPointMoveImage(pointerEvent(30, 40, 1));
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
        i.ctrl = true;
        i.command = true;
        return i.moveMouse(5, 6);
      },
      ['{"x":"5","y":"6","ctrl":"true","command":"true"}'],
    ],
    [
      'a relative move',
      (i) => {
        i.relativeMouseMode.value = true;
        return i.sendMobileRelativeMouseMove(1.5, -2);
      },
      ['{"type":"move_relative","x":"1","y":"-2"}'],
    ],
  ])('%s', async (_name, act, expected) => {
    const { input, mouse } = await session();
    await act(input);
    await settle();
    expect(mouse()).toEqual(expected);
  });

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

  it.each<[string, string, (input: InputModel) => void, string[]]>([
    [
      'a pinch toward a Windows peer',
      'Windows',
      (i) => {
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
    expect(mouse()).toEqual([]);
  });
});

describe('modify', () => {
  it('adds the flags and the modifiers the remap engine holds to a copy', async () => {
    const { input } = await session({ platform: 'Windows' });
    startRemapping(input);
    androidKeyMappingOf(input)?.pressShortcut(1, [229]);
    input.alt = true;
    const msg = { type: 'up', buttons: 'left' };
    expect(input.modify(msg)).toEqual({ ...msg, shift: 'true', alt: 'true' });
    expect(msg).toEqual({ type: 'up', buttons: 'left' });
  });
});

describe('checks before sending', () => {
  type Condition = 'no keyboard' | 'view-only' | 'camera';
  const sends: [string, (input: InputModel) => Promise<void> | void][] = [
    ['sendMouse', (i) => i.sendMouse('down', 'left')],
    ['moveMouse', (i) => i.moveMouse(1, 2)],
    ['scroll', (i) => i.scroll(1)],
    ['hover', (i) => i.onPointHoverImage(pointerEvent(10, 10))],
    ['mouse down', (i) => i.onPointDownImage(pointerEvent(10, 10, 1))],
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
  const cases = (['no keyboard', 'view-only', 'camera'] as const).flatMap((condition) =>
    sends.map(
      ([name, act]) => [condition, name, act, stillSent[condition].includes(name)] as const,
    ),
  );

  it.each(cases)('%s: %s sent is %s', async (condition, _name, act, expected) => {
    const s = await session({ camera: condition === 'camera' });
    if (condition === 'no keyboard') s.ffi.ffiModel.permissions.set('keyboard', false);
    if (condition === 'view-only') s.ffi.ffiModel.viewOnly = true;
    s.input.relativeMouseMode.value = _name === 'relative move';
    await act(s.input);
    await settle();
    expect([...s.mouse(), ...s.pointer()].length > 0).toBe(expected);
  });

  it('pointer events of a view-only session with show-my-cursor still go out', async () => {
    const { ffi, input, mouse } = await session();
    ffi.ffiModel.viewOnly = true;
    ffi.ffiModel.showMyCursor = true;
    input.onPointHoverImage(pointerEvent(10, 10));
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"10","y":"10"}']);
  });
});

describe('mapping a view point to the display', () => {
  it.each<
    [string, string, string, string, number, number, number, { x: number; y: number } | undefined]
  >([
    ['inside', 'Mac OS', 'mouse', '', 1, 100, 100, { x: 100, y: 100 }],
    [
      '3 px left of the display snaps to the edge',
      'Mac OS',
      'mouse',
      '',
      1,
      -3,
      10,
      { x: 0, y: 10 },
    ],
    ['x = right stays for Windows', 'Windows', 'mouse', '', 1, 1920, 10, { x: 1920, y: 10 }],
    [
      'x = right moves to right - 1 otherwise',
      'Linux',
      'mouse',
      '',
      1,
      1920,
      10,
      { x: 1919, y: 10 },
    ],
    ['a mouse move far outside is dropped', 'Mac OS', 'mouse', '', 0, 1930, 10, undefined],
    ['a left up far outside is kept', 'Mac OS', 'mouse', 'up', 1, 1930, 10, { x: 1930, y: 10 }],
    ['a right up far outside is dropped', 'Mac OS', 'mouse', 'up', 2, 1930, 10, undefined],
    [
      'a touch point far outside passes',
      'Mac OS',
      'touch',
      'pan_start',
      1,
      -40,
      10,
      { x: -40, y: 10 },
    ],
  ])('%s', (_name, platform, kind, type, buttons, x, y, expected) => {
    expect(
      InputModel.getPointInRemoteRect(true, platform, kind, type, display, buttons, x, y),
    ).toEqual(expected);
  });

  it.each([
    [1930, 10, { x: 1919, y: 10 }],
    [1930, 1100, undefined],
    [-20, -20, undefined],
    [-20, 500, { x: 0, y: 500 }],
  ])('without the pointer flag (%d, %d) is clamped into the display: %j', (x, y, expected) => {
    expect(InputModel.getPointInRemoteRect(false, 'Mac OS', 'mouse', '', display, 1, x, y)).toEqual(
      expected,
    );
  });

  it('undoes canvas offset and scale and adds the display origin', async () => {
    const { ffi, input } = await session();
    ffi.ffiModel.currentDisplaysRect = { left: 1920, top: 0, right: 3840, bottom: 1080 };
    Object.assign(ffi.canvasModel, { x: 10, y: 20, scale: 2 });
    expect(input.handlePointerDevicePos('mouse', false, '', 110, 220)).toEqual({ x: 1970, y: 100 });
  });

  it('centres a scroll-bar view that is wider than the image', async () => {
    const { ffi, input } = await session();
    Object.assign(ffi.canvasModel, { scale: 0.5, scrollStyle: ScrollStyle.scrollbar });
    ffi.canvasModel.size = { width: 1160, height: 540 };
    // The image is 960 wide: 100 px of margin on either side.
    expect(input.handlePointerDevicePos('mouse', false, '', 150, 100)).toEqual({ x: 100, y: 200 });
  });

  it('below scale 1 the last view pixels reach the last display pixel', async () => {
    const { ffi, input } = await session({ platform: 'Windows' });
    Object.assign(ffi.canvasModel, { scale: 0.5 });
    ffi.canvasModel.size = { width: 960, height: 540 };
    expect(input.handlePointerDevicePos('mouse', false, '', 959, 539)).toEqual({
      x: 1919,
      y: 1079,
    });
  });

  it.each([
    [5, 500, { x: 0, y: 500 }],
    [1910, 500, { x: 1919, y: 500 }],
    [900, 4, { x: 900, y: 0 }],
    [900, 1075, { x: 900, y: 1079 }],
  ])('leaving the view at (%d, %d) moves onto the nearest edge %j', async (x, y, expected) => {
    const { input } = await session();
    expect(input.handlePointerDevicePos('mouse', false, '', x, y, { onExit: true })).toEqual(
      expected,
    );
  });

  it('takes off the view padding and the soft-keyboard adjustment', async () => {
    const { ffi, input, mouse } = await session();
    const metrics = ffi.canvasModel.viewMetrics();
    ffi.canvasModel.viewMetrics = () => ({
      ...metrics,
      padding: { left: 10, top: 30, right: 0, bottom: 0 },
    });
    ffi.cursorModel.keyboardShown = true;
    ffi.cursorModel.keyHelpToolsRect = { left: 0, top: 0, right: 390, bottom: 80 };
    input.onPointHoverImage(pointerEvent(110, 200));
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"100","y":"120"}']);
  });

  it('gives none without a display rectangle', async () => {
    const { ffi, input } = await session();
    ffi.ffiModel.currentDisplaysRect = undefined;
    expect(input.processEventToPeer(input.getMouseEventMove(), { x: 1, y: 1 })).toBeUndefined();
  });

  it('logs buttons that are not an integer and sends them empty', async () => {
    const { input, mouse, logs } = await session();
    input.handleMouse({ type: 'mousemove', buttons: 'left' }, { x: 5, y: 6 });
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"5","y":"6"}']);
    expect(logs).toContain(
      '[InputModel] processEventToPeer: unexpected buttons type: string, value: left',
    );
  });
});

describe('the peer user holds the mouse', () => {
  it('drops local events within 1000 ms of the peer moving, then small steps, until one jumps', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ffi, input, mouse } = await session();
    input.onPointHoverImage(pointerEvent(100, 100));
    ffi.cursorModel.gotMouseControl = false;
    ffi.cursorModel.lastPeerMouseTime = Date.now();
    input.onPointHoverImage(pointerEvent(300, 300));
    vi.setSystemTime(Date.now() + 1000);
    input.onPointHoverImage(pointerEvent(310, 290));
    input.onPointHoverImage(pointerEvent(322, 302));
    input.onPointHoverImage(pointerEvent(335, 302));
    input.onPointHoverImage(pointerEvent(336, 303));
    await settle();
    expect(mouse()).toEqual([
      '{"type":"","buttons":"","x":"100","y":"100"}',
      '{"type":"","buttons":"","x":"335","y":"302"}',
      '{"type":"","buttons":"","x":"336","y":"303"}',
    ]);
    expect(ffi.cursorModel.gotMouseControl).toBe(true);
  });

  it('drops touch pointer messages too', async () => {
    const { ffi, input, pointer } = await session({ platform: 'Android' });
    ffi.cursorModel.lastPeerMouseTime = Date.now();
    input.handlePointerEvent('pan_start', { x: 10, y: 10 });
    await settle();
    expect(pointer()).toEqual([]);
  });
});

describe('button tracking on a remapped Windows peer', () => {
  it('drops an up whose down never went out, and sends tracked ups anywhere', async () => {
    const { ffi, input, mouse } = await session({ platform: 'Windows' });
    startRemapping(input);
    input.handleMouse({ type: 'mouseup', buttons: 1 }, { x: 5, y: 5 });
    input.handleMouse({ type: 'mousemove', buttons: 0 }, { x: 5, y: 5 });
    input.handleMouse({ type: 'mousedown', buttons: 2 }, { x: 5, y: 5 });
    ffi.cursorModel.lastPeerMouseTime = Date.now();
    input.handleMouse({ type: 'mouseup', buttons: 2 }, { x: 5000, y: 5 });
    await settle();
    expect(mouse()).toEqual([
      '{"type":"","buttons":"","x":"5","y":"5"}',
      '{"type":"down","buttons":"right","x":"0","y":"0"}',
      '{"type":"up","buttons":"right","x":"0","y":"0"}',
    ]);
  });

  it('a pointer cancel releases every tracked button', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    startRemapping(input);
    input.onPointHoverImage(pointerEvent(5, 5));
    input.onPointDownImage(pointerEvent(5, 5, 1));
    input.onPointMoveImage(pointerEvent(5, 5, 17));
    input.onPointCancelImage(pointerEvent(5, 5, 0));
    await settle();
    expect(mouse().slice(3)).toEqual([
      '{"type":"up","buttons":"left"}',
      '{"type":"up","buttons":"forward"}',
    ]);
  });

  it('a touch down is ignored while a mouse button is held', async () => {
    const { input } = await session({ platform: 'Windows' });
    startRemapping(input);
    input.onPointDownImage(pointerEvent(5, 5, 1));
    input.onPointDownImage(pointerEvent(5, 5, 1, 'touch'));
    expect(input.isPhysicalMouse.value).toBe(true);
  });
});

describe('the ordered queue', () => {
  it('without a remap engine sends at once and keeps no chain', async () => {
    const { input } = await session({ platform: 'Windows' });
    const log: string[] = [];
    const chain = input.androidInputChain;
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
    await settle();
    for (const name of ['h1', 'h2', 'h3']) {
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
    input.resetOrderedAndroidInput();
    input.sendOrderedAndroidInput(recordingSend(log, 'fresh'), { alwaysQueue: true });
    await settle();
    expect(log).toEqual(['first', 'fresh']);
    first.finish();
    await settle();
    expect(log).toEqual(['first', 'fresh']);
  });

  it('a failing send is logged by its type and the queue goes on', async () => {
    const { input, logs } = await session({ platform: 'Windows' });
    const log: string[] = [];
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
    await settle();
    input.onPointHoverImage(pointerEvent(1, 1));
    input.onPointHoverImage(pointerEvent(200, 1));
    input.onPointHoverImage(pointerEvent(400, 1));
    first.finish();
    await settle();
    expect(mouse()).toEqual(['{"type":"","buttons":"","x":"400","y":"1"}']);
  });
});

describe('relative moves', () => {
  it('send only whole pixels and keep the fractions', async () => {
    const { input, mouse } = await session();
    input.relativeMouseMode.value = true;
    await input.sendMobileRelativeMouseMove(0.4, 0);
    await input.sendMobileRelativeMouseMove(0.4, 0);
    expect(mouse()).toEqual([]);
    await input.sendMobileRelativeMouseMove(0.4, 0);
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
    arrange(ffi);
    await input.sendMobileRelativeMouseMove(5, 5);
    expect(mouse()).toEqual([]);
  });

  it('the mode is mirrored per peer until the model lets it go', async () => {
    const { input } = await session({ peerId: '555000111' });
    expect(input.setRelativeMouseMode(true)).toBe(true);
    expect(stateGlobal.relativeMouseModes.get('555000111')).toBe(true);
    input.disposeRelativeMouseMode();
    expect(stateGlobal.relativeMouseModes.has('555000111')).toBe(false);
  });

  it('nothing is mirrored for an empty peer ID', async () => {
    const { input } = await session({ peerId: '' });
    const before = stateGlobal.relativeMouseModes.size;
    input.relativeMouseMode.value = true;
    expect(stateGlobal.relativeMouseModes.size).toBe(before);
  });

  it('mouse buttons go as relative buttons and moves are consumed while the mode is on', async () => {
    const { input, mouse } = await session();
    input.relativeMouseMode.value = true;
    input.onPointDownImage(pointerEvent(5, 5, 1));
    input.onPointHoverImage(pointerEvent(50, 5));
    input.onPointUpImage(pointerEvent(50, 5, 0));
    await settle();
    expect(mouse()).toEqual(['{"type":"down","buttons":"left"}', '{"type":"up","buttons":"left"}']);
  });
});

describe('the Windows wheel', () => {
  afterEach(() => {
    hardwareKeyboard.clear();
  });

  it('without factors sends one notch against the larger axis, through the resolver', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    const { event, resolve, consumers } = scrollEvent(-2, 0.3);
    input.onPointerSignalImage(event);
    expect(consumers).toHaveLength(1);
    await settle();
    expect(mouse()).toEqual([]);
    resolve();
    await settle();
    expect(mouse()).toEqual(['{"type":"wheel","x":"1","y":"0"}']);
  });

  it('with factors sends the converted steps as trackpad, carrying the fraction', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    await input.refreshAndroidMouseWheelFactors();
    for (let i = 0; i < 3; i++) input.sendAndroidWindowsWheel(scrollEvent(0, 10, 2).event);
    await settle();
    // 10 px at ratio 2 over 64 px a notch: 37.5 units each time.
    expect(mouse()).toEqual([
      '{"type":"trackpad","x":"0","y":"-37"}',
      '{"type":"trackpad","x":"0","y":"-38"}',
      '{"type":"trackpad","x":"0","y":"-37"}',
    ]);
  });

  it('sends nothing without a view, for a zero or endless delta', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    input.sendAndroidWindowsWheel(scrollEvent(0, 0).event);
    input.sendAndroidWindowsWheel(scrollEvent(0, Infinity).event);
    await input.refreshAndroidMouseWheelFactors();
    input.sendAndroidWindowsWheel({ ...scrollEvent(0, 40).event, devicePixelRatio: undefined });
    await settle();
    expect(mouse()).toEqual([]);
  });

  it('adds the physically held modifiers and the flags', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    hardwareKeyboard.record({
      kind: 'down',
      physicalUsage: 0x700e5,
      logicalKey: 'Shift Right',
      character: undefined,
      synthesized: false,
    });
    input.ctrl = true;
    input.sendAndroidWindowsWheel(scrollEvent(0, 40).event);
    await settle();
    expect(mouse()).toEqual(['{"type":"wheel","x":"0","y":"-1","ctrl":"true","shift":"true"}']);
  });

  it.each<[string, () => ChannelValue, string | undefined]>([
    [
      'a platform error',
      () => {
        throw new PlatformException({ code: 'no_device' });
      },
      'Could not read Android scroll factors (no_device)',
    ],
    [
      'a missing method',
      () => {
        throw new MissingPluginException('get_mouse_scroll_factors', 'mChannel');
      },
      'Android scroll factors are unavailable',
    ],
    ['a list of three numbers', () => [1, 2, 3], undefined],
    ['texts', () => ['64', '64'], undefined],
  ])('a host giving %s leaves single notches', async (_name, answer, logLine) => {
    const { input, mouse, logs } = await session({ platform: 'Windows' });
    setHostChannelHandler('mChannel', () => answer());
    await input.refreshAndroidMouseWheelFactors();
    if (logLine !== undefined) expect(logs).toContain(logLine);
    input.sendAndroidWindowsWheel(scrollEvent(0, 10, 2).event);
    await settle();
    expect(mouse()).toEqual(['{"type":"wheel","x":"0","y":"-1"}']);
  });
});

describe('the trackpad', () => {
  it.each([
    [
      { x: 3, y: 1 },
      { x: 3, y: 0 },
    ],
    [
      { x: 1, y: 1.5 },
      { x: 1, y: 1.5 },
    ],
    [
      { x: 0.1, y: 0.15 },
      { x: 0.1, y: 0.15 },
    ],
    [
      { x: 0.05, y: 0.3 },
      { x: 0, y: 0.3 },
    ],
  ])('the axis filter turns %j into %j', (delta, expected) => {
    expect(InputModel.filterTrackpadDeltaAxis(delta)).toEqual(expected);
  });

  const update = (input: InputModel, dx: number, dy: number, scale = 1) =>
    input.onPointerPanZoomUpdate({
      localPosition: { x: 0, y: 0 },
      panDelta: { x: dx, y: dy },
      scale,
    });

  it('a small pan toward a Windows peer still sends one step', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    update(input, 0.05, 0.3);
    await settle();
    expect(mouse()).toEqual(['{"type": "trackpad", "x": "0", "y": "1"}']);
  });

  it('toward a Linux peer 1 px updates send a step at every 17th', async () => {
    const { input, mouse } = await session({ platform: 'Linux' });
    for (let i = 0; i < 34; i++) update(input, 1, 0);
    await settle();
    expect(mouse()).toEqual([
      '{"type": "trackpad", "x": "1", "y": "0"}',
      '{"type": "trackpad", "x": "1", "y": "0"}',
    ]);
  });

  it('pinches send the scale change in thousandths; creeping changes never add up', async () => {
    const { input, pointer } = await session();
    input.onPointerPanZoomStart({ localPosition: { x: 0, y: 0 } });
    update(input, 0, 0, 1.0004);
    for (let i = 2; i <= 10; i++) update(input, 0, 0, 1 + 0.0004 * i);
    update(input, 0, 0, 1.254);
    await settle();
    expect(pointer()).toEqual(['{"k":"touch","v":{"t":"scale","v":250}}']);
  });

  it('a touch pan start far outside the display is still sent', async () => {
    const { input, pointer } = await session({ platform: 'Android' });
    input.onPointerPanZoomStart({ localPosition: { x: -50, y: 10 } });
    await settle();
    expect(pointer()).toEqual(['{"k":"touch","v":{"t":"pan_start","v":{"x":-50,"y":10}}}']);
  });
});

describe('the fling', () => {
  const fast = (input: InputModel, dx: number) => {
    input.onPointerPanZoomStart({ localPosition: { x: 0, y: 0 } });
    input.onPointerPanZoomUpdate({
      localPosition: { x: 0, y: 0 },
      panDelta: { x: dx, y: 0 },
      scale: 1,
    });
    input.onPointerPanZoomEnd({ localPosition: { x: 0, y: 0 } });
  };
  const steps = (texts: unknown[]) =>
    texts.map((text) => (JSON.parse(String(text)) as { x: string }).x);

  it('decays by 0.97 every 30 ms until the step truncates to 0', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fast(input, 50);
    await settle();
    expect(steps(mouse())).toEqual(['50']);
    await vi.advanceTimersByTimeAsync(29);
    expect(steps(mouse())).toEqual(['50']);
    await vi.advanceTimersByTimeAsync(61);
    await settle();
    expect(steps(mouse())).toEqual(['50', '48', '47', '45']);
    await vi.advanceTimersByTimeAsync(30 * 200);
    await settle();
    const sent = steps(mouse());
    expect(sent.at(-1)).toBe('1');
    expect(sent).toHaveLength(1 + 128);
    expect(input.flingActive).toBe(false);
  });

  it.each<[string, (ffi: FFI) => void]>([
    [
      'a new gesture',
      (ffi) => ffi.inputModel.onPointerPanZoomStart({ localPosition: { x: 0, y: 0 } }),
    ],
    ['a pointer hover', (ffi) => ffi.inputModel.onPointHoverImage(pointerEvent(1, 1, 0, 'touch'))],
    ['the session closing', (ffi) => (ffi.closed = true)],
  ])('%s stops it', async (_name, stop) => {
    const { ffi, input, mouse } = await session({ platform: 'Windows' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fast(input, 50);
    await vi.advanceTimersByTimeAsync(60);
    stop(ffi);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(steps(mouse())).toEqual(['50', '48', '47']);
  });

  it('a slow end starts none', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fast(input, 2);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(steps(mouse())).toEqual(['2']);
  });
});

describe('closing', () => {
  it('releases the side buttons this model pressed, without the permission', async () => {
    const { ffi, input, mouse } = await session();
    const other = new FFI().inputModel;
    ffi.ffiModel.permissions.set('keyboard', false);
    InputModel.sideButtonDownModels.set('back', input);
    InputModel.sideButtonDownModels.set('forward', other);
    input.disposeSideButtonTracking();
    await settle();
    expect(mouse()).toEqual(['{"type":"up","buttons":"back"}']);
    expect([...InputModel.sideButtonDownModels.keys()]).toEqual(['forward']);
    InputModel.sideButtonDownModels.clear();
  });
});

describe('mobile actions', () => {
  const tapOf = (button: string) => [
    `{"type":"down","buttons":"${button}"}`,
    `{"type":"up","buttons":"${button}"}`,
  ];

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
    vi.useFakeTimers();
    input.onMobileApps();
    await settle();
    expect(mouse()).toEqual(tapOf('wheel').slice(0, 1));
    await vi.advanceTimersByTimeAsync(499);
    expect(mouse()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(mouse()).toEqual(tapOf('wheel'));
  });
});
