/** Where a point of the view falls on the peer's display: mapping, edge snapping and clamping. */
import type { Point, Rect } from '../utils/common_utils';
import { ScrollStyle } from './canvas_types';
import type { CanvasCoords } from './input_events';

/** Points less than this far outside a display edge are moved onto it. */
const edgeSnap = 5;

/** Maps a point of the view onto the display rectangle, through the canvas's offset, scale and scroll. */
export function mapToRemote(coords: CanvasCoords, rect: Rect, x: number, y: number): Point {
  const { scale, size } = coords;
  let px: number;
  let py: number;
  if (coords.scrollStyle === ScrollStyle.scrollauto) {
    px = (x - coords.x) / scale;
    py = (y - coords.y) / scale;
  } else {
    const w = (rect.right - rect.left) * scale;
    const h = (rect.bottom - rect.top) * scale;
    px = (x + w * coords.scrollX - (size.width > w ? (size.width - w) / 2 : 0)) / scale;
    py = (y + h * coords.scrollY - (size.height > h ? (size.height - h) / 2 : 0)) / scale;
  }
  // Below scale 1 the view's last pixels could never reach the display's last pixel.
  if (scale > 0 && scale < 1) {
    if (size.width - x < 3) px += 1 / scale - 1;
    if (size.height - y < 3) py += 1 / scale - 1;
  }
  return { x: px + rect.left, y: py + rect.top };
}

/** The point moved onto the display edge it is nearest to. */
export function setNearestEdge(point: Point, rect: Rect): Point {
  const right = rect.right - 1;
  const bottom = rect.bottom - 1;
  let { x, y } = point;
  const dl = x - rect.left;
  const dr = right - x;
  const dt = y - rect.top;
  const db = bottom - y;
  if (dr > dl && dl < dt && dl < db) x = rect.left;
  if (dr < dl && dr < dt && dr < db) x = right;
  if (dl > dt && dr > dt && db > dt) y = rect.top;
  if (dl > db && dr > db && db < dt) y = bottom;
  return { x, y };
}

/**
 * Snaps a point less than 5 px outside the display onto its edge, then
 * checks it. With `pointerEvent` a mouse point still outside gives none
 * (except a left-button release) and other kinds pass; otherwise a point
 * outside in both directions gives none and any other is clamped.
 */
export function getPointInRemoteRect(
  pointerEvent: boolean,
  peerPlatform: string,
  kind: string,
  evtType: string,
  rect: Rect,
  buttons: number,
  x: number,
  y: number,
): Point | undefined {
  const windows = peerPlatform === 'Windows';
  const right = windows ? rect.right : rect.right - 1;
  const bottom = windows ? rect.bottom : rect.bottom - 1;
  const snap = (v: number, low: number, high: number): number => {
    if (v < low && v > low - edgeSnap) return low;
    if (v > high && v < high + edgeSnap) return high;
    return v;
  };
  const sx = snap(x, rect.left, right);
  const sy = snap(y, rect.top, bottom);
  const outsideX = sx < rect.left || sx > right;
  const outsideY = sy < rect.top || sy > bottom;
  if (pointerEvent) {
    if (kind !== 'mouse' || (!outsideX && !outsideY)) return { x: sx, y: sy };
    return evtType === 'up' && buttons === 1 ? { x: sx, y: sy } : undefined;
  }
  if (outsideX && outsideY) return undefined;
  return {
    x: Math.min(right, Math.max(rect.left, sx)),
    y: Math.min(bottom, Math.max(rect.top, sy)),
  };
}
