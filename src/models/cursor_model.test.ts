/*
 * Exercises the cursor model through a whole FFI object on a test platform, with three outside
 * calls under test control: the image decode, the shape fetch and the mouse move. Every test
 * starts from a newly built model, so cache contents, cursor position and call counts do not carry
 * over. The shape tests feed pixels in and watch which images stay cached, get closed or are
 * fetched again. The position tests drive peer moves against a fake clock. The local cursor tests
 * set canvas offset and scale by hand, then check the remote coordinates that result and the ones
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { VelbrookImpl } from '../generated_bridge';
import {
  initSharedStates,
  RemoteCursorMovedState,
  removeSharedStates,
} from '../common/shared_state';
import type { CursorShape } from '../native/bridge';
import { setUpPlatform, stateWait, type TestPlatform } from '../testing/platform';
import { FrameImage } from '../utils/frame_image';
import type * as imageModule from '../utils/image';
import { decodeImageFromPixels } from '../utils/image';
import { clampIntoRect, type CursorModel } from './cursor_model';
import type { InputModel } from './input_model';
import { FFI } from './model';
import { platformFFI } from './native_model';
import type { ViewMetrics } from './canvas_model';

// Only the decode is replaced. The model's other helper from this module, toRgbaPixels, stays
// real, so the stored pixel records come from the actual conversion. Vitest hoists this call above
// the imports, which is why the model already sees the mock when it loads.
vi.mock('../utils/image', async (importOriginal) => {
  const actual = await importOriginal<typeof imageModule>();
  return { ...actual, decodeImageFromPixels: vi.fn() };
});

const decode = vi.mocked(decodeImageFromPixels);

/**
 * The flag makes disposal observable, so tests can tell an evicted image from one still in use.
 */
interface FakeBitmap extends ImageBitmap {
  closed: boolean;
}

function bitmap(width: number, height: number): FakeBitmap {
  const image: FakeBitmap = {
    width,
    height,
    closed: false,
    close() {
      image.closed = true;
    },
  };
  return image;
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise executor runs synchronously, so resolve is assigned before the return; the definite
 * assignment mark relies on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const pixels = (w = 2, h = 2): Uint8Array => new Uint8Array(w * h * 4).fill(9);

function shape(): CursorShape {
  return { hotx: 1, hoty: 1, width: 2, height: 2, colors: pixels() };
}

let platform: TestPlatform;
let ffi: FFI;
let cursor: CursorModel;
let fetches: MockInstance<VelbrookImpl['sessionGetCursorShape']>;
let moves: MockInstance<InputModel['moveMouse']>;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  cursor = ffi.cursorModel;
  decode.mockReset();
  // Yields no image for an empty size or too few bytes, which is the result the model treats as a
  // malformed shape. A 4x4 shape needs 64 bytes, so 5 bytes give undefined.
  decode.mockImplementation((colors, w, h) =>
    Promise.resolve(colors.length >= w * h * 4 && w > 0 && h > 0 ? bitmap(w, h) : undefined),
  );
  // The default fetch never settles: a test that triggers one by the way sees no later state
  // change from it. Tests that need an answer override a single call with one of the Once
  // variants.
  fetches = vi
    .spyOn(platformFFI.bind, 'sessionGetCursorShape')
    .mockImplementation(() => new Promise<CursorShape | null>(() => {}));
  moves = vi.spyOn(ffi.inputModel, 'moveMouse').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Receives a shape for the ID, making it current first, as the dispatcher does. */
async function receive(id: string, { current = true } = {}): Promise<void> {
  // The ID must be set before the data arrives, because the model compares the two to decide
  // whether to keep the pixel copy and whether a failed decode clears the drawn cursor.
  if (current) cursor.id = id;
  await cursor.updateCursorData(id, 1, 1, 2, 2, pixels());
}

describe('cursor shapes', () => {
  // 70 received minus the limit of 64 leaves 6 to evict, so IDs 0 to 5 are closed and 6 to 69
  // remain in order of arrival.
  it('keeps the 64 most recently used of 70 shapes', async () => {
    const images: ImageBitmap[] = [];
    for (let i = 0; i < 70; i++) {
      await receive(String(i));
      images.push(cursor.image!);
    }
    expect([...cursor.imageCache.keys()]).toEqual(
      Array.from({ length: 64 }, (_, i) => String(i + 6)),
    );
    expect(images.map((image) => (image as FakeBitmap).closed)).toEqual(
      Array.from({ length: 70 }, (_, i) => i < 6),
    );
    expect(cursor.image).toBe(images[69]);
    // Only the current shape keeps a pixel copy.
    expect(cursor.cursorDataById.get('68')?.pixels).toBeUndefined();
    expect(cursor.currentData?.pixels?.width).toBe(2);
    expect(cursor.currentData?.data?.length).toBe(16);
  });

  it('never evicts the shown image, even when it is the oldest', async () => {
    await receive('shown');
    const shown = cursor.image;
    // No shape or record exists for this ID, so the old image stays drawn while the fetch is
    // pending. The shown image is then no longer the current ID's, and only the check on the drawn
    // image protects it.
    cursor.id = 'awaited';
    cursor.updateCursorId();
    for (let i = 0; i < 70; i++) await receive(String(i), { current: false });
    expect(cursor.image).toBe(shown);
    // 71 images pass through the cache, so 7 must go. Eviction skips the oldest entry because it
    // is drawn and takes 0 to 6 instead, leaving 63 numbered shapes beside it.
    expect([...cursor.imageCache.keys()]).toEqual([
      'shown',
      ...Array.from({ length: 63 }, (_, i) => String(i + 7)),
    ]);
    expect((shown as FakeBitmap).closed).toBe(false);
  });

  it('re-fetches an evicted shape once, on the first read of the image', async () => {
    for (let i = 0; i < 70; i++) await receive(String(i));
    const previous = cursor.image;
    const answer = deferred<CursorShape | null>();
    fetches.mockReturnValueOnce(answer.promise);
    cursor.id = '0';
    cursor.updateCursorId();
    // Eviction removes the image but keeps the record, and a found record is enough for
    // updateCursorId not to fetch. The image getter starts the fetch instead.
    expect(fetches).not.toHaveBeenCalled();
    expect(cursor.image).toBe(previous);
    // The second read finds the ID among those being fetched and starts nothing, so the count
    // below stays at one.
    expect(cursor.image).toBe(previous);
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(fetches).toHaveBeenCalledWith({ sessionId: ffi.sessionId, id: '0' });
    answer.resolve(shape());
    await vi.waitFor(() => expect(cursor.image).not.toBe(previous), stateWait);
    expect(cursor.imageCache.has('0')).toBe(true);
    expect(cursor.fetchingIds.size).toBe(0);
  });

  // With neither record nor image for the ID, updateCursorId starts the fetch itself, without
  // waiting for a read of the image.
  it('fetches a shape never received at once', () => {
    cursor.id = 'new';
    cursor.updateCursorId();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('marks a shape the core does not keep as unavailable until a new shape arrives', async () => {
    await receive('1');
    fetches.mockResolvedValueOnce(null);
    cursor.id = '42';
    cursor.updateCursorId();
    await vi.waitFor(() => expect(cursor.unavailableId).toBe('42'), stateWait);
    expect(platform.logs).toContain('Cursor 42 is not kept by the core');
    expect(cursor.image).toBeUndefined();
    // The model again finds no shape, but the unavailable mark stops a second fetch. Without it,
    // every update for this ID would ask the core again.
    cursor.updateCursorId();
    expect(fetches).toHaveBeenCalledTimes(1);

    // Received data lifts the mark before decoding, so a shape the core could not supply can still
    // be shown when it arrives by itself.
    await cursor.updateCursorData('42', 0, 0, 2, 2, pixels());
    expect(cursor.unavailableId).toBeUndefined();
    expect(cursor.image).toBeDefined();
  });

  it('logs a failed fetch and draws the default cursor', async () => {
    fetches.mockRejectedValueOnce(new Error('core gone'));
    cursor.id = '7';
    cursor.updateCursorId();
    await vi.waitFor(() => expect(cursor.unavailableId).toBe('7'), stateWait);
    expect(platform.logs).toContain('Failed to fetch cursor 7: Error: core gone');
    expect(cursor.image).toBeUndefined();
  });

  it('logs and drops a malformed shape', async () => {
    await receive('1');
    cursor.id = '2';
    // The image of cursor 1 was still drawn until now; marking the current ID unavailable removes
    // it, so a wrong shape is not left on screen.
    await cursor.updateCursorData('2', 0, 0, 4, 4, new Uint8Array(5));
    expect(platform.logs).toContain('Cursor 2: the 4x4 image could not be decoded');
    expect(cursor.cursorDataById.has('2')).toBe(false);
    expect(cursor.unavailableId).toBe('2');
    expect(cursor.image).toBeUndefined();
  });

  it('disposes a shape whose decode ends after clear', async () => {
    const late = bitmap(2, 2);
    const decoded = deferred<ImageBitmap | undefined>();
    decode.mockReturnValueOnce(decoded.promise);
    cursor.id = '3';
    // Not awaited here: the call must record the generation before clear raises it. When the
    // decode then ends, the numbers differ and the image is closed instead of stored.
    const done = cursor.updateCursorData('3', 0, 0, 2, 2, pixels());
    cursor.clear();
    decoded.resolve(late);
    await done;
    expect(late.closed).toBe(true);
    expect(cursor.cursorDataById.size).toBe(0);
    expect(cursor.imageCache.size).toBe(0);
  });

  it('forgets everything of the session on clear', async () => {
    await receive('1');
    const image = cursor.image as FakeBitmap;
    cursor.clear();
    expect([cursor.x, cursor.image, cursor.currentData, image.closed]).toEqual([
      -10000,
      undefined,
      undefined,
      true,
    ]);
  });
});

describe('peer cursor position', () => {
  // The first move opens a 2000 ms window in which the user keeps control. At 1500 ms the second
  // move changes only the position; at 2500 ms it also takes control and starts the one-second
  // protection.
  it.each([
    [1500, true, false],
    [2500, false, true],
  ])('a move %i ms after the first: control kept %s', async (after, kept, protectedNow) => {
    vi.useFakeTimers();
    await cursor.updateCursorPosition({ x: '10', y: '20.5' }, 'p');
    vi.advanceTimersByTime(after);
    await cursor.updateCursorPosition({ x: '11', y: '21' }, 'p');
    expect(cursor.gotMouseControl).toBe(kept);
    expect(cursor.isPeerControlProtected).toBe(protectedNow);
    // Exactly 1000 ms after the last move the protection is over, since the comparison is strictly
    // less than 1000.
    vi.advanceTimersByTime(1000);
    expect(cursor.isPeerControlProtected).toBe(false);
    expect([cursor.x, cursor.y]).toEqual([11, 21]);
  });

  it('records that the peer moved its cursor, and refuses positions that are not numbers', async () => {
    initSharedStates('p');
    try {
      await cursor.updateCursorPosition({ x: '1', y: '2' }, 'p');
      expect(RemoteCursorMovedState.find('p').value).toBe(true);
    } finally {
      // Runs even when the expectation fails, so the registered states do not leak into later
      // tests.
      removeSharedStates('p');
    }
    await expect(cursor.updateCursorPosition({ x: '3', y: 'up' }, 'p')).rejects.toThrow(
      '"y" is not a decimal number',
    );
    // Both coordinates are parsed before either is stored, so a bad y leaves x at 1 too.
    expect([cursor.x, cursor.y]).toEqual([1, 2]);
  });
});

describe('local cursor', () => {
  beforeEach(() => {
    ffi.ffiModel.currentDisplaysRect = { left: 0, top: 0, right: 1920, bottom: 1080 };
    ffi.canvasModel.viewMetrics = (): ViewMetrics => ({
      width: 400,
      height: 776,
      devicePixelRatio: 1,
      padding: { left: 0, top: 0, right: 0, bottom: 0 },
      viewInsets: { left: 0, top: 0, right: 0, bottom: 0 },
    });
  });

  it('moves to a view point on the display and sends it', async () => {
    ffi.canvasModel.x = -100;
    ffi.canvasModel.scale = 0.5;
    // With offset -100 and scale 0.5, view x 50 maps to (50 + 100) / 0.5 = 300 and view y 60 to 60
    // / 0.5 = 120.
    expect(await cursor.move(50, 60)).toBe(true);
    expect([cursor.x, cursor.y]).toEqual([300, 120]);
    expect(moves).toHaveBeenCalledWith(300, 120);
  });

  it.each([
    ['inside a floating control', 10],
    ['left of the display', 50],
  ])('refuses a move %s and sends nothing', async (_, canvasX) => {
    ffi.canvasModel.x = canvasX;
    cursor.addBlockedRect({ left: 0, top: 0, right: 20, bottom: 20 });
    // The first point lies on the blocked rectangle's right edge, which counts as inside. The
    // second, at 30, clears the rectangle but is left of the canvas offset 50, so its remote x is
    // negative.
    expect(await cursor.move(canvasX === 10 ? 20 : 30, 10)).toBe(false);
    expect(cursor.lastIsBlocked).toBe(canvasX === 10);
    expect(moves).not.toHaveBeenCalled();
  });

  it('blocks on the extra-keys bar only in touch mode', () => {
    cursor.keyHelpToolsVisibilityChanged({ left: 0, top: 700, right: 400, bottom: 776 }, false);
    // Laying out the bar sets this flag whatever the mode; only shouldBlock looks at touch mode.
    expect(cursor.lastIsBlocked).toBe(true);
    expect(cursor.shouldBlock(10, 710)).toBe(false);
    ffi.ffiModel.touchMode = true;
    expect(cursor.shouldBlock(10, 710)).toBe(true);
    cursor.floatingControlActive = true;
    expect(cursor.shouldBlock(10, 10)).toBe(true);
  });

  it('removes the first equal blocked rectangle', () => {
    const rect = { left: 0, top: 0, right: 5, bottom: 5 };
    cursor.addBlockedRect(rect);
    cursor.addBlockedRect({ ...rect });
    // A copy is passed because rectangles are matched by their edges, not by identity; one call
    // removes one entry.
    cursor.removeBlockedRect({ ...rect });
    expect(cursor.blockedRects).toHaveLength(1);
  });

  it.each([
    ['a little', 100, 200, -100],
    ['more than the display has left', 1000, 300, -150],
  ])('a mouse-mode pan right by %s scrolls the view with the cursor', async (_, d, step, pan) => {
    // Mouse mode ignores pans until an image exists.
    ffi.imageModel.image = new FrameImage(1920, 1080, new Uint8ClampedArray(0));
    ffi.canvasModel.scale = 0.5;
    // The view shows remote x 820..1620: 300 pixels of the display lie beyond its right edge.
    ffi.canvasModel.x = -410;
    cursor.x = 1300;
    cursor.y = 500;
    // The centre of the view is remote x 1220, so a cursor at 1300 scrolls the view. A delta of
    // 100 is 200 remote pixels and pans by -100; a delta of 1000 would be 2000, is cut to the 300
    // left, and pans by -150.
    await cursor.updatePan({ x: d, y: 0 }, { x: 0, y: 0 }, false);
    expect(cursor.x).toBe(1300 + step);
    expect(ffi.canvasModel.x).toBe(-410 + pan);
    expect(moves).toHaveBeenCalledWith(1300 + step, 500);
  });

  it('a mouse-mode pan toward a display edge already in view moves only the cursor', async () => {
    ffi.imageModel.image = new FrameImage(1920, 1080, new Uint8ClampedArray(0));
    ffi.canvasModel.scale = 0.5;
    cursor.x = 100;
    cursor.y = 500;
    // The view already starts at remote x 0, so there is no room to scroll. The step of -1000 is
    // cut to the 100 pixels between the cursor and the visible edge.
    await cursor.updatePan({ x: -500, y: 0 }, { x: 0, y: 0 }, false);
    expect([cursor.x, ffi.canvasModel.x]).toEqual([0, 0]);
  });

  it('a touch-mode pan keeps the cursor on the visible display', async () => {
    cursor.x = 100;
    cursor.y = 100;
    await cursor.updatePan({ x: -500, y: 50 }, { x: 0, y: 0 }, true);
    expect([cursor.x, cursor.y]).toEqual([0, 150]);
    expect(moves).toHaveBeenCalledWith(0, 150);
    // This target is outside the display both horizontally and vertically, so clamping gives no
    // point and the cursor stays put.
    await cursor.updatePan({ x: -500, y: -500 }, { x: 0, y: 0 }, true);
    expect([cursor.x, cursor.y]).toEqual([0, 150]);
  });

  it('puts the cursor next to a new display origin and sends the origin', () => {
    cursor.updateDisplayOrigin(1920, 0);
    expect([cursor.x, cursor.y]).toEqual([1921, 1]);
    expect(moves).toHaveBeenCalledWith(1920, 0);
    cursor.updateDisplayOrigin(0, 0, { updateCursorPos: false });
    expect([cursor.x, cursor.y, cursor.displayOriginX]).toEqual([1921, 1, 0]);
  });

  it('maps the view to the remote screen', () => {
    ffi.canvasModel.x = -100;
    ffi.canvasModel.y = 50;
    ffi.canvasModel.scale = 2;
    cursor.updateDisplayOrigin(1920, 0, { updateCursorPos: false });
    // Changing the display origin resets the canvas offset, so it has to be set again before
    // mapping.
    ffi.canvasModel.x = -100;
    ffi.canvasModel.y = 50;
    // Left is 1920 + 100 / 2 and top is 0 - 50 / 2; the 400x776 view covers 200x388 remote pixels
    // at scale 2.
    expect(cursor.getVisibleRect()).toEqual({ left: 1970, top: -25, right: 2170, bottom: 363 });
    cursor.x = 2000;
    cursor.y = 100;
    // x is (1920 - 2000) * 2 + 200 = 40 and y is (0 - 100) * 2 + 388 = 188.
    expect(cursor.getCanvasOffsetToCenterCursor()).toEqual({ x: 40, y: 188 });
  });

  it.each([
    [
      { x: 5, y: 50 },
      { x: 5, y: 10 },
    ],
    [
      { x: 50, y: 5 },
      { x: 20, y: 5 },
    ],
    [{ x: 50, y: 50 }, undefined],
  ])('clamps %o into the rectangle as %o', (p, clamped) => {
    expect(clampIntoRect(p, { left: 0, top: 0, right: 20, bottom: 10 })).toEqual(clamped);
  });
});
