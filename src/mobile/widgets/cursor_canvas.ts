/** The canvas a cursor picture is drawn on, shared by the remote cursor and the virtual mouse. */
import { useEffect, type RefObject } from 'react';
import { logFailure } from '../../utils/log';

/**
 * Sizes the canvas of `ref` to `image` and draws it there whenever the image
 * changes; a failure to draw is logged under `what`.
 */
export function useCursorCanvas(
  ref: RefObject<HTMLCanvasElement | null>,
  image: ImageBitmap | undefined,
  what: string,
): void {
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null || image === undefined) return;
    canvas.width = image.width;
    canvas.height = image.height;
    try {
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
    } catch (e) {
      logFailure(what)(e);
    }
  }, [ref, image, what]);
}
