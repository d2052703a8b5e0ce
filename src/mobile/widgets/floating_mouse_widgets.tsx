/**
 * Mouse mode's floating controls: the scroll wheel at the right edge, the
 * left and right buttons near the bottom and, when chosen, the joystick at
 * the left.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '../../common';
import type { FFI } from '../../models/model';
import { useListenable } from '../../platform/reactive/hooks';
import { releaseFloatingControls } from './blocked_rect';
import { buttonHitHeight, FloatingLeftRightButtonState } from './floating_button_state';
import {
  buttonHeight,
  buttonWidth,
  joystickRadius,
  knobRadius,
  wheelWidth,
  type Size,
} from './floating_geometry';
import {
  FloatingLayerBox,
  useControlLifecycle,
  useFloatingLayer,
  type FloatingControlsProps,
  type FloatingLayer,
} from './floating_layer';
import { usePointerDrag } from './floating_pointer';
import { FloatingWheelState, type WheelPart } from './floating_wheel_state';
import { VirtualJoystickState } from './virtual_joystick_state';

const defaultFill = 'rgba(0, 0, 0, 0.4)';
const lineColour = 'rgba(255, 255, 255, 0.7)';
/**
 * Marks what is held: the border of a pressed wheel part or button, and the outline of the
 * joystick while it is active.
 */
const pressedColour = 'rgba(33, 150, 243, 0.7)';

/**
 * Shows or hides the whole set as the mode's settings change. Hiding unmounts `Controls`, so the
 * states of the wheel, buttons and joystick are dropped and built afresh when the mouse is shown
 * again.
 */
export function FloatingMouseWidgets({ ffi, bottomInset = 0 }: FloatingControlsProps) {
  const mode = ffi.ffiModel.virtualMouseMode;
  useListenable(mode);
  // Runs on mount and on unmount. If `ffi` changes, the old session's controls are released before
  // the new one's.
  useEffect(() => {
    releaseFloatingControls(ffi);
    return () => {
      releaseFloatingControls(ffi);
    };
  }, [ffi]);
  // Stays below the hooks, which React needs to run in the same order on every render, shown or
  // hidden.
  if (!mode.showVirtualMouse) return null;
  return <Controls ffi={ffi} joystick={mode.showVirtualJoystick} bottomInset={bottomInset} />;
}

/**
 * Measures the layer once for all the controls: `layer.size` is undefined until layout, and each
 * control gets the same `layer`. The joystick mounts and unmounts on its own when its setting
 * changes, leaving the other states untouched.
 */
function Controls({
  ffi,
  joystick,
  bottomInset,
}: {
  ffi: FFI;
  joystick: boolean;
  bottomInset: number;
}) {
  const [ref, layer] = useFloatingLayer();
  return (
    <FloatingLayerBox
      layerRef={ref}
      laidOut={layer.size !== undefined}
      bottomInset={bottomInset}
      testId="floating-mouse-widgets"
    >
      <FloatingWheel ffi={ffi} layer={layer} />
      {joystick && <VirtualJoystick ffi={ffi} layer={layer} />}
      <FloatingLeftRightButton ffi={ffi} layer={layer} left />
      <FloatingLeftRightButton ffi={ffi} layer={layer} left={false} />
    </FloatingLayerBox>
  );
}

interface ControlProps {
  readonly ffi: FFI;
  readonly layer: FloatingLayer;
}

/**
 * Ties a state object's life to its component. `start` is optional because some states, such as
 * the wheel's, have nothing to begin.
 */
function useControl<T extends { start?(): void; stop(): void; onScreenChanged(): void }>(
  create: () => T,
  size: Size | undefined,
): T {
  // React calls `create` for the first render only and keeps the result; later closures are
  // ignored. The state therefore holds on to the `ffi` and `layer.screen` it was built with.
  const [state] = useState(create);
  useControlLifecycle(state, size);
  return state;
}

/**
 * The box includes its border, so neighbouring boxes meet exactly. Without `touchAction: 'none'`
 * the browser could take a held finger for a pan or zoom and cancel the pointer, ending the hold.
 */
function place(x: number, y: number, width: number, height: number): CSSProperties {
  return {
    position: 'absolute',
    left: x,
    top: y,
    width,
    height,
    pointerEvents: 'auto',
    touchAction: 'none',
    boxSizing: 'border-box',
  };
}

function FloatingWheel({ ffi, layer }: ControlProps) {
  const state = useControl(() => new FloatingWheelState(ffi, layer.screen), layer.size);
  useListenable(state);
  // The state turns `shown` on when it is first placed; before that its position is still 0, 0 and
  // would draw the wheel in the corner.
  if (!state.shown) return null;
  const { x, y } = state.position;
  // The parts fill the height without gaps: 0 to 55, 55 to 107 and 107 to 162. The container
  // overrides the `pointerEvents` from `place`, so only the parts, which set it back to `auto`,
  // take pointers.
  return (
    <div
      data-testid="floating-wheel"
      style={{ ...place(x, y, wheelWidth, 162), pointerEvents: 'none' }}
    >
      <WheelPartView state={state} part="up" label={translate('Scroll up')} top={0} height={55} />
      <WheelPartView
        state={state}
        part="middle"
        label={translate('Middle mouse button')}
        top={55}
        height={52}
      />
      <WheelPartView
        state={state}
        part="down"
        label={translate('Scroll down')}
        top={107}
        height={55}
      />
    </div>
  );
}

/**
 * Doesn't listen to the state itself: it is redrawn because `FloatingWheel` listens and renders it
 * again. Memoising it would freeze the pressed border, as `state` stays the same object.
 */
function WheelPartView({
  state,
  part,
  label,
  top,
  height,
}: {
  state: FloatingWheelState;
  part: WheelPart;
  label: string;
  top: number;
  height: number;
}) {
  const handlers = usePointerDrag(
    {
      onPress: () => {
        state.press(part);
      },
      // Needs no part, since the state remembers which one was pressed. With no `onCancel` given,
      // a cancelled pointer ends here too, so an arrow's repeat stops.
      onRelease: () => {
        state.release();
      },
    },
    true,
  );
  const border = `1px solid ${state.pressed === part ? pressedColour : lineColour}`;
  const style: CSSProperties = {
    ...place(0, top, wheelWidth, height),
    background: defaultFill,
    ...(part === 'middle'
      ? { borderLeft: border, borderRight: border }
      : { border, borderRadius: part === 'up' ? '25px 25px 0 0' : '0 0 25px 25px' }),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div
      role="button"
      aria-label={label}
      data-testid={`floating-wheel-${part}`}
      style={style}
      {...handlers}
    >
      <svg aria-hidden="true" width="32" height="32" viewBox="0 0 32 32">
        {part === 'middle' ? (
          <>
            <rect x="7" y="8" width="18" height="2" fill={lineColour} />
            <rect x="4" y="15" width="24" height="2" fill={lineColour} />
            <rect x="7" y="22" width="18" height="2" fill={lineColour} />
          </>
        ) : (
          <path
            d={part === 'up' ? 'M6 21 L16 11 L26 21' : 'M6 11 L16 21 L26 11'}
            stroke={lineColour}
            strokeWidth="2.5"
            fill="none"
          />
        )}
      </svg>
    </div>
  );
}

function FloatingLeftRightButton({ ffi, layer, left }: ControlProps & { left: boolean }) {
  const state = useControl(
    () => new FloatingLeftRightButtonState(ffi, left, layer.screen),
    layer.size,
  );
  useListenable(state);
  // The touch layer sees these pointers too: a second finger on the image then
  // moves the cursor while this one holds the button.
  const handlers = usePointerDrag(
    {
      onPress: () => {
        state.press();
      },
      // The movement since the last report, not since the press: a finger going from x 100 to 104
      // to 110 gives 4, then 6.
      onMove: (delta) => {
        state.move(delta);
      },
      onRelease: () => {
        state.release();
      },
      // Given separately, so the state can tell an interrupted touch from a lifted finger.
      onCancel: () => {
        state.cancel();
      },
    },
    false,
  );
  if (!state.shown) return null;
  const { x, y } = state.position;
  // The touch area is taller than the drawn button by this much above and below. The outer box
  // starts `margin` higher and the inner one `margin` lower, so the button is still drawn at `y`.
  const margin = (buttonHitHeight - buttonHeight) / 2;
  const radius = left ? '20px 0 0 20px' : '0 20px 20px 0';
  return (
    <div
      role="button"
      aria-label={translate(left ? 'Left mouse button' : 'Right mouse button')}
      data-testid={left ? 'floating-left-button' : 'floating-right-button'}
      style={place(x, y - margin, buttonWidth, buttonHitHeight)}
      {...handlers}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: margin,
          width: buttonWidth,
          height: buttonHeight,
          boxSizing: 'border-box',
          background: defaultFill,
          border: `1px solid ${state.pressed ? pressedColour : lineColour}`,
          borderRadius: radius,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MouseFigure left={left} />
      </div>
    </div>
  );
}

/** A small mouse with the button of its side marked. */
function MouseFigure({ left }: { left: boolean }) {
  const inset = 2.784375;
  const r = 11.1375;
  // Mirrors the quarter about the figure's middle, 12.375: the left centre is 2.784375 + 11.1375 =
  // 13.921875, the right one 24.75 - 13.921875 = 10.828125.
  const cx = left ? inset + r : 24.75 - inset - r;
  const cy = inset + r;
  // Both arcs run clockwise: the left from the quarter's left end up to its top, the right from
  // its top down to its right end.
  const quarter = left
    ? `M${cx} ${cy} H${cx - r} A${r} ${r} 0 0 1 ${cx} ${cy - r} Z`
    : `M${cx} ${cy} V${cy - r} A${r} ${r} 0 0 1 ${cx + r} ${cy} Z`;
  return (
    <svg aria-hidden="true" width="24.75" height="30" viewBox="0 0 24.75 30">
      <rect x="0" y="0" width="24.75" height="30" rx="12.375" fill="#fff" />
      <path d={quarter} fill={defaultFill} />
    </svg>
  );
}

function VirtualJoystick({ ffi, layer }: ControlProps) {
  const state = useControl(() => new VirtualJoystickState(ffi, layer.screen), layer.size);
  useListenable(state);
  const handlers = usePointerDrag(
    {
      onPress: (at) => {
        state.panStart(at);
      },
      // Passes the position within the control's box rather than the step, in the same coordinates
      // as `panStart`, so a touch on the middle reads `joystickRadius` on both axes.
      onMove: (_delta, at) => {
        state.panUpdate(at);
      },
      onRelease: () => {
        state.panEnd();
      },
    },
    true,
  );
  if (!state.shown) return null;
  const size = joystickRadius * 2;
  const { x, y } = state.centre;
  // `centre` is the disc's middle, so the box starts one radius up and left of it. The knob is
  // drawn as an offset from that middle, and the ring's radius is cut by half its 1.5 stroke to
  // keep its edge inside the box.
  return (
    <div
      role="button"
      aria-label={translate('Virtual joystick')}
      data-testid="virtual-joystick"
      data-active={state.active}
      style={place(x - joystickRadius, y - joystickRadius, size, size)}
      {...handlers}
    >
      <Disc>
        <circle
          cx={joystickRadius}
          cy={joystickRadius}
          r={joystickRadius - 0.75}
          fill={defaultFill}
          stroke={state.active ? pressedColour : lineColour}
          strokeWidth="1.5"
        />
        <circle
          cx={joystickRadius + state.knob.x}
          cy={joystickRadius + state.knob.y}
          r={knobRadius}
          fill="rgba(255, 255, 255, 0.9)"
        />
      </Disc>
    </div>
  );
}

/**
 * Visible overflow keeps the knob whole when it is pushed past the disc's edge, where the SVG
 * would otherwise clip it. Pointers pass through to the element around it, which has the handlers.
 */
function Disc({ children }: { children: ReactNode }) {
  const size = joystickRadius * 2;
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ overflow: 'visible', pointerEvents: 'none' }}
    >
      {children}
    </svg>
  );
}
