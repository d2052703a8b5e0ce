/**
 * Where a popup menu goes: the pure geometry behind the popup menu and its
 * submenus. All values are logical pixels in the coordinates of the area the
 * menu is laid out in (the window).
 */
import { clamp } from '../../utils/clamp';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** A rectangle by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle by the distances of its edges from the left, top, right and bottom of the area. */
export interface RelativeRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

export const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export const emptyRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

export function rectFromLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

/** `rect` as distances from the edges of an area of `area`'s size. */
export function relativeRectFromRect(rect: Rect, area: Size): RelativeRect {
  return {
    left: rect.left,
    top: rect.top,
    right: area.width - rect.right,
    bottom: area.height - rect.bottom,
  };
}

/** The rectangle a relative rectangle stands for in an area of `area`'s size. */
export function rectFromRelative(relative: RelativeRect, area: Size): Rect {
  return {
    left: relative.left,
    top: relative.top,
    right: area.width - relative.right,
    bottom: area.height - relative.bottom,
  };
}

/** The overlap of two rectangles; the empty rectangle when they do not overlap. */
export function intersectRects(a: Rect, b: Rect): Rect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  if (right <= left || bottom <= top) return emptyRect;
  return { left, top, right, bottom };
}

/** Whether `point` lies in `rect` (left and top edges inside, right and bottom outside). */
export function rectContains(rect: Rect, point: Offset): boolean {
  return (
    point.x >= rect.left && point.x < rect.right && point.y >= rect.top && point.y < rect.bottom
  );
}

function centerOf(rect: Rect): Offset {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

/**
 * The parts of `bounds` that display features (hinges, folds) in
 * `avoidBounds` leave: a feature that spans the whole height of a screen
 * splits it into a left and a right screen, one that spans its whole width
 * into a top and a bottom screen; other features leave the screen whole.
 */
export function subScreensInBounds(bounds: Rect, avoidBounds: readonly Rect[]): Rect[] {
  let screens: Rect[] = [bounds];
  for (const feature of avoidBounds) {
    const next: Rect[] = [];
    for (const screen of screens) {
      if (screen.top >= feature.top && screen.bottom <= feature.bottom) {
        if (screen.left < feature.left) next.push({ ...screen, right: feature.left });
        if (screen.right > feature.right) next.push({ ...screen, left: feature.right });
      } else if (screen.left >= feature.left && screen.right <= feature.right) {
        if (screen.top < feature.top) next.push({ ...screen, bottom: feature.top });
        if (screen.bottom > feature.bottom) next.push({ ...screen, top: feature.bottom });
      } else {
        next.push(screen);
      }
    }
    screens = next;
  }
  return screens;
}

/** The screen whose centre is nearest to `point`; on a tie the earlier one. */
export function closestScreen(screens: readonly Rect[], point: Offset): Rect | undefined {
  let best: Rect | undefined;
  let bestDistance = Infinity;
  for (const screen of screens) {
    const center = centerOf(screen);
    const distance = Math.hypot(center.x - point.x, center.y - point.y);
    if (distance < bestDistance) {
      best = screen;
      bestDistance = distance;
    }
  }
  return best;
}

/** The largest size a menu may take: the whole area less the view padding. */
export function menuMaxSize(area: Size, padding: EdgeInsets): Size {
  return {
    width: Math.max(0, area.width - padding.left - padding.right),
    height: Math.max(0, area.height - padding.top - padding.bottom),
  };
}

export interface MenuPlacementInput {
  /** The area the menu is laid out in. */
  readonly area: Size;
  /** The laid-out size of the menu body. */
  readonly menuSize: Size;
  /** The anchor, as distances from the area's edges. */
  readonly anchor: RelativeRect;
  /** The parent item's rectangle; set only for submenus. */
  readonly parentRect?: Rect;
  readonly direction: TextDirection;
  /** The view padding (system bars, cut-outs). */
  readonly padding: EdgeInsets;
  /** Rectangles of display features such as hinges. */
  readonly avoidBounds: readonly Rect[];
}

/** The top-left corner of a menu of `menuSize`. */
export function menuPosition(input: MenuPlacementInput): Offset {
  const { area, menuSize, anchor, parentRect, direction, padding, avoidBounds } = input;
  const w = menuSize.width;
  const h = menuSize.height;
  let y = anchor.top;
  let x = direction === 'ltr' ? anchor.left : area.width - anchor.right - w;

  const anchorRect = rectFromRelative(anchor, area);
  const screens = subScreensInBounds(rectFromLTWH(0, 0, area.width, area.height), avoidBounds);
  const screen =
    closestScreen(screens, centerOf(anchorRect)) ?? rectFromLTWH(0, 0, area.width, area.height);

  if (parentRect !== undefined) {
    return submenuPosition(parentRect, menuSize, direction, insetRect(screen, padding));
  }

  if (x < screen.left + padding.left) {
    x = screen.left + padding.left;
  } else if (x + w > screen.right - padding.right) {
    x = screen.right - w - padding.right;
  }
  if (y < screen.top + padding.top) {
    y = screen.top + padding.top;
  } else if (y + h > screen.bottom - padding.bottom) {
    y = screen.bottom - h - padding.bottom;
  }
  return { x, y };
}

function insetRect(rect: Rect, insets: EdgeInsets): Rect {
  return {
    left: rect.left + insets.left,
    top: rect.top + insets.top,
    right: rect.right - insets.right,
    bottom: rect.bottom - insets.bottom,
  };
}

/** `start` moved into [low, high - size]; at `low` when the size does not fit. */
function clampInto(start: number, size: number, low: number, high: number): number {
  return clamp(start, low, high - size);
}

/**
 * A submenu beside its parent item, on the reading side first and on the
 * other side where the reading side has no room, its top at the item's top
 * (or its bottom at the item's bottom where it would run past the bottom).
 * Where neither side has room (a narrow phone), it opens under the item, or
 * above it where there is no room under it. It always stays inside `room`.
 */
function submenuPosition(item: Rect, size: Size, direction: TextDirection, room: Rect): Offset {
  const { width: w, height: h } = size;
  const right = item.right + w <= room.right ? item.right : undefined;
  const left = item.left - w >= room.left ? item.left - w : undefined;
  const beside = direction === 'ltr' ? (right ?? left) : (left ?? right);
  if (beside !== undefined) {
    const y = item.top + h <= room.bottom ? item.top : item.bottom - h;
    return { x: beside, y: clampInto(y, h, room.top, room.bottom) };
  }
  const start = direction === 'ltr' ? item.left : item.right - w;
  const x = clampInto(start, w, room.left, room.right);
  const y = item.bottom + h <= room.bottom ? item.bottom : item.top - h;
  return { x, y: clampInto(y, h, room.top, room.bottom) };
}

/** The anchor of a submenu: its parent item's rectangle moved right by its own width. */
export function submenuAnchor(parentRect: Rect, area: Size): RelativeRect {
  const width = parentRect.right - parentRect.left;
  return relativeRectFromRect(
    { ...parentRect, left: parentRect.left + width, right: parentRect.right + width },
    area,
  );
}
