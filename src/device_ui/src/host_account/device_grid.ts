/** The columns of the device grid: as many 270-wide tiles with 12 between them as fit, 1 to 3. */
import { clamp } from '../../../utils/clamp';

export const tileGap = 12;
const tileStride = 282;

export function gridColumns(width: number): number {
  return clamp(Math.floor((width + tileGap) / tileStride), 1, 3);
}

/** The width of each tile in `width` with `columns` columns. */
export function tileWidth(width: number, columns: number): number {
  return (width - tileGap * (columns - 1)) / columns;
}
