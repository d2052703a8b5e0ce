/*
 * Checks the percent and position mapping as pure functions, then drives the controls against a
 * test platform. The second suite gives each test a fresh session and replaces the canvas update
 * with a spy, so the stored option, the view style and the number of canvas updates can be
 * checked. Fake timers move the debounce forward without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCoreSession, settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { parseCustomScalePercent } from '../utils/scale';
import {
  CustomScaleControls,
  customScaleDebounceMs,
  mapPercentToPos,
  mapPosToPercent,
  snapNormalizedPos,
} from './custom_scale_controls';
import { FFI } from './model';
import { platformFFI } from './native_model';

describe('custom scale values', () => {
  it.each([
    ['abc', 100],
    ['', 100],
    [undefined, 100],
    ['3', 5],
    ['5000', 1000],
    [' 250 ', 250],
    ['12.5', 100],
  ])('stored %j reads as %d', (text, percent) => {
    expect(parseCustomScalePercent(text)).toBe(percent);
  });

  // A quarter lies three quarters along the first third: 5 + 0.75 * 95 = 76.25, rounded to 76. One
  // half lies a quarter along the rest: 100 + 0.25 * 900 = 325.
  it.each([
    [0, 5],
    [0.25, 76],
    [1 / 3, 100],
    [0.5, 325],
    [2 / 3, 550],
    [1, 1000],
    [-1, 5],
  ])('slider position %d gives %d %%', (pos, percent) => {
    expect(mapPosToPercent(pos)).toBe(percent);
  });

  it('snaps next to 100 % and maps back to the same place', () => {
    // 0.335 is about 0.0017 from a third and snaps; 0.34 is about 0.0067 away, just past the limit
    // of 0.006.
    expect(mapPosToPercent(snapNormalizedPos(0.335))).toBe(100);
    expect(snapNormalizedPos(0.34)).toBe(0.34);
    for (const percent of [5, 100, 101, 1000]) {
      expect(mapPosToPercent(mapPercentToPos(percent))).toBe(percent);
    }
  });
});

describe('CustomScaleControls', () => {
  let platform: TestPlatform;
  let ffi: FFI;
  let updateViewStyle: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    platform = setUpPlatform();
    await platformFFI.init();
    ffi = new FFI();
    openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
    updateViewStyle = vi.spyOn(ffi.canvasModel, 'updateViewStyle').mockResolvedValue();
  });

  // The second test ends with fake timers still installed, which would stall the waits of a later
  // setup.
  afterEach(() => {
    vi.useRealTimers();
  });

  const stored = () =>
    platformFFI.bind.sessionGetGlintOption({ sessionId: ffi.sessionId, k: 'custom_scale_percent' });
  const writes = () =>
    platform.core.calls.filter((call) => call.name === 'sessionSetGlintOption').length;

  it('stores only the last change, 300 ms after the user stops, and switches to custom', async () => {
    const controls = new CustomScaleControls(ffi);
    await controls.load();
    vi.useFakeTimers();
    controls.onSliderChanged(0.5);
    // The second change comes at 250 ms and restarts the wait, so nothing is written at 500 ms and
    // the write starts at 550 ms.
    await vi.advanceTimersByTimeAsync(customScaleDebounceMs - 50);
    controls.onSliderChanged(2 / 3);
    await vi.advanceTimersByTimeAsync(customScaleDebounceMs - 50);
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    vi.useRealTimers();
    await settle();
    expect(writes()).toBe(1);
    expect(await stored()).toBe('550');
    expect(await platformFFI.bind.sessionGetViewStyle({ sessionId: ffi.sessionId })).toBe('custom');
    expect(updateViewStyle).toHaveBeenCalledTimes(1);
  });

  it('keeps the buttons inside 5..1000 and drops a change still waiting when closed', async () => {
    await platformFFI.bind.sessionSetGlintOption({
      sessionId: ffi.sessionId,
      k: 'custom_scale_percent',
      v: '1000',
    });
    const controls = new CustomScaleControls(ffi);
    await controls.load();
    vi.useFakeTimers();
    controls.nudgeScale(1);
    expect(controls.scaleValue).toBe(1000);
    controls.nudgeScale(-1);
    controls.close();
    await vi.advanceTimersByTimeAsync(customScaleDebounceMs * 2);
    // The one write is the setup's own; the 999 was shown at once but its timer went with close.
    expect(writes()).toBe(1);
    expect(controls.scaleValue).toBe(999);
  });
});
