/** The cursor shapes of the demo peers, drawn pixel by pixel (RGBA). */
import type { CursorImage } from './sessions';

const black = [0, 0, 0, 255] as const;
const white = [255, 255, 255, 255] as const;

function image(
  id: string,
  hot: [number, number],
  width: number,
  height: number,
  colorAt: (x: number, y: number) => readonly number[] | undefined,
): CursorImage {
  const colors = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const color = colorAt(x, y);
      if (color !== undefined) colors.set(color, (y * width + x) * 4);
    }
  }
  return { id, hotx: hot[0], hoty: hot[1], width, height, colors };
}

/** The arrow: a white wedge with a black outline, its tip at the hot spot. */
export function arrowCursor(id: string): CursorImage {
  const edge = (y: number): number => Math.floor(y * 0.6);
  return image(id, [0, 0], 12, 19, (x, y) => {
    if (y > 17 || x > edge(y)) return undefined;
    return x === 0 || x === edge(y) || y === 17 ? black : white;
  });
}

/** The I-beam of text fields: a black bar with serifs, outlined in white. */
export function ibeamCursor(id: string): CursorImage {
  const inBeam = (x: number, y: number): boolean =>
    (x === 4 && y >= 1 && y <= 16) || ((y === 1 || y === 16) && x >= 2 && x <= 6);
  return image(id, [4, 9], 9, 18, (x, y) => {
    if (inBeam(x, y)) return black;
    for (const [dx, dy] of [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ] as const) {
      if (inBeam(x + dx, y + dy)) return white;
    }
    return undefined;
  });
}
