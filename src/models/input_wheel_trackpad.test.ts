/*
 * Drives wheel, trackpad pan, pinch and fling input through a session's input model and compares
 * the exact texts that reach the peer. Sends settle asynchronously, so a test awaits `settle`
 * before it reads `mouse()` or `pointer()`. Expected texts are matched character for character,
 * including key order and the spaces that the fixed-form trackpad texts have and the serialized
 * ones lack. The fling tests replace the timeout functions so that its steps can be counted by
 * elapsed milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  setHostChannelHandler,
  type ChannelValue,
} from '../platform/channel';
import { settle } from '../testing/platform';
import { InputModel } from './input_model';
import { hardwareKeyboard } from './key_event';
import type { FFI } from './model';
import { pointerEvent, scrollEvent, session } from '../testing/input_session';

afterEach(() => {
  vi.useRealTimers();
});

describe('the Windows wheel', () => {
  // The keyboard record is shared by the whole module, so a key left down here would add its
  // modifier to the wheel messages of later tests.
  afterEach(() => {
    hardwareKeyboard.clear();
  });

  it('without factors sends one notch against the larger axis, through the resolver', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    const { event, resolve, consumers } = scrollEvent(-2, 0.3);
    input.onPointerSignalImage(event);
    expect(consumers).toHaveLength(1);
    await settle();
    // Handing in the event only registers a callback with its resolver; the notch goes out once
    // the resolver picks it.
    expect(mouse()).toEqual([]);
    resolve();
    await settle();
    expect(mouse()).toEqual(['{"type":"wheel","x":"1","y":"0"}']);
  });

  it('with factors sends the converted steps as trackpad, carrying the fraction', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    await input.refreshAndroidMouseWheelFactors();
    // The carry alternates: 37.5 sends 37 and keeps 0.5, the next 37.5 makes 38 and keeps nothing,
    // and the third starts over.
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
    // The ratio is read only once factors are loaded; before that, the 40 px event below would
    // send a plain notch without needing it.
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
    // The two modifiers take different routes: shift comes from the recorded right-hand key, ctrl
    // from the model's own flag. The message lists ctrl first because modifiers are collected in
    // table order, not in the order they were pressed.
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
    // With accepted factors this event would go out as a converted `trackpad` message, so the
    // `wheel` text shows that the answer was discarded.
    input.sendAndroidWindowsWheel(scrollEvent(0, 10, 2).event);
    await settle();
    expect(mouse()).toEqual(['{"type":"wheel","x":"0","y":"-1"}']);
  });
});

describe('the trackpad', () => {
  // An axis is dropped when the other is at least 1.6 times as large: 3 against 1 loses y, while
  // 1.5 against 1 keeps both. Deltas below 0.2 on both axes are returned before that comparison.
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

  // The default scale of 1 matters: a scale change of a thousandth or more is sent as a pinch and
  // the pan of that update is skipped.
  const update = (input: InputModel, dx: number, dy: number, scale = 1) =>
    input.onPointerPanZoomUpdate({
      localPosition: { x: 0, y: 0 },
      panDelta: { x: dx, y: dy },
      scale,
    });

  it('a small pan toward a Windows peer still sends one step', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    // The filter leaves 0.3 on y, which truncates to 0; a leftover above 0.1 is then raised to a
    // whole step.
    update(input, 0.05, 0.3);
    await settle();
    expect(mouse()).toEqual(['{"type": "trackpad", "x": "0", "y": "1"}']);
  });

  it('toward a Linux peer 1 px updates send a step at every 17th', async () => {
    const { input, mouse } = await session({ platform: 'Linux' });
    // Each update adds 0.06: the 17th reaches 1.02, sends 1 and keeps 0.02, and the 34th reaches
    // 1.04 and sends the second.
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
    // Each change is 0.4 thousandths and truncates to 0, yet the last scale still moves along to
    // 1.004. The jump to 1.254 therefore counts as 250, not 254.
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
  // One update is enough, because the end seeds the fling from the last pan delta. The end also
  // sends a scale of 0, which travels as a pointer message and so stays out of `mouse()`.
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
    // After the pan itself, 50 × 0.97^n stays at or above 1 up to n = 128; the 129th step
    // truncates to 0, sends nothing and ends the fling.
    expect(sent).toHaveLength(1 + 128);
    expect(input.flingActive).toBe(false);
  });

  it.each<[string, (ffi: FFI) => void]>([
    [
      'a new gesture',
      (ffi) => ffi.inputModel.onPointerPanZoomStart({ localPosition: { x: 0, y: 0 } }),
    ],
    [
      'a pointer hover',
      (ffi) => ffi.inputModel.pointer.onPointHoverImage(pointerEvent(1, 1, 0, 'touch')),
    ],
    ['the session closing', (ffi) => (ffi.closed = true)],
  ])('%s stops it', async (_name, stop) => {
    const { ffi, input, mouse } = await session({ platform: 'Windows' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fast(input, 50);
    await vi.advanceTimersByTimeAsync(60);
    stop(ffi);
    // Long enough for ten more steps, so an unstopped fling would show up in the list.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(steps(mouse())).toEqual(['50', '48', '47']);
  });

  it('a slow end starts none', async () => {
    const { input, mouse } = await session({ platform: 'Windows' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The threshold is 2 and must be exceeded, so a delta of exactly 2 sends its own step and
    // nothing after it.
    fast(input, 2);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(steps(mouse())).toEqual(['2']);
  });
});
