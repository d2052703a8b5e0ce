/**
 * The arithmetic of the floating mouse controls: where they sit on the screen,
 * how far they may go, how the ring wheel turns finger circles into steps and
 * how the edge scroll decides to start. Plain functions over logical screen
 * pixels, shared by the controls' states and their views.
 */
import { clamp } from '../../utils/clamp';
import type { Point, Rect } from '../../utils/common_utils';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type ScreenOrientation = 'landscape' | 'portrait';

/** The area the controls float in, and which way the device's screen is turned. */
export interface Screen extends Size {
  readonly orientation: ScreenOrientation;
}

export function orientationOf(size: Size): ScreenOrientation {
  return size.width > size.height ? 'landscape' : 'portrait';
}

/** Changes smaller than this are no change. */
export const epsilon = 1e-6;

export function samePoint(a: Point, b: Point): boolean {
  return Math.abs(a.x - b.x) < epsilon && Math.abs(a.y - b.y) < epsilon;
}

// The touch-mode virtual mouse.

/** The whole mouse at scale 1: its box, and its body's box and indent. */
export const mouseWidth = 112;
export const mouseHeight = 138;
export const bodyWidth = 80;
export const bodyHeight = 120;
export const bodyIndent = 14;
/** The miniature is this part of the mouse's size. */
export const collapsedFactor = 0.3;
export const collapseMs = 7000;

/** How far the mouse moves when it collapses (and back when it expands), per unit of scale. */
export function expandOffset(scale: number): Point {
  return { x: 84 * scale, y: 12 * scale };
}

/** The mouse's top-left corner that centres it on the screen at scale `s`. */
export function centredMousePosition(screen: Size, s: number): Point {
  return {
    x: (screen.width - mouseWidth * s) / 2,
    y: (screen.height - mouseHeight * s) / 2,
  };
}

/** The mouse moved by `delta`, kept wholly on the screen. */
export function clampMousePosition(position: Point, delta: Point, screen: Size, s: number): Point {
  return {
    x: clamp(position.x + delta.x, 0, screen.width - mouseWidth * s),
    y: clamp(position.y + delta.y, 0, screen.height - mouseHeight * s),
  };
}

/** A pressed part is drawn larger and shifted: its size factor and shift. */
export function widgetScale(pressed: boolean, s: number): { factor: number; shift: number } {
  return pressed ? { factor: 1.2 * s, shift: 0.1 * s } : { factor: s, shift: 0 };
}

/** The screen rectangle of the mouse's body, the part registered as blocked. */
export function mouseBodyRect(position: Point, s: number): Rect {
  const left = position.x + bodyIndent * s;
  const top = position.y + (mouseHeight - bodyHeight) * s;
  return { left, top, right: left + bodyWidth * s, bottom: top + bodyHeight * s };
}

/** The screen centre of the mouse's body, the centre of the ring wheel. */
export function mouseBodyCentre(position: Point, s: number): Point {
  const r = mouseBodyRect(position, s);
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

// The ring wheel.

export const wheelAngleStep = Math.PI / 30;

/** The direction of `point` seen from `centre`, to the nearest π/30. */
export function quantizedAngle(point: Point, centre: Point): number {
  const a = Math.atan2(point.y - centre.y, point.x - centre.x);
  return Math.round(a / wheelAngleStep) * wheelAngleStep;
}

/**
 * The wheel step for a turn from `last` to `angle`, the short way round: -1
 * for clockwise on the screen (the angle grows), 1 the other way, 0 for no
 * change. One step per change, however far the finger jumped.
 */
export function ringWheelStep(last: number, angle: number): -1 | 0 | 1 {
  if (angle === last) return 0;
  let d = angle - last;
  if (Math.abs(d) > Math.PI) d += d > 0 ? -2 * Math.PI : 2 * Math.PI;
  return d > 0 ? -1 : 1;
}

// Edge auto-scroll of the virtual mouse.

/** A screen edge counts as touched this close to its clamp bound. */
const edgeTouchPx = 2.01;
/** The cursor must be this many remote pixels from the remote edge, unless the mouse is right at the screen edge. */
const remoteEdgeMargin = 100;
const atScreenEdgePx = 0.01;

export type EdgeScroll =
  | { readonly axis: 'x' | 'y'; readonly direction: 3 | -3 }
  /** An edge is touched but the scroll may not start. */
  | { readonly axis: 'none'; readonly direction: 0 };

function isValueAtOrOutsideEdge(value: number | undefined, edge: number): boolean {
  return value === undefined || Math.abs(value - edge) < epsilon;
}

function shouldAutoScrollNearRemoteEdge(
  edge: number,
  value: number,
  screenBound: number,
  mouseCoordinate: number,
): boolean {
  return (
    Math.abs(value - edge) >= remoteEdgeMargin ||
    Math.abs(mouseCoordinate - screenBound) <= atScreenEdgePx
  );
}

/**
 * Which way the canvas scrolls with the mouse at `p` and the remote cursor
 * at `cursor` (none when unknown) over the displays `remote`. The first
 * touched edge decides, left, top, right, bottom; none touched or the
 * decider's condition failing gives no scroll.
 */
export function edgeScrollOf(
  p: Point,
  cursor: Point | undefined,
  remote: Rect,
  screen: Size,
  s: number,
): EdgeScroll {
  const maxX = screen.width - mouseWidth * s;
  const maxY = screen.height - mouseHeight * s;
  const rows: readonly {
    touched: boolean;
    edge: number;
    value: number | undefined;
    bound: number;
    mouse: number;
    scroll: EdgeScroll;
  }[] = [
    {
      touched: Math.abs(p.x) <= edgeTouchPx,
      edge: remote.left,
      value: cursor?.x,
      bound: 0,
      mouse: p.x,
      scroll: { axis: 'x', direction: 3 },
    },
    {
      touched: Math.abs(p.y) <= edgeTouchPx,
      edge: remote.top,
      value: cursor?.y,
      bound: 0,
      mouse: p.y,
      scroll: { axis: 'y', direction: 3 },
    },
    {
      touched: Math.abs(p.x - maxX) <= edgeTouchPx,
      edge: remote.right - 1,
      value: cursor?.x,
      bound: maxX,
      mouse: p.x,
      scroll: { axis: 'x', direction: -3 },
    },
    {
      touched: Math.abs(p.y - maxY) <= edgeTouchPx,
      edge: remote.bottom - 1,
      value: cursor?.y,
      bound: maxY,
      mouse: p.y,
      scroll: { axis: 'y', direction: -3 },
    },
  ];
  const none: EdgeScroll = { axis: 'none', direction: 0 };
  const row = rows.find((r) => r.touched);
  if (row === undefined || row.value === undefined) return none;
  if (isValueAtOrOutsideEdge(row.value, row.edge)) return none;
  if (!shouldAutoScrollNearRemoteEdge(row.edge, row.value, row.bound, row.mouse)) return none;
  return row.scroll;
}

/** A coordinate of a processed move event ("x" or "y" as decimal text); none when missing. */
export function coordinateOf(
  event: Readonly<Record<string, string>> | undefined,
  key: 'x' | 'y',
): number | undefined {
  const text = event?.[key];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

// The mouse-mode controls.

export const wheelWidth = 50;
export const wheelHeight = 162;
export const buttonWidth = 55;
export const buttonHeight = 40;
export const buttonHoldMs = 200;
export const buttonClickGapMs = 50;
export const wheelRepeatMs = 100;
export const joystickRadius = 50;
export const knobRadius = 20;
export const joystickStartMs = 120;
export const joystickRepeatMs = 20;
/** The repeated joystick moves are this many times the knob's push. */
export const joystickRepeatFactor = 3 * 1;

/** The wheel's top-left corner: 25 from the right edge, centred vertically. */
export function wheelPosition(screen: Size): Point {
  return { x: screen.width - wheelWidth - 25, y: (screen.height - wheelHeight) / 2 };
}

export function rectAt(position: Point, width: number, height: number): Rect {
  return {
    left: position.x,
    top: position.y,
    right: position.x + width,
    bottom: position.y + height,
  };
}

/** A button's place kept 25 from the sides and 15 from the top and bottom. */
export function clampButtonPosition(p: Point, screen: Size): Point {
  return {
    x: clamp(p.x, 25, screen.width - buttonWidth - 25),
    y: clamp(p.y, 15, screen.height - buttonHeight - 15),
  };
}

/** The pair's default place: 40 apart around the screen's centre, 15 above the bottom. */
export function defaultButtonPosition(left: boolean, screen: Size): Point {
  const x = left ? (screen.width - 110 - 40) / 2 : (screen.width + 40) / 2;
  return { x, y: screen.height - 15 - buttonHeight };
}

/** The local option that keeps a button's place in one orientation. */
export function buttonPositionKey(left: boolean, orientation: ScreenOrientation): string {
  return `${left ? 'l' : 'r'}${orientation === 'landscape' ? 'l' : 'p'}-mouse-btn-pos`;
}

/** A number as JSON with a fractional part, also when whole (152 is 152.0). */
function realText(value: number): string {
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The stored form of a button's place: {"x": …, "y": …} with both as reals. */
export function positionText(p: Point): string {
  return `{"x":${realText(p.x)},"y":${realText(p.y)}}`;
}

/**
 * A stored place, or why it cannot be read. Whole numbers written without a
 * fraction are read as well: the place is the same whichever way it was written.
 */
export function parsePosition(text: string): Point | Error | undefined {
  if (text === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return new TypeError('not a JSON object');
  }
  const { x, y } = decoded as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || !Number.isFinite(x)) return new TypeError('"x" is not a number');
  if (typeof y !== 'number' || !Number.isFinite(y)) return new TypeError('"y" is not a number');
  return { x, y };
}

/** The knob's offset for a touch at `p` in the joystick's 100 by 100 area, held inside the rim. */
export function knobOffset(p: Point): Point {
  const v = { x: p.x - joystickRadius, y: p.y - joystickRadius };
  const length = Math.hypot(v.x, v.y);
  if (length <= joystickRadius) return v;
  return { x: (v.x / length) * joystickRadius, y: (v.y / length) * joystickRadius };
}

/** The joystick's centre: 75 from the left edge, 75 below the middle. */
export function joystickCentre(screen: Size): Point {
  return { x: 75, y: screen.height * 0.5 + 75 };
}

// The gesture help.

/** The width of a gesture tile on a screen `width` wide. */
export function gestureTileWidth(width: number): number {
  if (width > 114) {
    const n = Math.floor(width / 114);
    return width / n - 24;
  }
  return width - 24;
}
