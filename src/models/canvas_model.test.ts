/*
 * Drives a real `CanvasModel`, reached through a real `FFI` session, and checks the arithmetic
 * that places the remote image on the phone's screen. Tests feed it window metrics, a display
 * rectangle and stubbed answers from the core, then read offset, scale and notifications back.
 * Unless a test changes them, the view is 400 × 776 at pixel ratio 1 and the display 1920 × 1080.
 * Offsets are computed from the stored `size`, so tests that call the placing methods directly run
 * `updateSize` first, while `updateViewStyle` does that itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import { FrameImage } from '../utils/frame_image';
import {
  type CanvasModel,
  EdgeScrollState,
  ScrollStyle,
  ViewStyle,
  floatText,
  initializeCursorAndCanvas,
  setCanvasConfig,
  type ViewMetrics,
} from './canvas_model';
import { FFI } from './model';
import { platformFFI } from './native_model';

let platform: TestPlatform;
let ffi: FFI;
let canvas: CanvasModel;

/**
 * Builds the function that `viewMetrics` expects; the model calls it whenever it needs the window,
 * so assigning a new one acts like a resize or a moved keyboard.
 */
function metrics(
  width: number,
  height: number,
  { dpr = 1, paddingTop = 0, insetBottom = 0 } = {},
): () => ViewMetrics {
  return () => ({
    width,
    height,
    devicePixelRatio: dpr,
    padding: { left: 0, top: paddingTop, right: 0, bottom: 0 },
    viewInsets: { left: 0, top: 0, right: 0, bottom: insetBottom },
  });
}

/**
 * Sets the view style the core answers with; null stands for a core that has none. A later call in
 * the same test replaces the answer.
 */
function viewStyleFromCore(style: string | null): void {
  vi.spyOn(platformFFI.bind, 'sessionGetViewStyle').mockResolvedValue(style);
}

/**
 * Counts from the moment of the call, so changes made earlier are left out. It returns an object
 * because a plain number would be copied and stay at 0.
 */
function notifications(): { count: number } {
  const counter = { count: 0 };
  canvas.addListener(() => counter.count++);
  return counter;
}

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  canvas = ffi.canvasModel;
  canvas.viewMetrics = metrics(400, 776);
  ffi.ffiModel.currentDisplaysRect = { left: 0, top: 0, right: 1920, bottom: 1080 };
  // Resolves at once, so cursor changes made by these tests end here and do not go through the
  // real input path.
  vi.spyOn(ffi.inputModel, 'moveMouse').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('view area', () => {
  // The height is 800 less the 24 padding, the keyboard inset and the bar's bottom edge: 800 - 24
  // - 300 - 80 = 396 in the last row. The image shift is the bar's bottom less the padding, 80 -
  // 24 = 56. With the keyboard closed the bar's rectangle is ignored.
  it.each([
    ['no keyboard', false, 0, 400, 776, 0],
    ['the soft keyboard open, extra-keys bar ending at 80', true, 0, 400, 696, 56],
    ['the keyboard inset 300 and the bar ending at 80', true, 300, 400, 396, 56],
  ])('portrait 400 × 800 with padding 24 and %s', (_, open, inset, w, h, adjustY) => {
    canvas.viewMetrics = metrics(400, 800, { paddingTop: 24, insetBottom: inset });
    ffi.cursorModel.keyHelpToolsVisibilityChanged(
      { left: 0, top: 40, right: 400, bottom: 80 },
      open,
    );
    expect(canvas.getSize()).toEqual({ width: w, height: h });
    expect(canvas.getAdjustY()).toBe(adjustY);
  });

  // The top padding is taken off only when the window is higher than wide, so 800 × 400 keeps its
  // full height. An inset of 900 would leave 800 - 900 = -100, which is raised to 0.
  it('keeps the top padding in landscape and never goes below 0', () => {
    canvas.viewMetrics = metrics(800, 400, { paddingTop: 24 });
    expect(canvas.getSize()).toEqual({ width: 800, height: 400 });
    canvas.viewMetrics = metrics(400, 800, { insetBottom: 900 });
    expect(canvas.getSize().height).toBe(0);
  });

  it('falls back to a 720 × 1280 display without a rectangle', () => {
    // The width 3199.9 - 1920 = 1279.9 is cut to 1279, not rounded.
    ffi.ffiModel.currentDisplaysRect = { left: 1920, top: 0, right: 3199.9, bottom: 1024 };
    expect([canvas.getDisplayWidth(), canvas.getDisplayHeight()]).toEqual([1279, 1024]);
    ffi.ffiModel.currentDisplaysRect = undefined;
    expect([canvas.getDisplayWidth(), canvas.getDisplayHeight()]).toEqual([720, 1280]);
  });
});

describe('view styles', () => {
  it('fits "adaptive" into the view and centres it', async () => {
    viewStyleFromCore('adaptive');
    await canvas.updateViewStyle();
    // The smaller ratio wins: 400 / 1920 is about 0.208 against 776 / 1080, about 0.719. The
    // picture is then 225 high, which leaves (776 - 225) / 2 = 275.5 above it.
    expect(canvas.scale).toBeCloseTo(400 / 1920, 6);
    expect(canvas.x).toBeCloseTo(0, 6);
    expect(canvas.y).toBeCloseTo(275.5, 6);
    expect(canvas.viewStyle).toEqual(new ViewStyle('adaptive', 400, 776, 1920, 1080));
  });

  // A stored percent becomes a factor that is then divided by the pixel ratio: 150 gives 1.5 / 2 =
  // 0.75. The rows 5000 and 1 show the bounds, a factor of 10 and of 0.05; unreadable or absent
  // text counts as 100 percent.
  it.each([
    ['original', 2.75, null, 1 / 2.75],
    ['custom', 2, '150', 0.75],
    ['custom', 2, '5000', 5],
    ['custom', 1, '1', 0.05],
    ['custom', 2, 'abc', 0.5],
    ['custom', 2, null, 0.5],
  ])(
    '"%s" at pixel ratio %s with stored percent %s: scale %s',
    async (style, dpr, percent, scale) => {
      canvas.viewMetrics = metrics(400, 776, { dpr });
      viewStyleFromCore(style);
      vi.spyOn(platformFFI.bind, 'sessionGetGlintOption').mockResolvedValue(percent);
      await canvas.updateViewStyle();
      expect(canvas.scale).toBeCloseTo(scale, 6);
      expect(canvas.devicePixelRatio).toBe(dpr);
    },
  );

  it('logs a failed custom-scale read and uses 1', async () => {
    canvas.viewMetrics = metrics(400, 776, { dpr: 2 });
    viewStyleFromCore('custom');
    vi.spyOn(platformFFI.bind, 'sessionGetGlintOption').mockRejectedValue(new Error('gone'));
    await canvas.updateViewStyle();
    // The fallback 1 is still divided by the pixel ratio 2.
    expect(canvas.scale).toBe(0.5);
    expect(platform.logs).toContain('Error in getSessionCustomScale: Error: gone');
  });

  it('re-applies an unchanged style only when it is "custom"', async () => {
    viewStyleFromCore('adaptive');
    await canvas.updateViewStyle();
    const seen = notifications();
    // A direct write notifies nobody, so it serves as a marker: it survives only if the next
    // update returns early.
    canvas.x = 5;
    await canvas.updateViewStyle();
    expect([seen.count, canvas.x]).toEqual([0, 5]);
    // A changed pixel ratio alone is enough to apply the same style again.
    canvas.viewMetrics = metrics(400, 776, { dpr: 3 });
    await canvas.updateViewStyle();
    expect(seen.count).toBe(1);

    viewStyleFromCore('custom');
    await canvas.updateViewStyle();
    // The custom percent may have changed in the core while the style text stayed the same, so
    // this second call must not be skipped: 1 + 2 = 3 notifications.
    await canvas.updateViewStyle();
    expect(seen.count).toBe(3);
  });

  it('leaves everything as it was when the core has no view style', async () => {
    viewStyleFromCore(null);
    const seen = notifications();
    await canvas.updateViewStyle();
    expect(seen.count).toBe(0);
    expect(canvas.viewStyle).toBe(ViewStyle.defaultStyle);
  });

  it('places an image wider than the view so that the cursor is central within its edges', async () => {
    viewStyleFromCore('original');
    ffi.cursorModel.x = 1700;
    ffi.cursorModel.y = 100;
    await canvas.updateViewStyle();
    // Centring the cursor would need x = -1500 and y = 288; the edges allow -1520..0 and -304..0.
    expect([canvas.x, canvas.y]).toEqual([-1500, 0]);
    // Centring would now need 200 - 1900 = -1700, past the right edge limit of 400 - 1920 = -1520.
    ffi.cursorModel.x = 1900;
    canvas.resetOffset();
    expect(canvas.x).toBe(-1520);
  });

  // Widths are compared as rounded hundredths: 400.001 and 400.004 both give 40000, 400.006 gives
  // 40001. The hash must round the same way, since equal styles need equal hashes.
  it.each([
    ['the same', 400.004, 'adaptive', true],
    ['100ths apart', 400.006, 'adaptive', false],
    ['of another style', 400.001, 'custom', false],
  ])('compares view widths to a hundredth: 400.001 and %s', (_, width, style, equal) => {
    const a = new ViewStyle('adaptive', 400.001, 776, 1920, 1080);
    const b = new ViewStyle(style, width, 776, 1920, 1080);
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('resets to the stored style, a custom one at scale 1, and writes it back', async () => {
    viewStyleFromCore('custom');
    vi.spyOn(platformFFI.bind, 'sessionGetGlintOption').mockResolvedValue('300');
    const write = vi.spyOn(platformFFI.bind, 'sessionSetViewStyle').mockResolvedValue();
    await canvas.updateViewStyle();
    expect(canvas.scale).toBe(3);
    // `reset` takes its scale from the view style, which is 1 for anything but "adaptive", and
    // does not read the stored 300 percent again.
    canvas.reset();
    expect(canvas.scale).toBe(1);
    expect(write).toHaveBeenCalledWith({ sessionId: ffi.sessionId, value: 'custom' });
  });
});

describe('zoom and pan', () => {
  beforeEach(() => {
    ffi.imageModel.image = new FrameImage(1920, 1080, new Uint8ClampedArray(0));
  });

  // Both factors overshoot on purpose, so the clamped scale, not the requested factor, has to be
  // used for the offset. At the limit 1.5 the image point 250 under the focal x of 150 gives x =
  // 150 - 250 × 1.5 = -225.
  it.each([
    ['in', 10, 1.5],
    ['out', 0.01, 400 / 1920 / 1.5],
  ])('zooming %s stops at the limit and keeps the focal point', (_, factor, limit) => {
    canvas.x = -100;
    canvas.y = 20;
    ffi.cursorModel.keyHelpToolsVisibilityChanged(
      { left: 0, top: 0, right: 400, bottom: 30 },
      true,
    );
    const focal = { x: 150, y: 300 };
    const a = canvas.getAdjustY();
    // The image point under the focal point. The vertical part also takes off the shift caused by
    // the extra-keys bar, here 30, because the image is drawn that much lower than `y` says.
    const under = (): number[] => [
      (focal.x - canvas.x) / canvas.scale,
      (focal.y - canvas.y - a) / canvas.scale,
    ];
    const before = under();
    canvas.canvasMovedSinceKeyboard = false;
    canvas.updateScale(focal, factor);
    expect(canvas.scale).toBeCloseTo(limit, 6);
    expect(under()[0]).toBeCloseTo(before[0] ?? 0, 6);
    expect(under()[1]).toBeCloseTo(before[1] ?? 0, 6);
    expect(canvas.canvasMovedSinceKeyboard).toBe(true);
  });

  // At scale 288 / 1920 = 0.15 the picture is 288 × 162, so it goes to (400 - 288) / 2 = 56 and
  // (776 - 162) / 2 = 307.
  it.each([
    // A pinch out left the picture 288 wide at x 167 on a 400-wide view: it comes back to the middle.
    ['narrower', 288 / 1920, { x: 167, y: -40 }, { x: 56, y: 307 }],
    // Wider and higher than the view: it stays where the pinch left it.
    ['larger', 1, { x: -300, y: -40 }, { x: -300, y: -40 }],
  ])('centres a picture %s than the view after a pinch', (_, scale, at, placed) => {
    // The stored size starts at 0 × 0, and no picture is smaller than that, so without this call
    // nothing would be centred.
    canvas.updateSize();
    canvas.scale = scale;
    canvas.x = at.x;
    canvas.y = at.y;
    canvas.centreWhereSmaller();
    expect({ x: canvas.x, y: canvas.y }).toEqual(placed);
  });

  it('does not zoom without an image', () => {
    ffi.imageModel.image = undefined;
    canvas.updateScale({ x: 10, y: 10 }, 2);
    expect(canvas.scale).toBe(1);
  });

  it('moves an image wider than the view under a hardware mouse', () => {
    canvas.updateSize();
    const seen = notifications();
    canvas.moveDesktopMouse(200, 300);
    // The view's middle shows the image's middle across; 300 of 776 down shows 300 / 776 of 1080.
    expect([canvas.x, canvas.y]).toEqual([-760, -117]);
    // The exact target is y = -117.53 and the first move was cut to -117. The remaining half pixel
    // is cut to 0, so repeating the position neither drifts nor notifies.
    canvas.moveDesktopMouse(200, 300);
    expect(seen.count).toBe(1);
  });

  it('logs and stays put when the position cannot be computed', () => {
    canvas.updateSize();
    // An infinite scale makes the step infinite, and turning it into a whole number throws before
    // `x` or `y` is touched.
    canvas.scale = Number.POSITIVE_INFINITY;
    canvas.moveDesktopMouse(200, 300);
    expect([canvas.x, canvas.y]).toEqual([0, 0]);
    expect(platform.logs.at(-1)).toMatch(
      /^\(x,y\) \(200,300\), \(_x,_y\) \(0,0\), _scale Infinity, display size \(1920,1080\), size Size\(400\.0, 776\.0\), , RangeError: /,
    );
  });

  // View-only wins over the keyboard permission: the second row has the permission and still may
  // not move the cursor.
  it.each([
    ['may control the peer', false, true, true],
    ['is view-only', true, true, false],
    ['has no keyboard permission', false, false, false],
  ])(
    'moves the local cursor under the pointer when the session %s',
    (_, viewOnly, keyboard, moved) => {
      ffi.ffiModel.viewOnly = viewOnly;
      ffi.ffiModel.permissions.set('keyboard', keyboard);
      const local = vi.spyOn(ffi.cursorModel, 'moveLocal');
      canvas.updateLocalCursor(10, 20);
      expect(local).toHaveBeenCalledTimes(moved ? 1 : 0);
    },
  );
});

describe('soft keyboard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('restores the saved offset and scale 100 ms after the keyboard closed', () => {
    canvas.x = 10;
    canvas.y = 20;
    canvas.scale = 2;
    ffi.cursorModel.keyHelpToolsVisibilityChanged(
      { left: 0, top: 0, right: 400, bottom: 80 },
      true,
    );
    expect(canvas.offsetBeforeSoftKeyboard).toEqual({ x: 10, y: 20 });
    vi.advanceTimersByTime(100);
    // The focus step has run. At scale 2 the picture is 3840 wide, which limits x to -3440..0, so
    // it cannot still be 10.
    expect(canvas.x).not.toBe(10);
    ffi.cursorModel.keyHelpToolsVisibilityChanged(undefined, false);
    vi.advanceTimersByTime(99);
    expect(canvas.scale).toBe(2);
    // Changed just before the restore is due, so that the 2 expected below must come from the
    // saved scale.
    canvas.scale = 1;
    vi.advanceTimersByTime(1);
    expect([canvas.x, canvas.y, canvas.scale]).toEqual([10, 20, 2]);
    expect(canvas.offsetBeforeSoftKeyboard).toBeUndefined();
  });

  it('cancels a pending focus when the keyboard closes again at once', () => {
    canvas.x = 10;
    ffi.cursorModel.keyHelpToolsVisibilityChanged(
      { left: 0, top: 0, right: 400, bottom: 80 },
      true,
    );
    ffi.cursorModel.keyHelpToolsVisibilityChanged(undefined, false);
    // A marker that must hold through the 99th millisecond; the restore then puts back the saved
    // 10, not this later value.
    canvas.x = 33;
    vi.advanceTimersByTime(99);
    expect(canvas.x).toBe(33);
    vi.advanceTimersByTime(1);
    expect(canvas.x).toBe(10);
  });

  it('forgets timers and saved values on clear', () => {
    canvas.saveMobileOffsetBeforeSoftKeyboard();
    canvas.restoreMobileOffsetAfterSoftKeyboard();
    canvas.x = 5;
    canvas.locked = true;
    canvas.clear();
    // Well past the 100 ms restore delay, so a late callback would have had its chance to change
    // the cleared state.
    vi.advanceTimersByTime(200);
    expect([canvas.x, canvas.y, canvas.scale, canvas.locked]).toEqual([0, 0, 1, false]);
    expect(canvas.viewStyle).toBe(ViewStyle.defaultStyle);
    expect(canvas.offsetBeforeSoftKeyboard).toBeUndefined();
  });
});

describe('scroll style', () => {
  it.each(['scrollbar', 'scrollauto', 'scrolledge'])('reads "%s"', (text) => {
    const style = ScrollStyle.fromString(text);
    expect(String(style)).toBe(text);
    expect(style.debugText).toBe(`ScrollStyle.${text}`);
  });

  it('compares case-sensitively', () => {
    expect(() => ScrollStyle.fromString('ScrollAuto')).toThrow(
      "Unknown ScrollStyle string value: 'ScrollAuto'",
    );
  });

  it('keeps its style on an unknown text and takes none as scrollauto', async () => {
    const read = vi.spyOn(platformFFI.bind, 'sessionGetScrollStyle');
    read.mockResolvedValueOnce('scrollbar');
    await canvas.updateScrollStyle();
    expect(canvas.scrollStyle).toBe(ScrollStyle.scrollbar);
    read.mockResolvedValueOnce('sideways');
    // The unknown text throws while it is being parsed, before the assignment, which is why the
    // earlier style remains.
    await expect(canvas.updateScrollStyle()).rejects.toThrow("'sideways'");
    expect(canvas.scrollStyle).toBe(ScrollStyle.scrollbar);
    read.mockResolvedValueOnce(null);
    await canvas.updateScrollStyle();
    expect(canvas.scrollStyle).toBe(ScrollStyle.scrollauto);
  });

  it('stores the edge thickness the core gives, and edge scrolling stays inactive', async () => {
    vi.spyOn(platformFFI.bind, 'sessionGetEdgeScrollEdgeThickness').mockResolvedValue(42);
    await canvas.initializeEdgeScrollEdgeThickness();
    expect(canvas.edgeScrollEdgeThickness).toBe(42);
    expect(String(canvas.edgeScrollState)).toBe('EdgeScrollState.inactive');
    // Compared by identity: the states are shared single instances with a private constructor.
    expect(canvas.edgeScrollState).toBe(EdgeScrollState.inactive);
  });
});

describe('canvas record', () => {
  // The whole text is compared because parsing it would hide the difference between 10 and 10.0.
  // The display index is the one number written without a fraction.
  it('writes the keys in order with fractional floats and no spaces', async () => {
    const write = vi.spyOn(platformFFI.bind, 'sessionSetGlintOption').mockResolvedValue();
    await setCanvasConfig(ffi.sessionId, 1, 1930 - 1920, 500, -12.5, 0, 0.5);
    expect(write).toHaveBeenCalledWith({
      sessionId: ffi.sessionId,
      k: 'canvas',
      v: '{"xCursor":10.0,"yCursor":500.0,"xCanvas":-12.5,"yCanvas":0.0,"scale":0.5,"currentDisplay":1}',
    });
  });

  it('refuses values that JSON cannot hold', async () => {
    const write = vi.spyOn(platformFFI.bind, 'sessionSetGlintOption').mockResolvedValue();
    // NaN is refused while the text is being built, so the write is not reached and no partial
    // record is stored.
    await expect(setCanvasConfig(ffi.sessionId, 0, Number.NaN, 0, 0, 0, 1)).rejects.toThrow();
    expect(write).not.toHaveBeenCalled();
    // An exponent already marks the text as a float, so 1e21 gets no ".0" added.
    expect([floatText(1), floatText(-0.25), floatText(1e21)]).toEqual(['1.0', '-0.25', '1e+21']);
  });

  // The display starts at 1920,0 and the cursor lands one pixel inside it on both axes, at 1921,1.
  it('places the cursor next to the display origin for the first frame', async () => {
    ffi.ffiModel.currentDisplaysRect = { left: 1920, top: 0, right: 3200, bottom: 1024 };
    await initializeCursorAndCanvas(ffi);
    expect([ffi.cursorModel.displayOriginX, ffi.cursorModel.x, ffi.cursorModel.y]).toEqual([
      1920, 1921, 1,
    ]);
  });
});
