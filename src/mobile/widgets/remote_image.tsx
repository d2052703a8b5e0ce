/**
 * The remote display's image and the remote cursor over it, each a layer of
 * the remote page's stack, positioned in it. The frame is put
 * on a canvas at its own size and placed and zoomed with a CSS transform, so
 * that a frame costs one pixel upload whatever the zoom; only the newest frame
 * is painted, once per animation frame (frame_canvas.ts: by a worker that owns
 * the canvas where the browser allows).
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { ImagePainter } from '../../models/image_model';
import type { FFI } from '../../models/model';
import { preDefaultCursor, preForbiddenCursor } from '../../models/predefined_cursor';
import { ShowRemoteCursorState } from '../../common/shared_state';
import { useListenable } from '../../platform/reactive/hooks';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';
import { useCursorCanvas } from './cursor_canvas';
import { FrameCanvas } from './frame_canvas';

/** Where an image is drawn: its top-left corner in view pixels and its zoom. */
export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly scale: number;
  /** Filtered when zoomed; pixel for pixel at scale 1. */
  readonly smooth: boolean;
}

/**
 * Where the painter puts its image: its corner on whole image pixels (the
 * painting canvas is scaled first) and filtered unless at natural size. None
 * when there is nothing to paint or a value is not a finite number.
 */
function painterPlacement(painter: ImagePainter): Placement | undefined {
  const origin = painter.origin;
  if (origin === undefined) return undefined;
  const { scale } = painter;
  const left = origin.x * scale;
  const top = origin.y * scale;
  if (!Number.isFinite(left) || !Number.isFinite(top) || !Number.isFinite(scale)) return undefined;
  return { left, top, scale, smooth: painter.filterQuality !== 'none' };
}

/**
 * The frame's zoom: the canvas scale, except that a Linux peer's display
 * drawn at a scale above 1 is shrunk by that scale.
 */
function frameScale(ffi: FFI, byDisplayScale: boolean): number {
  let scale = ffi.canvasModel.scale;
  const { ffiModel } = ffi;
  if (byDisplayScale && ffiModel.isPeerLinux) {
    const first = ffiModel.peerInfo.getCurDisplays()[0];
    if (first !== undefined && first.scale > 1) scale /= first.scale;
  }
  return scale;
}

/**
 * Where the frame goes: the canvas offset, shifted below the extra-keys bar.
 * A camera's frame keeps the plain canvas scale (`byDisplayScale` off).
 */
export function framePlacement(ffi: FFI, byDisplayScale = true): Placement | undefined {
  const { canvasModel, imageModel } = ffi;
  const scale = frameScale(ffi, byDisplayScale);
  return painterPlacement(
    new ImagePainter(
      imageModel.image,
      canvasModel.x / scale,
      (canvasModel.y + canvasModel.getAdjustY()) / scale,
      scale,
    ),
  );
}

/** A cursor image to draw and its hot spot. */
export interface CursorPicture {
  readonly image: ImageBitmap;
  readonly hotx: number;
  readonly hoty: number;
}

function centred(image: ImageBitmap | undefined): CursorPicture | undefined {
  return image === undefined ? undefined : { image, hotx: image.width / 2, hoty: image.height / 2 };
}

function showRemoteCursor(peerId: string): boolean {
  try {
    return ShowRemoteCursorState.find(peerId).value;
  } catch {
    // Not registered: the page that registers the peer's states is gone.
    return false;
  }
}

/**
 * The cursor to draw: the forbidden sign when the user may not control the
 * peer and its cursor is not asked for; else the remote shape; else the
 * built-in default cursor.
 */
export function cursorPicture(ffi: FFI, peerId: string): CursorPicture | undefined {
  const { ffiModel, cursorModel } = ffi;
  if (!ffiModel.viewOnly && !ffiModel.keyboard && !showRemoteCursor(peerId)) {
    return centred(preForbiddenCursor.image);
  }
  const image = cursorModel.image;
  if (image !== undefined) return { image, hotx: cursorModel.hotx, hoty: cursorModel.hoty };
  return centred(preDefaultCursor.image);
}

/** The smallest size, in view pixels, of a cursor's larger side. */
const minCursorSide = 12;

/**
 * Where the cursor goes: its hot spot on the remote cursor position, never
 * drawn smaller than `minCursorSide` on its larger side.
 */
export function cursorPlacement(ffi: FFI, picture: CursorPicture): Placement | undefined {
  const { canvasModel, cursorModel } = ffi;
  const s = canvasModel.scale;
  const min = minCursorSide / Math.max(picture.image.width, picture.image.height);
  const [factor, s2] = s < min ? [s / min, min] : [1, s];
  const x =
    (cursorModel.x - cursorModel.displayOriginX - picture.hotx) * factor + canvasModel.x / s2;
  const y =
    (cursorModel.y - cursorModel.displayOriginY - picture.hoty) * factor +
    (canvasModel.y + canvasModel.getAdjustY()) / s2;
  return painterPlacement(new ImagePainter(picture.image, x, y, s2));
}

/** The remote cursor is drawn over the image, not by the peer into it. */
export function showCursorPaint(ffi: FFI): boolean {
  return (
    !ffi.ffiModel.isPeerAndroid &&
    !ffi.canvasModel.cursorEmbedded &&
    !ffi.inputModel.relativeMouseMode.value
  );
}

function placementStyle(placement: Placement): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    transformOrigin: '0 0',
    transform: `translate(${placement.left}px, ${placement.top}px) scale(${placement.scale})`,
    imageRendering: placement.smooth ? 'auto' : 'pixelated',
  };
}

const hidden: CSSProperties = { position: 'absolute', left: 0, top: 0, visibility: 'hidden' };

/** The current frame, placed and zoomed by the canvas. */
export function ImagePaint({ ffi, camera = false }: { ffi: FFI; camera?: boolean }) {
  const { imageModel, canvasModel, ffiModel } = ffi;
  useListenable(canvasModel);
  useListenable(ffiModel);
  // Frames are painted without React; the view renders again only when the
  // image comes or goes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      imageModel.addListener(onChange);
      return () => {
        imageModel.removeListener(onChange);
      };
    },
    [imageModel],
  );
  useSyncExternalStore(subscribe, () => imageModel.image !== undefined);
  const ref = useRef<HTMLCanvasElement>(null);
  // A canvas whose worker was lost cannot be painted again: a new one takes its place.
  const [canvasKey, setCanvasKey] = useState(0);

  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const painter = new FrameCanvas(canvas, imageModel, () => {
      setCanvasKey((key) => key + 1);
    });
    let scheduled = false;
    let live = true;
    const paint = (): void => {
      scheduled = false;
      if (live) painter.paint(imageModel.image);
    };
    // Frames that arrive within one animation frame cost one paint: the newest.
    const schedule = (): void => {
      if (scheduled) return;
      scheduled = true;
      addPostFrameCallback(paint);
    };
    imageModel.addListener(schedule);
    schedule();
    return () => {
      live = false;
      imageModel.removeListener(schedule);
      painter.close();
    };
  }, [imageModel, canvasKey]);

  const placement = framePlacement(ffi, !camera);
  return (
    <canvas
      key={canvasKey}
      ref={ref}
      data-testid="remote-image"
      style={placement === undefined ? hidden : placementStyle(placement)}
    />
  );
}

/** The remote cursor over the image; `peerId` names the per-peer states. */
export function CursorPaint({ ffi, peerId }: { ffi: FFI; peerId: string }) {
  const { cursorModel, canvasModel, ffiModel } = ffi;
  useListenable(cursorModel);
  useListenable(canvasModel);
  useListenable(ffiModel);
  const ref = useRef<HTMLCanvasElement>(null);
  // The built-in cursors are decoded after start-up: draw again once they are.
  const [, setBuiltInsReady] = useState(false);
  useEffect(() => {
    let live = true;
    void Promise.all([preDefaultCursor.ready, preForbiddenCursor.ready]).then(() => {
      if (live) setBuiltInsReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const picture = cursorPicture(ffi, peerId);
  const image = picture?.image;

  useCursorCanvas(ref, image, 'cursor painting failed');

  // The canvas stays mounted while there is no picture, so that it still holds
  // the drawn image when the same picture comes back.
  const placement = picture === undefined ? undefined : cursorPlacement(ffi, picture);
  return (
    <canvas
      ref={ref}
      data-testid="remote-cursor"
      style={{
        ...(placement === undefined ? hidden : placementStyle(placement)),
        pointerEvents: 'none',
      }}
    />
  );
}
