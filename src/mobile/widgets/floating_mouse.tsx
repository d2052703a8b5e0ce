/**
 * The floating mouse controls over the remote image: touch mode's virtual
 * mouse here, mouse mode's wheel, buttons and joystick in
 * `floating_mouse_widgets.tsx`.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { translate } from '../../common';
import { useListenable } from '../../platform/reactive/hooks';
import {
  FloatingLayerBox,
  useControlLifecycle,
  useFloatingLayer,
  type FloatingControlsProps,
} from './floating_layer';
import { bodyHeight, bodyIndent, bodyWidth, mouseHeight, mouseWidth } from './floating_geometry';
import { FloatingMouseState } from './floating_mouse_state';
import { BodyPicture, MouseBody, MouseCursorIcon, RingWheel } from './mouse_body';
import { usePointerDrag } from './floating_pointer';

export { FloatingMouseWidgets } from './floating_mouse_widgets';

export type FloatingMouseProps = FloatingControlsProps;

/** Touch mode's virtual mouse, while the user has it shown. */
export function FloatingMouse({ ffi, bottomInset = 0 }: FloatingMouseProps) {
  const mode = ffi.ffiModel.virtualMouseMode;
  useListenable(mode);
  if (!mode.showVirtualMouse) return null;
  return <FloatingMouseView ffi={ffi} bottomInset={bottomInset} />;
}

/** The miniature and the close mark answer a touch this large at least. */
const minTarget = 44;

function FloatingMouseView({ ffi, bottomInset = 0 }: FloatingMouseProps) {
  const [layerRef, layer] = useFloatingLayer();
  const [state] = useState(() => new FloatingMouseState(ffi, layer.screen));
  useListenable(state);
  useListenable(ffi.cursorModel);
  useControlLifecycle(state, layer.size);
  const { toLocal } = layer;

  // Every pointer over the view restarts the countdown and turns the ring,
  // seen on the way down to whatever it touches, and never taken from it.
  useEffect(() => {
    const area = layerRef.current?.parentElement;
    if (area === null || area === undefined) return;
    const down = (): void => {
      state.onAnyPointer('down');
    };
    const move = (event: PointerEvent): void => {
      state.onAnyPointer('move');
      if (state.wheelActive) state.turnWheel(toLocal(event.clientX, event.clientY));
    };
    const up = (): void => {
      state.onAnyPointer('up');
    };
    const options = { capture: true, passive: true };
    area.addEventListener('pointerdown', down, options);
    area.addEventListener('pointermove', move, options);
    area.addEventListener('pointerup', up, options);
    area.addEventListener('pointercancel', up, options);
    return () => {
      area.removeEventListener('pointerdown', down, options);
      area.removeEventListener('pointermove', move, options);
      area.removeEventListener('pointerup', up, options);
      area.removeEventListener('pointercancel', up, options);
    };
  }, [state, toLocal, layerRef]);

  return (
    <FloatingLayerBox
      layerRef={layerRef}
      laidOut={layer.size !== undefined}
      bottomInset={bottomInset}
      testId="floating-mouse"
    >
      {state.shown && <MouseBox state={state} />}
      {state.shown && state.wheelActive && state.wheelCentre !== undefined && (
        <RingWheel centre={state.wheelCentre} angle={state.wheelAngle} s={state.s} />
      )}
    </FloatingLayerBox>
  );
}

function MouseBox({ state }: { state: FloatingMouseState }) {
  const { s, position, expanded } = state;
  const box: CSSProperties = {
    position: 'absolute',
    left: position.x,
    top: position.y,
    width: mouseWidth * s,
    height: mouseHeight * s,
    // While the ring turns the mouse is not drawn, but its arrow keeps the finger.
    opacity: state.wheelActive ? 0 : 1,
  };
  return (
    <div data-testid={expanded ? 'virtual-mouse' : 'virtual-mouse-miniature'} style={box}>
      {expanded ? <ExpandedMouse state={state} /> : <Miniature state={state} />}
    </div>
  );
}

/** A transparent area of at least `minTarget` square centred on a part that is drawn smaller. */
function targetBox(left: number, top: number, width: number, height: number): CSSProperties {
  const w = Math.max(width, minTarget);
  const h = Math.max(height, minTarget);
  return {
    position: 'absolute',
    left: left - (w - width) / 2,
    top: top - (h - height) / 2,
    width: w,
    height: h,
    pointerEvents: 'auto',
    touchAction: 'none',
  };
}

/** The close mark's touch area reaches upwards, off the body, so the right button keeps its own. */
function closeBox(s: number, size: number): CSSProperties {
  const w = Math.max(size, minTarget);
  const h = Math.max(size, minTarget);
  return {
    position: 'absolute',
    left: mouseWidth * s - size - (w - size) / 2,
    top: size - h,
    width: w,
    height: h,
    pointerEvents: 'auto',
    touchAction: 'none',
  };
}

function ExpandedMouse({ state }: { state: FloatingMouseState }) {
  const s = state.s;
  const close = usePointerDrag(
    {
      onRelease: () => {
        state.collapse();
      },
    },
    true,
  );
  const closeSize = 18 * s;
  return (
    <>
      <MouseCursorIcon ffi={state.ffi} s={s} />
      <div
        role="button"
        aria-label={translate('Close')}
        data-testid="virtual-mouse-close"
        style={closeBox(s, closeSize)}
        {...close}
      >
        <svg
          aria-hidden="true"
          width={closeSize}
          height={closeSize}
          viewBox="0 0 18 18"
          style={{
            position: 'absolute',
            left: (Math.max(closeSize, minTarget) - closeSize) / 2,
            bottom: 0,
          }}
        >
          <circle cx="9" cy="9" r="7" fill="rgba(128, 128, 128, 0.9)" />
          <path d="M5 5 L13 13 M13 5 L5 13" stroke="#fff" strokeWidth="1.6" />
        </svg>
      </div>
      <MouseBody state={state} s={s} />
    </>
  );
}

/** The collapsed mouse: its body in small; dragging moves it, a tap brings it back. */
function Miniature({ state }: { state: FloatingMouseState }) {
  const s = state.s;
  const moved = useRef(0);
  const drag = usePointerDrag(
    {
      onPress: () => {
        moved.current = 0;
      },
      onMove: (delta) => {
        moved.current += Math.abs(delta.x) + Math.abs(delta.y);
        state.onMoveUpdateDelta(delta);
      },
      onRelease: () => {
        if (moved.current < tapSlop) state.expand();
      },
      onCancel: () => {},
    },
    true,
  );
  const left = bodyIndent * s;
  const top = (mouseHeight - bodyHeight) * s;
  const target = targetBox(left, top, bodyWidth * s, bodyHeight * s);
  return (
    <div
      role="button"
      aria-label={translate('Show virtual mouse')}
      data-testid="virtual-mouse-expand"
      style={target}
      {...drag}
    >
      <BodyPicture s={s} left={left - Number(target.left)} top={top - Number(target.top)} />
    </div>
  );
}

/** A press that moves less than this in all is a tap. */
const tapSlop = 8;
