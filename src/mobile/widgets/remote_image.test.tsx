/*
 * Checks where the remote frame and cursor land in the view, which cursor picture is chosen, and
 * what reaches the canvas. Every test gets a new session object and a newly registered set of peer
 * states, and sets the canvas offset and zoom by hand. No real pixels are drawn: the 2D context is
 * a pair of spies, and post-frame callbacks wait in a queue until a test runs them. The pure
 * placement functions are tested first, then the painter alone, then the mounted components, which
 * combine both.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  initSharedStates,
  removeSharedStates,
  ShowRemoteCursorState,
} from '../../common/shared_state';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { Display } from '../../models/peer_info';
import { preDefaultCursor, preForbiddenCursor } from '../../models/predefined_cursor';
import { setUpPlatform } from '../../testing/platform';
import { FrameImage } from '../../utils/frame_image';
import {
  CursorPaint,
  cursorPicture,
  cursorPlacement,
  framePlacement,
  ImagePaint,
  showCursorPaint,
} from './remote_image';
import { FramePainter } from './frame_canvas';

/**
 * Callbacks waiting for the next simulated frame. The mock below reads this only when a callback
 * is added, so it does not matter that `vi.mock` is hoisted above the declaration.
 */
const frameCallbacks: (() => void)[] = [];

vi.mock('../../platform/ui/frame_scheduler', () => ({
  addPostFrameCallback: (callback: () => void) => {
    frameCallbacks.push(callback);
  },
}));

/**
 * Takes the whole queue out before running it, so a callback that schedules another one leaves it
 * for the next call. `act` lets React finish the updates the callbacks cause.
 */
function runFrame(): void {
  const callbacks = frameCallbacks.splice(0);
  act(() => {
    for (const callback of callbacks) callback();
  });
}

/** Stands in for the browser's ImageData, which the test DOM lacks. */
class FakeImageData {
  /**
   * Keeps the array it is given by reference, which is what lets a test compare `data` with the
   * frame's own buffer.
   */
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

function bitmap(width: number, height: number): ImageBitmap {
  return { width, height, close: () => undefined };
}

/**
 * A blank frame with four bytes per pixel, the size RGBA data needs.
 */
function frame(width: number, height: number): FrameImage {
  return new FrameImage(width, height, new Uint8ClampedArray(width * height * 4));
}

let ffi: FFI;
let putImageData: ReturnType<typeof vi.fn<(image: FakeImageData, x: number, y: number) => void>>;
let drawImage: ReturnType<typeof vi.fn>;
const peerId = '123456789';

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  initSharedStates(peerId);
  // Emptied in place because the mock pushes to this same array; a callback left by an earlier
  // test would otherwise be counted here.
  frameCallbacks.length = 0;
  putImageData = vi.fn<(image: FakeImageData, x: number, y: number) => void>();
  drawImage = vi.fn();
  vi.stubGlobal('ImageData', FakeImageData);
  // Every canvas gets the same two spies, so call counts are totals over all canvases in a test.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ putImageData, drawImage }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  removeSharedStates(peerId);
  vi.unstubAllGlobals();
});

/**
 * Sets the canvas state without notifying listeners: a view that is already mounted needs
 * `notifyListeners` afterwards to see it.
 */
function place(x: number, y: number, scale: number, adjustY = 0): void {
  ffi.canvasModel.x = x;
  ffi.canvasModel.y = y;
  ffi.canvasModel.scale = scale;
  vi.spyOn(ffi.canvasModel, 'getAdjustY').mockReturnValue(adjustY);
}

describe('framePlacement', () => {
  // The offset is divided by the scale, cut to a whole number toward zero, then multiplied back.
  // In the first case -12.7 / 0.5 is -25.4, cut to -25, giving -12.5. In the second, (10 + 56) / 2
  // is 33, giving 66. In the third, 4 / 1.0005 is just under 4, so it is cut to 3, and 8 likewise
  // to 7.
  it.each<[string, [number, number, number, number], object]>([
    [
      'puts the corner on whole image pixels, smoothed when zoomed',
      [-12.7, 30, 0.5, 0],
      { left: -12.5, top: 30, scale: 0.5, smooth: true },
    ],
    [
      'shifts the image below the extra-keys bar',
      [0, 10, 2, 56],
      { left: 0, top: 66, scale: 2, smooth: true },
    ],
    [
      'draws pixel for pixel at a scale within 0.001 of 1',
      [4, 8, 1.0005, 0],
      { left: 3 * 1.0005, top: 7 * 1.0005, scale: 1.0005, smooth: false },
    ],
  ])('%s', (_name, [x, y, scale, adjustY], expected) => {
    ffi.imageModel.image = frame(4, 4);
    place(x, y, scale, adjustY);
    const placement = framePlacement(ffi);
    // Numbers are compared to six decimals, as dividing and multiplying by the scale can leave
    // rounding errors; `smooth` must match exactly.
    expect(placement).toEqual(
      Object.fromEntries(
        Object.entries(expected).map(([key, value]) => [
          key,
          typeof value === 'number' ? expect.closeTo(value, 6) : value,
        ]),
      ),
    );
  });

  // The canvas scale 1 is divided by the display's 2, giving 0.5. The same display on a Windows
  // peer leaves the scale at 1.
  it('shrinks the frame of a Linux display drawn at a scale above 1', () => {
    ffi.imageModel.image = frame(4, 4);
    place(0, 0, 1);
    ffi.ffiModel.peerInfo.platform = 'Linux';
    const display = new Display();
    display.scale = 2;
    vi.spyOn(ffi.ffiModel.peerInfo, 'getCurDisplays').mockReturnValue([display]);
    expect(framePlacement(ffi)?.scale).toBe(0.5);
    ffi.ffiModel.peerInfo.platform = 'Windows';
    expect(framePlacement(ffi)?.scale).toBe(1);
  });

  // Without a placement the view falls back to its hidden style, so NaN or Infinity never gets
  // into the CSS transform.
  it.each([
    ['there is no frame', undefined, 0],
    ['the offset is not a number', frame(4, 4), Number.NaN],
    ['the offset is infinite', frame(4, 4), Number.POSITIVE_INFINITY],
  ])('places nothing when %s', (_name, image, x) => {
    ffi.imageModel.image = image;
    place(x, 0, 1);
    expect(framePlacement(ffi)).toBeUndefined();
  });
});

describe('the cursor', () => {
  it('is never drawn smaller than 12 view pixels on its larger side', () => {
    // A 48-pixel cursor at canvas scale 0.1 is drawn at 0.25, its offset from the origin times 0.4.
    place(20, 40, 0.1);
    // The display's origin is subtracted first, so x 2020 counts as 100. Left is then (40 + 80) *
    // 0.25 = 30 and top (80 + 160) * 0.25 = 60.
    Object.assign(ffi.cursorModel, { x: 1920 + 100, y: 200, displayOriginX: 1920 });
    const picture = { image: bitmap(48, 24), hotx: 0, hoty: 0 };
    const placement = cursorPlacement(ffi, picture);
    expect(placement?.scale).toBe(0.25);
    expect(placement?.left).toBeCloseTo(Math.trunc(100 * 0.4 + 20 / 0.25) * 0.25);
    expect(placement?.top).toBeCloseTo(Math.trunc(200 * 0.4 + 40 / 0.25) * 0.25);
  });

  it('puts its hot spot on the remote position at the canvas scale', () => {
    place(-100, 50, 2, 10);
    Object.assign(ffi.cursorModel, { x: 60, y: 30, displayOriginX: 0, displayOriginY: 0 });
    const placement = cursorPlacement(ffi, { image: bitmap(32, 32), hotx: 10, hoty: 5 });
    // Left is (60 - 10 - 100 / 2) * 2 = 0 and top (30 - 5 + 60 / 2) * 2 = 110. The hot spot, 10
    // image pixels in, is thus at view x 20, which is 60 * 2 - 100.
    expect(placement).toEqual({ left: 100 - 100, top: 50 + 60, scale: 2, smooth: true });
  });

  it('is the remote shape, else the default cursor, else the forbidden sign without control', () => {
    const shape = bitmap(20, 20);
    const builtIn = bitmap(32, 32);
    const forbidden = bitmap(30, 30);
    vi.spyOn(preDefaultCursor, 'image', 'get').mockReturnValue(builtIn);
    vi.spyOn(preForbiddenCursor, 'image', 'get').mockReturnValue(forbidden);
    const image = vi.spyOn(ffi.cursorModel, 'image', 'get').mockReturnValue(shape);
    Object.assign(ffi.cursorModel, { hotx: 3, hoty: 4 });
    expect(cursorPicture(ffi, peerId)).toEqual({ image: shape, hotx: 3, hoty: 4 });
    image.mockReturnValue(undefined);
    // The built-in pictures bring no hot spot of their own here, so their centre is used: 32 / 2 =
    // 16, and 30 / 2 = 15 for the forbidden sign.
    expect(cursorPicture(ffi, peerId)).toEqual({ image: builtIn, hotx: 16, hoty: 16 });

    ffi.ffiModel.permissions.set('keyboard', false);
    expect(cursorPicture(ffi, peerId)).toEqual({ image: forbidden, hotx: 15, hoty: 15 });
    // Asked for, or only watching: the peer's cursor stays.
    ShowRemoteCursorState.find(peerId).value = true;
    expect(cursorPicture(ffi, peerId)?.image).toBe(builtIn);
    ShowRemoteCursorState.find(peerId).value = false;
    ffi.ffiModel.viewOnly = true;
    expect(cursorPicture(ffi, peerId)?.image).toBe(builtIn);
    // The peer's states are gone: no control and nothing asked for.
    ffi.ffiModel.viewOnly = false;
    // Looking up the state now throws; `cursorPicture` treats that as not asked for.
    removeSharedStates(peerId);
    expect(cursorPicture(ffi, peerId)?.image).toBe(forbidden);
  });

  it.each<[string, (session: FFI) => void, boolean]>([
    ['over the image of a desktop peer', () => undefined, true],
    [
      'not for an Android peer',
      (session) => (session.ffiModel.peerInfo.platform = 'Android'),
      false,
    ],
    [
      'not when the peer draws it into the frames',
      (session) => vi.spyOn(session.canvasModel, 'cursorEmbedded', 'get').mockReturnValue(true),
      false,
    ],
    [
      'not in relative mouse mode',
      (session) => (session.inputModel.relativeMouseMode.value = true),
      false,
    ],
  ])('is painted %s', (_name, arrange, expected) => {
    // The change is passed as a function because the session does not exist yet when the table of
    // cases is built.
    arrange(ffi);
    expect(showCursorPaint(ffi)).toBe(expected);
  });
});

describe('FramePainter', () => {
  it('puts the frame at its own size, without a copy, once per frame', () => {
    const canvas = document.createElement('canvas');
    const painter = new FramePainter(canvas);
    const first = frame(6, 4);
    painter.paint(first);
    expect([canvas.width, canvas.height]).toEqual([6, 4]);
    expect(putImageData).toHaveBeenCalledTimes(1);
    const [imageData, x, y] = putImageData.mock.calls[0] ?? [];
    expect(imageData).toBeInstanceOf(FakeImageData);
    // `toBe` compares identity, so a copied buffer with equal bytes would fail.
    expect(imageData?.data).toBe(first.rgba);
    expect([x, y]).toEqual([0, 0]);
    // Painting the same frame object again must not upload it a second time.
    painter.paint(first);
    expect(putImageData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame', undefined],
    ['a disposed frame', frame(2, 2)],
  ])('empties the canvas for %s', (_name, next) => {
    const canvas = document.createElement('canvas');
    const painter = new FramePainter(canvas);
    // A real frame goes first, so that the canvas has a size to lose and the one expected upload
    // is accounted for.
    painter.paint(frame(6, 4));
    next?.dispose();
    painter.paint(next);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(putImageData).toHaveBeenCalledTimes(1);
  });
});

describe('ImagePaint and CursorPaint', () => {
  function showFrame(image: FrameImage | undefined): void {
    act(() => {
      ffi.imageModel.image = image;
      ffi.imageModel.notifyListeners();
    });
  }

  it('paints only the newest frame of an animation frame, placed by the canvas', () => {
    place(10, 20, 0.5);
    render(<ImagePaint ffi={ffi} />);
    // Runs the paint that mounting schedules, so that the queue length checked later counts only
    // the two new frames.
    runFrame();
    const canvas = screen.getByTestId<HTMLCanvasElement>('remote-image');
    expect(canvas.style.visibility).toBe('hidden');

    const older = frame(8, 6);
    const newest = frame(8, 6);
    showFrame(older);
    showFrame(newest);
    expect(frameCallbacks).toHaveLength(1);
    runFrame();
    expect(putImageData).toHaveBeenCalledTimes(1);
    // The queued callback reads the model's image when it runs, not when it was scheduled, so the
    // older frame is skipped.
    expect(putImageData.mock.calls[0]?.[0].data).toBe(newest.rgba);
    expect(canvas.style.transform).toBe('translate(10px, 20px) scale(0.5)');
    expect(canvas.style.transformOrigin).toBe('0 0');
    expect(canvas.style.imageRendering).toBe('auto');

    act(() => {
      place(0, 0, 1);
      ffi.canvasModel.notifyListeners();
    });
    expect(canvas.style.imageRendering).toBe('pixelated');

    // The display switch empties the view until its first frame.
    showFrame(undefined);
    runFrame();
    expect(canvas.width).toBe(0);
    // The zero width comes from the painter, the hidden style from React rendering again once the
    // image is gone.
    expect(canvas.style.visibility).toBe('hidden');
  });

  it('draws the cursor with its hot spot on the remote position', () => {
    const shape = bitmap(20, 20);
    vi.spyOn(ffi.cursorModel, 'image', 'get').mockReturnValue(shape);
    place(0, 0, 1);
    Object.assign(ffi.cursorModel, { x: 50, y: 60, hotx: 2, hoty: 3 });
    render(<CursorPaint ffi={ffi} peerId={peerId} />);
    const cursor = screen.getByTestId<HTMLCanvasElement>('remote-cursor');
    // No frame has been run: the cursor is drawn on mounting, without the post-frame queue.
    expect(drawImage).toHaveBeenCalledWith(shape, 0, 0);
    expect([cursor.width, cursor.height]).toEqual([20, 20]);
    // 50 - 2 = 48 and 60 - 3 = 57. The 20-pixel shape is above the 12-pixel minimum, so the scale
    // stays 1.
    expect(cursor.style.transform).toBe('translate(48px, 57px) scale(1)');
  });
});
