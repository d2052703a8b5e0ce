// Reading the remote image's pixels in the browser tests. The canvas may be
// owned by a worker, which leaves it no 2d context on the page: the reads go
// through the app's own reader, which asks whichever path paints it.
import type { Page } from 'playwright-core';

export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * In-page source of a function that reads a box of the remote image (all of
 * it when none is given) and gives `{ width, height, data }` with the
 * canvas's size, or undefined while there is no remote image.
 */
const readSource = `async (box) => {
  const canvas = document.querySelector('canvas[data-testid="remote-image"]');
  if (canvas === null) return undefined;
  const { readRemoteImage } = await import('/src/mobile/widgets/frame_canvas.ts');
  const { width, height } = canvas;
  const { x, y, w, h } = box ?? { x: 0, y: 0, w: width, h: height };
  const read = await readRemoteImage(canvas, x, y, w, h);
  return { width, height, data: read.data };
}`;

/** Runs `reduce` in the page over the pixels of `box`: `reduce` is in-page source over `width`, `height` and `data`. */
function inPage<T>(page: Page, box: PixelBox | undefined, reduce: string): Promise<T> {
  return page.evaluate<T>(`(async () => {
    const got = await (${readSource})(${JSON.stringify(box ?? null)});
    if (got === undefined) return (${reduce})({ width: 0, height: 0, data: new Uint8ClampedArray(0) });
    return (${reduce})(got);
  })()`);
}

/** The remote image's frame size and whether any of its pixels is drawn. */
export function remoteFrameState(
  page: Page,
): Promise<{ width: number; height: number; drawn: boolean }> {
  return inPage(
    page,
    undefined,
    `({ width, height, data }) => {
      let drawn = false;
      for (let i = 3; i < data.length && !drawn; i += 4 * 97) drawn = data[i] > 0;
      return drawn ? { width, height, drawn } : { width: 0, height: 0, drawn: false };
    }`,
  );
}

/** The red, green and blue of one pixel of the remote image; empty while there is none. */
export function remotePixel(
  page: Page,
  { x, y }: { readonly x: number; readonly y: number },
): Promise<number[]> {
  return inPage(
    page,
    { x: Math.round(x), y: Math.round(y), w: 1, h: 1 },
    `({ data }) => (data.length < 4 ? [] : [data[0], data[1], data[2]])`,
  );
}

/** A digest of a box of the remote image; empty while there is none. */
export function remoteDigest(page: Page, box: PixelBox): Promise<string> {
  return inPage(
    page,
    box,
    `({ data }) => {
      if (data.length === 0) return '';
      let hash = 0x811c9dc5;
      for (const byte of data) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
      return hash.toString(16);
    }`,
  );
}

/** The remote image canvas's size; zero while there is none. */
export function remoteCanvasSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="remote-image"]');
    return { width: canvas?.width ?? 0, height: canvas?.height ?? 0 };
  });
}

/** Which path paints the remote image: 'worker', 'main', or none yet. */
export function remotePaintPath(page: Page): Promise<string | undefined> {
  return page.evaluate<string | undefined>(`(async () => {
    const canvas = document.querySelector('canvas[data-testid="remote-image"]');
    if (canvas === null) return undefined;
    const { remoteImagePath } = await import('/src/mobile/widgets/frame_canvas.ts');
    return remoteImagePath(canvas);
  })()`);
}
