/*
 * Exercises frame intake with `decodeFrame` mocked and `nextRgba` replaced by a recorder, so a
 * test can count how often a frame's buffer is handed back to the native side. The central rule is
 * that a frame passed to `onRgba` is handed back exactly once, whether it is shown, refused, fails
 * to decode or arrives too late, and that a decoded frame which is not shown gets disposed.
 * Deferred promises hold a decode, a worker or a view-style update open while the test switches
 * display or closes the session. Later suites cover zoom limits, the painter and the texture
 * flags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentDisplayState, initSharedStates, removeSharedStates } from '../common/shared_state';
import { setUpPlatform, stateWait, type TestPlatform } from '../testing/platform';
import type { Rect } from '../utils/common_utils';
import type * as frameImageModule from '../utils/frame_image';
import { decodeFrame, DecodedFrame } from '../utils/frame_image';
import { ImagePainter } from './image_model';
import { FFI } from './model';
import { platformFFI } from './native_model';

// Vitest hoists this call above the imports, so the model also receives the mocked `decodeFrame`.
// The rest of the module stays real, which the tests need because they read `disposed` on real
// `DecodedFrame` objects.
vi.mock('../utils/frame_image', async (importOriginal) => {
  const actual = await importOriginal<typeof frameImageModule>();
  return { ...actual, decodeFrame: vi.fn() };
});

const decode = vi.mocked(decodeFrame);

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what justifies the `!` on their declarations.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The pixel buffer is empty because these tests look only at a frame's size and whether it was
 * disposed.
 */
function frame(width: number, height: number): DecodedFrame {
  return new DecodedFrame(width, height, new Uint8ClampedArray(0));
}

let platform: TestPlatform;
let ffi: FFI;
let handBacks: number[];
const rects = new Map<number, Rect>();

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  ffi.id = 'peer-1';
  rects.clear();
  // Display 0 is 1280 × 720, so a full frame has 1280 × 720 × 4 = 3,686,400 bytes. Display 1 is
  // 1280 × 1024 and needs 5,242,880.
  rects.set(0, { left: 0, top: 0, right: 1280, bottom: 720 });
  rects.set(1, { left: 1280, top: 0, right: 2560, bottom: 1024 });
  // The map is read at call time, so a test can change or delete a rectangle after this setup; a
  // deleted one reads as undefined.
  vi.spyOn(ffi.ffiModel.peerInfo, 'getDisplayRect').mockImplementation((d) => rects.get(d));
  handBacks = [];
  // Records display numbers in hand-back order, and fails the call if it names a session other
  // than the current one.
  vi.spyOn(platformFFI, 'nextRgba').mockImplementation((sessionId, display) => {
    expect(sessionId).toBe(ffi.sessionId);
    handBacks.push(display);
  });
  // Clears call counts and any one-time results left queued by an earlier test, then restores a
  // default decode that succeeds at the requested size.
  decode.mockReset();
  decode.mockImplementation((_bgra, w, h) => Promise.resolve(frame(w, h)));
});

const bytes = (length: number): Uint8Array => new Uint8Array(length);

describe('frame intake', () => {
  it.each([
    ['exactly width × height × 4 bytes', 3_686_400, true],
    ['one byte more', 3_686_401, false],
    ['one byte less', 3_686_399, false],
  ])(
    'a 1280 × 720 frame of %s (%i bytes) is shown: %s, and handed back once',
    async (_, length, shown) => {
      const model = ffi.imageModel;
      expect(await model.onRgba(0, bytes(length))).toBe(shown);
      expect(handBacks).toEqual([0]);
      expect(model.image?.width).toBe(shown ? 1280 : undefined);
      // A buffer of the wrong length must be refused before decoding, not after.
      expect(decode).toHaveBeenCalledTimes(shown ? 1 : 0);
    },
  );

  it.each([
    ['of another display', 1, undefined],
    ['whose rectangle is 0.9 wide', 0, { left: 0, top: 0, right: 0.9, bottom: 720 }],
    ['without a rectangle', 0, 'none'],
  ] as const)('drops a frame %s and hands it back', async (_, display, rect) => {
    // In the rows, 'none' removes the rectangle and undefined leaves the setup as it is.
    if (rect === 'none') rects.delete(0);
    else if (rect !== undefined) rects.set(0, rect);
    // The buffer is empty on purpose: a width of 0.9 cut to 0 would call for 0 × 720 × 4 = 0
    // bytes, so a length check alone would accept this frame.
    expect(await ffi.imageModel.onRgba(display, bytes(0))).toBe(false);
    expect(handBacks).toEqual([display]);
    expect(decode).not.toHaveBeenCalled();
  });

  it('hands a frame back once when the decode fails', async () => {
    decode.mockResolvedValue(undefined);
    expect(await ffi.imageModel.onRgba(0, bytes(3_686_400))).toBe(false);
    expect(handBacks).toEqual([0]);
  });

  it('gives frames to a worker sink instead of decoding them, and hands each back once it is done', async () => {
    const model = ffi.imageModel;
    const puts: Deferred<DecodedFrame | undefined>[] = [];
    // Each put stays open until the test settles it, standing for a worker that still holds the
    // bytes.
    model.frameSink = {
      put: () => {
        const put = deferred<DecodedFrame | undefined>();
        puts.push(put);
        return put.promise;
      },
    };
    const first = model.onRgba(0, bytes(3_686_400));
    await vi.waitFor(() => expect(puts).toHaveLength(1), stateWait);
    // Not handed back while the worker has the bytes.
    expect(handBacks).toEqual([]);
    puts[0]?.resolve(frame(1280, 720));
    expect(await first).toBe(true);
    expect(handBacks).toEqual([0]);
    expect(decode).not.toHaveBeenCalled();

    // A failed put, and one that ends after a display switch began: each handed back once.
    const failed = model.onRgba(0, bytes(3_686_400));
    await vi.waitFor(() => expect(puts).toHaveLength(2), stateWait);
    puts[1]?.resolve(undefined);
    expect(await failed).toBe(false);
    const late = model.onRgba(0, bytes(3_686_400));
    await vi.waitFor(() => expect(puts).toHaveLength(3), stateWait);
    // The switch begins while the worker has the third frame, so its result is stale when it
    // arrives: it must be disposed, not shown.
    model.beginDisplayUpdate(1, Promise.resolve());
    const lateFrame = frame(1280, 720);
    puts[2]?.resolve(lateFrame);
    expect(await late).toBe(false);
    expect(lateFrame.disposed).toBe(true);
    // The late frame goes back under display 0, where it came from, although display 1 is now
    // pending.
    expect(handBacks).toEqual([0, 0, 0]);
  });

  it('places cursor and canvas for the first frame only, then replaces and disposes', async () => {
    const init = vi.spyOn(ffi.cursorModel, 'updateDisplayOrigin');
    const model = ffi.imageModel;
    let notified = 0;
    model.addListener(() => notified++);
    await model.onRgba(0, bytes(3_686_400));
    // The reference is kept because `model.image` points to the second frame after the next call,
    // and the test must see that the first was disposed.
    const first = model.image;
    await model.onRgba(0, bytes(3_686_400));
    expect(init).toHaveBeenCalledTimes(1);
    expect(first?.disposed).toBe(true);
    expect(model.image?.disposed).toBe(false);
    expect(notified).toBe(2);
    expect(handBacks).toEqual([0, 0]);
  });

  it('disposes a frame whose decode ends after a switch began, even back to the same display', async () => {
    const pending = deferred<DecodedFrame | undefined>();
    decode.mockReturnValueOnce(pending.promise);
    const model = ffi.imageModel;
    const result = model.onRgba(0, bytes(3_686_400));
    // Switching to display 0 while it is already current leaves the display number unchanged, so
    // comparing numbers could not reveal that the pending frame is stale.
    model.beginDisplayUpdate(0, Promise.resolve());
    const late = frame(1280, 720);
    pending.resolve(late);
    expect(await result).toBe(false);
    expect(late.disposed).toBe(true);
    expect(model.image).toBeUndefined();
    expect(handBacks).toEqual([0]);
  });

  it('shows the first frame after a switch only once the view-style update ended', async () => {
    const model = ffi.imageModel;
    await model.onRgba(0, bytes(3_686_400));
    const old = model.image;
    const viewStyle = deferred<undefined>();
    ffi.ffiModel.peerInfo.currentDisplay = 1;
    model.beginDisplayUpdate(1, viewStyle.promise);
    // The old image goes as soon as the switch begins, without waiting for the view-style update
    // or a new frame.
    expect(old?.disposed).toBe(true);
    expect(model.image).toBeUndefined();
    expect(model.pendingDisplay.value).toBe(1);

    const result = model.onRgba(1, bytes(1280 * 1024 * 4));
    // The second decode belongs to display 1; the first was the frame shown before the switch.
    await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(2), stateWait);
    // One more microtask turn gives the model a chance to show the frame too early, which the next
    // checks would catch. The buffer is also still held: only the first frame's 0 has been
    // recorded.
    await Promise.resolve();
    expect(model.image).toBeUndefined();
    expect(model.pendingDisplay.value).toBe(1);
    expect(handBacks).toEqual([0]);

    viewStyle.resolve(undefined);
    expect(await result).toBe(true);
    expect(model.image?.height).toBe(1024);
    expect(model.pendingDisplay.value).toBeUndefined();
    expect(model.pendingUpdate).toBeUndefined();
    expect(handBacks).toEqual([0, 1]);
  });

  it('logs a failed view-style update, disposes the frame and hands it back', async () => {
    const model = ffi.imageModel;
    // A rejected update must not escape `onRgba`: the call resolves to false and logs the error.
    model.beginDisplayUpdate(0, Promise.reject(new Error('no view style')));
    let decoded: DecodedFrame | undefined;
    // Captures the frame the decode produces, since the model drops it and offers no other way to
    // check that it was disposed.
    decode.mockImplementationOnce((_b, w, h) => Promise.resolve((decoded = frame(w, h))));
    expect(await model.onRgba(0, bytes(3_686_400))).toBe(false);
    expect(decoded?.disposed).toBe(true);
    expect(platform.logs).toContain('onRgba error: Error: no view style');
    expect(handBacks).toEqual([0]);
  });

  it('disposes a frame decoded after the session closed', async () => {
    const pending = deferred<DecodedFrame | undefined>();
    decode.mockReturnValueOnce(pending.promise);
    const model = ffi.imageModel;
    const result = model.onRgba(0, bytes(3_686_400));
    // The id is emptied before `update` runs, so the model sees a closed session while the decode
    // is still pending.
    ffi.id = '';
    await model.update(undefined);
    const late = frame(1280, 720);
    pending.resolve(late);
    expect(await result).toBe(false);
    expect(late.disposed).toBe(true);
    expect(model.image).toBeUndefined();
    expect(handBacks).toEqual([0]);
  });

  it('drops the shown image and advances the generation on an update without image', async () => {
    const model = ffi.imageModel;
    await model.onRgba(0, bytes(3_686_400));
    const shown = model.image;
    model.beginDisplayUpdate(0, Promise.resolve());
    // Read after the switch began, so the difference of 1 below comes from `update` alone.
    const generation = model.generation;
    await model.update(undefined);
    expect(shown?.disposed).toBe(true);
    expect(model.generation).toBe(generation + 1);
    expect(model.pendingDisplay.value).toBeUndefined();
    expect(model.pendingUpdate).toBeUndefined();
  });
});

describe('zoom limits', () => {
  // Limits follow from the canvas-to-image ratios. For 1920 × 1080 these are 1080 / 1920 = 0.5625
  // and 1920 / 1080 ≈ 1.78: the smaller divided by 1.5 gives the minimum 0.375, the larger is the
  // maximum. For 100 × 100 they are 10.8 and 19.2, giving 7.2 and 19.2. Without an image both
  // limits are 1.5.
  it.each([
    ['no image', undefined, 1.5, 1.5],
    ['a 1920 × 1080 image', [1920, 1080], 0.375, 1920 / 1080],
    ['a 100 × 100 image', [100, 100], 1080 / 100 / 1.5, 19.2],
  ] as const)('on a 1080 × 1920 canvas with %s', (_, size, min, max) => {
    vi.spyOn(ffi.canvasModel, 'getSize').mockReturnValue({ width: 1080, height: 1920 });
    ffi.imageModel.image = size === undefined ? undefined : frame(size[0], size[1]);
    expect(ffi.imageModel.minScale).toBeCloseTo(min, 6);
    expect(ffi.imageModel.maxScale).toBeCloseTo(max, 6);
  });
});

describe('ImagePainter', () => {
  // A scale within a small tolerance of 1, such as 1.0005, counts as unscaled and needs no
  // filtering. The step from medium to high lies above 10 and no higher than 12.
  it.each([
    [1, 'none'],
    [1.0005, 'none'],
    [0.5, 'medium'],
    [2, 'medium'],
    [10, 'medium'],
    [12, 'high'],
  ])('at scale %s filters with %s quality', (scale, quality) => {
    expect(new ImagePainter(frame(1, 1), 0, 0, scale).filterQuality).toBe(quality);
  });

  it('paints at whole pixels, and nothing without image or position', () => {
    const image = frame(1, 1);
    // Fractions are cut toward zero, not floored: -3.7 becomes -3, where flooring would give -4.
    expect(new ImagePainter(image, -3.7, 2.9, 1).origin).toEqual({ x: -3, y: 2 });
    expect(new ImagePainter(undefined, 0, 0, 1).origin).toBeUndefined();
    expect(new ImagePainter(image, Number.NaN, 0, 1).origin).toBeUndefined();
    const painter = new ImagePainter(image, 0, 0, 1);
    // Repainting is decided by painter identity: the same object needs none, while a new one with
    // equal values does.
    expect(painter.shouldRepaint(painter)).toBe(false);
    expect(painter.shouldRepaint(new ImagePainter(image, 0, 0, 1))).toBe(true);
  });
});

describe('texture render flags', () => {
  it('notifies on every set, and on the session-start reset only when it was on', () => {
    const model = ffi.imageModel;
    let notified = 0;
    model.addListener(() => notified++);
    // The flag starts off, so this reset changes nothing and stays silent. Setting it on then
    // notifies once and the second reset once more, which makes 2.
    model.updateUserTextureRender();
    expect(notified).toBe(0);
    model.setUseTextureRender(true);
    model.updateUserTextureRender();
    expect(model.useTextureRender).toBe(false);
    expect(notified).toBe(2);
  });

  it('records the texture type for the display and for the current display', () => {
    initSharedStates('peer-1');
    try {
      // With display 1 current, setting the type for display 0 must also reach display 1, hence
      // two log lines and a control for each.
      CurrentDisplayState.find('peer-1').value = 1;
      ffi.textureModel.setTextureType(0, true);
      expect(platform.logs).toEqual(
        expect.arrayContaining([
          'setTextureType: display=0, isGpuTexture=true',
          'setTextureType: currentDisplay=1, isGpuTexture=true',
        ]),
      );
      expect(ffi.textureModel.controls.get(1)?.isGpuTexture).toBe(true);
      const control = ffi.textureModel.controls.get(0);
      // Once the display is switched away from GPU textures, its visible texture id must become
      // the pixel-buffer one, here 7.
      control!.pixelbufferTextureId = 7;
      ffi.textureModel.setTextureType(0, false);
      expect(control?.textureId.value).toBe(7);
    } finally {
      // The shared state is keyed by peer id outside the `FFI`, so it must be removed even after a
      // failed check; the next test relies on it being absent.
      removeSharedStates('peer-1');
    }
  });

  it('ignores a missing current-display state', () => {
    ffi.textureModel.setTextureType(2, false);
    expect(platform.logs.filter((l) => l.startsWith('setTextureType'))).toEqual([
      'setTextureType: display=2, isGpuTexture=false',
    ]);
    // With no current display known, only the named display gets a control; none is created for a
    // guessed one.
    expect([...ffi.textureModel.controls.keys()]).toEqual([2]);
  });
});
