/**
 * Where the shortcut pad puts its buttons: pure arithmetic over the offered
 * box and the measured label widths, recomputed at every layout.
 */
import { clamp } from '../../../utils/clamp';

export interface PadPoint {
  readonly x: number;
  readonly y: number;
}

export interface PadBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Room kept on every side of the pad. */
export const padMargin = 8;
/** Gap between neighbouring buttons. */
export const buttonGap = 6;
/** The panel's row height plus its gap, taken off the button area in a panel scheme. */
const panelRowRoom = 66 + buttonGap;
const minExtent = 44;
const baseWidth = 68;
const baseHeight = 44;
/** The band a pad's bottom row of standard buttons takes above the page's bar, margins included. */
export const padBottomRowBand = baseHeight + 2 * padMargin;
/** Room kept beside the quick bar for the panel's toggle. */
const toggleRoom = 60;

export interface PadArea {
  /** Width and height of the area inside the margins. */
  readonly aw: number;
  readonly ah0: number;
  /** Height the buttons may use (less the panel's row in a panel scheme). */
  readonly ah: number;
}

/** The area of a box, or undefined when the box is too small to show anything. */
export function padArea(width: number, height: number, panel: boolean): PadArea | undefined {
  if (width < 60 || height < 60) return undefined;
  const aw = width - 2 * padMargin;
  const ah0 = height - 2 * padMargin;
  return { aw, ah0, ah: panel ? clamp(ah0 - panelRowRoom, minExtent, ah0) : ah0 };
}

/** A label's measured width as the button's least width: whole, plus padding, within 44..AW. */
export function labelWidthOf(measured: number, aw: number): number {
  return clamp(Math.ceil(measured) + 12, minExtent, aw);
}

/** A button's size at its scale: 68 x 44 times the scale, widened to its label, within the area. */
export function buttonSize(
  scale: number,
  labelWidth: number,
  area: PadArea,
): { width: number; height: number } {
  return {
    width: clamp(baseWidth * scale, labelWidth, area.aw),
    height: clamp(baseHeight * scale, minExtent, area.ah),
  };
}

/**
 * The default places: rows filled left to right, centred, stacked from the
 * bottom of the button area upwards, buttons aligned to their row's bottom.
 */
export function defaultPlaces(
  sizes: readonly { width: number; height: number }[],
  area: PadArea,
  width: number,
  height: number,
): PadPoint[] {
  const rows: number[][] = [];
  let row: number[] = [];
  let rowWidth = 0;
  sizes.forEach((size, i) => {
    if (row.length > 0 && rowWidth + buttonGap + size.width > area.aw) {
      rows.push(row);
      row = [];
      rowWidth = 0;
    }
    rowWidth += (row.length > 0 ? buttonGap : 0) + size.width;
    row.push(i);
  });
  if (row.length > 0) rows.push(row);
  const places: PadPoint[] = sizes.map(() => ({ x: 0, y: 0 }));
  let bottom = padMargin + area.ah;
  for (let r = rows.length - 1; r >= 0; r--) {
    const members = rows[r] ?? [];
    const rowHeight = Math.max(...members.map((i) => sizes[i]?.height ?? 0));
    const total =
      members.reduce((sum, i) => sum + (sizes[i]?.width ?? 0), 0) +
      buttonGap * (members.length - 1);
    const top = clamp(bottom - rowHeight, padMargin, height - padMargin);
    let left = (width - total) / 2;
    for (const i of members) {
      const size = sizes[i] ?? { width: 0, height: 0 };
      places[i] = { x: left, y: top + rowHeight - size.height };
      left += size.width + buttonGap;
    }
    bottom -= rowHeight + buttonGap;
  }
  return places;
}

/** Where a button with a stored position lies: inside the button area, whatever the position. */
export function placedAt(
  position: PadPoint,
  size: { width: number; height: number },
  area: PadArea,
): PadPoint {
  return {
    x: padMargin + position.x * (area.aw - size.width),
    y: padMargin + position.y * (area.ah - size.height),
  };
}

/** The position a drag reports: the button's top-left over its range of travel, each 0..1. */
export function dragPosition(
  topLeft: PadPoint,
  range: { width: number; height: number },
): PadPoint {
  const part = (value: number, extent: number) => (extent <= 0 ? 0 : clamp(value / extent, 0, 1));
  return { x: part(topLeft.x, range.width), y: part(topLeft.y, range.height) };
}

/**
 * The quick bar of the panel: the buttons, in order, that fit beside the
 * toggle; a button too wide is passed over and narrower ones after it may
 * still join. Gives their indices and the bar's height.
 */
export function quickBar(
  candidates: readonly { index: number; width: number; height: number }[],
  aw: number,
): { indices: number[]; height: number } {
  let budget = aw - toggleRoom;
  let height = minExtent;
  const indices: number[] = [];
  for (const c of candidates) {
    const need = c.width + buttonGap;
    if (need > budget) continue;
    indices.push(c.index);
    height = Math.max(height, c.height);
    budget -= need;
  }
  return { indices, height };
}

/** A button's width in the panel: 0.8 of its width, no narrower than its label. */
export function panelWidth(width: number, labelWidth: number): number {
  return clamp(0.8 * width, labelWidth, width);
}
