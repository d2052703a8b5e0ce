/**
 * The drawn parts of touch mode's virtual mouse: its body with the left,
 * right and middle buttons, the scroll arrows and the drag area; the cursor
 * icon whose tip the remote cursor follows; and the ring of the ring wheel.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { translate } from '../../common';
import type { FFI } from '../../models/model';
import { preDefaultCursor } from '../../models/predefined_cursor';
import { useListenable } from '../../platform/reactive/hooks';
import type { Point } from '../../utils/common_utils';
import { useCursorCanvas } from './cursor_canvas';
import {
  bodyHeight,
  bodyIndent,
  bodyWidth,
  mouseHeight,
  mouseWidth,
  widgetScale,
} from './floating_geometry';
import type { FloatingMouseState, MouseBodyButton } from './floating_mouse_state';
import { usePointerDrag } from './floating_pointer';

const defaultFill = 'rgba(158, 158, 158, 0.7)';
export const tapDownFill = 'rgba(33, 150, 243, 0.7)';
const markColour = 'rgba(255, 255, 255, 0.7)';

type PressFlag = MouseBodyButton | 'drag';

/** Where the cursor image goes for a drawing scale: its hot spot on the origin; none for a scale of 0 or less. */
export function cursorIconPlacement(
  picture: { width: number; height: number; hotx: number; hoty: number } | undefined,
  scale: number,
): { left: number; top: number; width: number; height: number } | undefined {
  if (picture === undefined || scale <= 0) return undefined;
  return {
    left: -picture.hotx * scale,
    top: -picture.hoty * scale,
    width: picture.width * scale,
    height: picture.height * scale,
  };
}

/** The session's cursor at a fixed scale, its hot spot on the mouse's top-left corner. */
export function MouseCursorIcon({ ffi, s }: { ffi: FFI; s: number }) {
  const { cursorModel } = ffi;
  useListenable(cursorModel);
  const ref = useRef<HTMLCanvasElement>(null);
  const remote = cursorModel.image;
  const image = remote ?? preDefaultCursor.image;
  const picture =
    image === undefined
      ? undefined
      : {
          width: image.width,
          height: image.height,
          hotx: remote === undefined ? image.width / 2 : cursorModel.hotx,
          hoty: remote === undefined ? image.height / 2 : cursorModel.hoty,
        };
  useCursorCanvas(ref, image, 'virtual mouse cursor painting failed');
  const placement = cursorIconPlacement(picture, s);
  if (placement === undefined) return null;
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid="virtual-mouse-cursor"
      style={{ position: 'absolute', ...placement, pointerEvents: 'none' }}
    />
  );
}

/** The side buttons' touch areas reach this far past the mouse's box, to a finger's width. */
const sideReach = 2;

function hitArea(left: number, top: number, width: number, height: number): CSSProperties {
  return {
    position: 'absolute',
    left,
    top,
    width,
    height,
    pointerEvents: 'auto',
    touchAction: 'none',
  };
}

/** The body's picture at scale `s`, its top-left corner at (`left`, `top`) of its parent. */
export function BodyPicture({
  s,
  left,
  top,
  pressed = new Set(),
}: {
  s: number;
  left: number;
  top: number;
  pressed?: ReadonlySet<PressFlag>;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        left,
        top,
        width: bodyWidth * s,
        height: bodyHeight * s,
        pointerEvents: 'none',
      }}
    >
      <BodyDrawing pressed={pressed} s={s} />
    </div>
  );
}

/** The expanded body, in the mouse's box at scale `s`, with a touch area per part. */
export function MouseBody({ state, s }: { state: FloatingMouseState; s: number }) {
  const [pressed, setPressed] = useState<ReadonlySet<PressFlag>>(new Set());
  const flag = (part: PressFlag, on: boolean): void => {
    setPressed((old) => {
      const next = new Set(old);
      if (on) next.add(part);
      else next.delete(part);
      return next;
    });
  };
  const buttonCallbacks = (part: MouseBodyButton) => ({
    onPress: () => {
      flag(part, true);
      state.pressButton(part);
    },
    onMove: (delta: Point) => {
      state.onMoveUpdateDelta(delta);
    },
    onRelease: () => {
      flag(part, false);
      state.releaseButton(part);
    },
  });
  const left = usePointerDrag(buttonCallbacks('left'), true);
  const right = usePointerDrag(buttonCallbacks('right'), true);
  const middle = usePointerDrag(buttonCallbacks('middle'), true);
  const drag = usePointerDrag(
    {
      onPress: () => {
        flag('drag', true);
        state.pressDragArea();
      },
      onMove: (delta) => {
        state.onMoveUpdateDelta(delta);
      },
      onRelease: () => {
        flag('drag', false);
        state.releaseDragArea();
      },
    },
    true,
  );
  const arrow = usePointerDrag(
    {
      onPress: (_at, event) => {
        state.startWheel(localToLayer(event, state));
      },
    },
    true,
  );
  const bx = bodyIndent * s;
  const by = (mouseHeight - bodyHeight) * s;
  const columnLeft = bx + 29 * s;
  const columnTop = by - 2 * s;
  return (
    <>
      <BodyPicture s={s} left={bx} top={by} pressed={pressed} />
      <div
        data-testid="virtual-mouse-drag"
        style={hitArea(bx, by + 56 * s, bodyWidth * s, 64 * s)}
        {...drag}
      />
      {/* The buttons answer touches out to the box's sides, where nothing else lies. */}
      <div
        role="button"
        aria-label={translate('Left mouse button')}
        data-testid="virtual-mouse-left"
        style={hitArea(-sideReach, by, bx + 28 * s + sideReach, 55 * s)}
        {...left}
      />
      <div
        role="button"
        aria-label={translate('Right mouse button')}
        data-testid="virtual-mouse-right"
        style={hitArea(bx + 52 * s, by, mouseWidth * s - bx - 52 * s + sideReach, 55 * s)}
        {...right}
      />
      <div
        role="button"
        aria-label={translate('Scroll up')}
        data-testid="virtual-mouse-scroll-up"
        style={hitArea(columnLeft, columnTop, 22 * s, 19.5 * s)}
        {...arrow}
      />
      <div
        role="button"
        aria-label={translate('Middle mouse button')}
        data-testid="virtual-mouse-middle"
        style={hitArea(columnLeft, columnTop + 19.5 * s, 22 * s, 28 * s)}
        {...middle}
      />
      <div
        role="button"
        aria-label={translate('Scroll down')}
        data-testid="virtual-mouse-scroll-down"
        style={hitArea(columnLeft, columnTop + 47.5 * s, 22 * s, 19.5 * s)}
        {...arrow}
      />
    </>
  );
}

/** A press in a part, in the coordinates of the layer the mouse floats in. */
function localToLayer(
  event: { clientX: number; clientY: number; currentTarget: Element },
  state: FloatingMouseState,
): Point {
  const layer = event.currentTarget.closest('[data-testid="floating-mouse"]');
  const box = layer?.getBoundingClientRect();
  return box === undefined
    ? { x: state.position.x, y: state.position.y }
    : { x: event.clientX - box.left, y: event.clientY - box.top };
}

function chevron(cx: number, cy: number, size: number, up: boolean): string {
  const h = size / 2;
  const q = size / 4;
  return up
    ? `M${cx - h} ${cy + q} L${cx} ${cy - q} L${cx + h} ${cy + q}`
    : `M${cx - h} ${cy - q} L${cx} ${cy + q} L${cx + h} ${cy - q}`;
}

/** The body's picture in its own units (80 by 120), drawn at scale `s`. */
function BodyDrawing({ pressed, s }: { pressed: ReadonlySet<PressFlag>; s: number }) {
  const fill = (part: PressFlag): string => (pressed.has(part) ? tapDownFill : defaultFill);
  // A pressed button is drawn wider and shifted outwards and upwards.
  const l = widgetScale(pressed.has('left'), 1);
  const r = widgetScale(pressed.has('right'), 1);
  const lw = 28 * l.factor;
  const rw = 28 * r.factor;
  const lx = -28 * l.shift;
  const ly = -32 * l.shift;
  const rx = 80 - rw + 28 * r.shift;
  const ry = -32 * r.shift;
  const m = pressed.has('middle') ? 1.2 : 1;
  return (
    <svg
      aria-hidden="true"
      width={96 * s}
      height={130 * s}
      viewBox="-8 -6 96 130"
      style={{ position: 'absolute', left: -8 * s, top: -6 * s, overflow: 'visible' }}
    >
      <path
        d={`M${lx} ${ly + 55} V${ly + 22} A22 22 0 0 1 ${lx + 22} ${ly} H${lx + lw} V${ly + 55} Z`}
        fill={fill('left')}
      />
      <path
        d={`M${rx} ${ry} H${rx + rw - 22} A22 22 0 0 1 ${rx + rw} ${ry + 22} V${ry + 55} H${rx} Z`}
        fill={fill('right')}
      />
      <path
        d="M0 56 H27.5 A12.5 10 0 0 0 52.5 56 H80 V80 A40 40 0 0 1 0 80 Z"
        fill={fill('drag')}
      />
      <path
        d="M31 92 H49 M31 92 l4 -4 M31 92 l4 4 M49 92 l-4 -4 M49 92 l-4 4"
        stroke={markColour}
        strokeWidth="2"
        fill="none"
      />
      <path d="M29 10 A11 12 0 0 1 51 10 V49 A11 16 0 0 1 29 49 Z" fill={defaultFill} />
      <g transform={`translate(40 31.5) scale(${m}) translate(-40 -31.5)`}>
        <path d={chevron(40, 7.75, 14, true)} stroke={markColour} strokeWidth="2" fill="none" />
        <rect x="31" y="17.5" width="18" height="28" rx="4" fill={fill('middle')} />
        <rect x="37" y="25.5" width="6" height="2" fill={markColour} />
        <rect x="36" y="30.5" width="8" height="2" fill={markColour} />
        <rect x="37" y="35.5" width="6" height="2" fill={markColour} />
        <path d={chevron(40, 55.25, 14, false)} stroke={markColour} strokeWidth="2" fill="none" />
      </g>
    </svg>
  );
}

/** The ring of the ring wheel around `centre`, its marker at `angle`. */
export function RingWheel({ centre, angle, s }: { centre: Point; angle: number; s: number }) {
  const radius = 48 * s;
  const dots = Array.from({ length: 20 }, (_, i) => (i * Math.PI) / 10);
  return (
    <svg
      aria-hidden="true"
      data-testid="virtual-mouse-ring"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    >
      {dots.map((a) => (
        <circle
          key={a}
          cx={centre.x + radius * Math.cos(a)}
          cy={centre.y + radius * Math.sin(a)}
          r={2.5}
          fill="#BDBDBD"
        />
      ))}
      <circle
        cx={centre.x + radius * Math.cos(angle)}
        cy={centre.y + radius * Math.sin(angle)}
        r={8}
        fill="rgb(33, 150, 243)"
      />
    </svg>
  );
}
