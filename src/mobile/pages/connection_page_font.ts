/**
 * The size the remote ID is drawn at: the largest whole size from 30 px down
 * to 18 at which it fits the field. The text is measured on a canvas of its
 * own, so that fitting it never lays out the page.
 */
import { clamp } from '../../utils/clamp';

export const maxIdFontSize = 30;
export const minIdFontSize = 18;

export const idFont = (size: number): string => `bold ${size}px WorkSans, sans-serif`;

/** The size for a text `natural` px wide at the largest size in a field `width` px wide. */
export function fittingFontSize(natural: number, width: number): number {
  if (natural <= 0 || width <= 0 || natural <= width) return maxIdFontSize;
  const size = Math.floor((maxIdFontSize * width) / natural);
  return clamp(size, minIdFontSize, maxIdFontSize);
}

let measuring: OffscreenCanvasRenderingContext2D | null | undefined;

/** Width of `text` at the largest size; 0 where the browser cannot measure text. */
export function idTextWidth(text: string): number {
  if (text === '') return 0;
  if (measuring === undefined) {
    measuring =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
    if (measuring !== null) measuring.font = idFont(maxIdFontSize);
  }
  return measuring?.measureText(text).width ?? 0;
}

/** The size `text` is drawn at in a field `width` px wide (0 while not yet measured). */
export function idFontSize(text: string, width: number): number {
  return fittingFontSize(idTextWidth(text), width);
}
