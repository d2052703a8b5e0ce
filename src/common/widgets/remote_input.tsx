/**
 * What the user does on the remote image becomes input for the peer: the
 * touch gesture layer, the raw mouse/trackpad/wheel region, and the key
 * focus scope. The touch layer's handlers are `remote_input_touch.ts`, the
 * reading of DOM pointer events `remote_input_pointer.ts`, and the wheel and
 * trackpad pinch `remote_input_wheel.ts`.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { ImagePointerEvent, ImageScrollEvent, InputModel } from '../../models/input_model';
import type { FFI } from '../../models/model';
import { useListenable } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import type { GesturePointerEvent } from './gestures/events';
import { keyEventFromDom } from './key_event_adapter';
import {
  DomPointerTracker,
  fillStyle,
  imagePointerOf,
  localPositionOf,
} from './remote_input_pointer';
import { RawTouchGestureDetectorRegionState } from './remote_input_touch';
import {
  handledWheelEvents,
  TrackpadPinch,
  WheelSignalResolution,
  wheelPixels,
} from './remote_input_wheel';

/** The touch layer: taps, presses, pans, pinches and multi-finger gestures over the image. */
export function RawTouchGestureDetectorRegion({
  ffi,
  children,
}: {
  ffi: FFI;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const layer = useRef<RawTouchGestureDetectorRegionState | null>(null);
  const tracker = useRef(new DomPointerTracker());
  // The peer's platform decides which handlers are installed.
  useListenable(ffi.ffiModel);

  useEffect(() => {
    const state = new RawTouchGestureDetectorRegionState(ffi);
    layer.current = state;
    return () => {
      layer.current = null;
      state.dispose();
    };
  }, [ffi]);

  useEffect(() => {
    layer.current?.makeGestures();
  });

  const feed = (event: React.PointerEvent, type: GesturePointerEvent['type']): void => {
    const el = element.current;
    const state = layer.current;
    if (el === null || state === null) return;
    // Mice belong to the pointer region, which captures them: their up would never come here.
    if (event.pointerType === 'mouse') return;
    const converted = tracker.current.convert(event.nativeEvent, el, type);
    if (converted !== undefined) state.handlePointer(converted);
  };

  return (
    <div
      ref={element}
      data-testid="touch-gesture-region"
      style={{ ...fillStyle, touchAction: 'none' }}
      onPointerDown={(e) => {
        feed(e, 'down');
      }}
      onPointerMove={(e) => {
        feed(e, 'move');
      }}
      onPointerUp={(e) => {
        feed(e, 'up');
      }}
      onPointerCancel={(e) => {
        feed(e, 'cancel');
      }}
    >
      {children}
    </div>
  );
}

export interface RawPointerMouseRegionProps {
  readonly inputModel: InputModel;
  /** The mouse cursor shown over the region: hidden while the peer is controlled. */
  readonly cursor?: 'none' | 'default';
  readonly onEnter?: () => void;
  readonly onExit?: () => void;
  readonly onPointerDown?: (event: ImagePointerEvent) => void;
  readonly children: ReactNode;
}

/** Mouse, trackpad and wheel events of the image, handed to the input model. */
export function RawPointerMouseRegion({
  inputModel,
  cursor,
  onEnter,
  onExit,
  onPointerDown,
  children,
}: RawPointerMouseRegionProps) {
  const element = useRef<HTMLDivElement>(null);
  const session = inputModel.parent.deref();
  const ffiModel = session?.ffiModel;

  useEffect(() => {
    const el = element.current;
    if (el === null) return;
    const state = new TrackpadPinch(inputModel);
    // Not a React handler: the browser only lets a non-passive listener keep the page from zooming.
    const onWheel = (event: WheelEvent): void => {
      if (handledWheelEvents.has(event)) return;
      handledWheelEvents.add(event);
      event.preventDefault();
      const localPosition = localPositionOf(event, el);
      const delta = wheelPixels(event, el);
      if (event.ctrlKey) {
        state.wheel(localPosition, delta.y);
        return;
      }
      const resolution = new WheelSignalResolution();
      const signal: ImageScrollEvent = {
        kind: 'mouse',
        localPosition,
        scrollDelta: delta,
        device: 0,
        devicePixelRatio: session?.canvasModel.viewMetrics().devicePixelRatio,
        resolver: resolution.resolver,
      };
      inputModel.onPointerSignalImage(signal);
      resolution.resolve();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel);
      state.end();
    };
  }, [inputModel, session]);

  const cursorStyle = ffiModel?.viewOnly === true || cursor === undefined ? undefined : cursor;
  const toImage = (e: React.PointerEvent): ImagePointerEvent | undefined =>
    element.current === null ? undefined : imagePointerOf(e.nativeEvent, element.current);

  return (
    <div
      ref={element}
      data-testid="pointer-mouse-region"
      style={{ ...fillStyle, cursor: cursorStyle }}
      onPointerEnter={(e) => {
        if (e.pointerType !== 'touch') onEnter?.();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') onExit?.();
      }}
      onPointerDown={(e) => {
        const event = toImage(e);
        if (event === undefined) return;
        // A mouse or pen keeps sending moves here while a button is held, even outside.
        if (e.pointerType !== 'touch') element.current?.setPointerCapture?.(e.pointerId);
        onPointerDown?.(event);
        inputModel.pointer.onPointDownImage(event);
      }}
      onPointerMove={(e) => {
        const event = toImage(e);
        if (event === undefined) return;
        if (e.buttons === 0 && e.pointerType !== 'touch')
          inputModel.pointer.onPointHoverImage(event);
        else inputModel.pointer.onPointMoveImage(event);
      }}
      onPointerUp={(e) => {
        const event = toImage(e);
        if (event !== undefined) inputModel.pointer.onPointUpImage(event);
      }}
      onPointerCancel={(e) => {
        const event = toImage(e);
        if (event !== undefined) inputModel.pointer.onPointCancelImage(event);
      }}
    >
      {children}
    </div>
  );
}

/** The camera page's reduced pointer routing. */
export function CameraRawPointerMouseRegion({
  inputModel,
  onEnter,
  onExit,
  onPointerDown,
  children,
}: Omit<RawPointerMouseRegionProps, 'cursor'>) {
  const element = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={element}
      data-testid="camera-pointer-region"
      style={fillStyle}
      onPointerEnter={(e) => {
        if (e.pointerType !== 'touch') onEnter?.();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') onExit?.();
      }}
      onPointerDown={(e) => {
        if (element.current !== null)
          onPointerDown?.(imagePointerOf(e.nativeEvent, element.current));
      }}
      onPointerMove={(e) => {
        if (e.buttons !== 0 || e.pointerType === 'touch') return;
        inputModel.pointer.handlePointerDevicePos(
          'mouse',
          true,
          '',
          e.clientX,
          Math.max(0, e.clientY),
        );
      }}
    >
      {children}
    </div>
  );
}

export interface RawKeyFocusScopeProps {
  readonly inputModel: InputModel;
  /** Asks the scope to take the keyboard focus; the page calls it at start. */
  readonly focusRequest?: { focus?: () => void };
  readonly onFocusChange?: (focused: boolean) => void;
  readonly children: ReactNode;
}

function isEditable(target: EventTarget): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

/** Lets the page ask for the focus (like a ref, the request object is filled by the scope); undoes it. */
function bindFocusRequest(
  request: { focus?: () => void } | undefined,
  focus: () => void,
): () => void {
  if (request === undefined) return () => undefined;
  request.focus = focus;
  return () => {
    if (request.focus === focus) request.focus = undefined;
  };
}

/** Takes the keyboard focus and passes every key event to the input model. */
export function RawKeyFocusScope({
  inputModel,
  focusRequest,
  onFocusChange,
  children,
}: RawKeyFocusScopeProps) {
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = element.current;
    if (el === null) return;
    const focus = (): void => {
      el.focus({ preventScroll: true });
    };
    const unbind = bindFocusRequest(focusRequest, focus);
    focus();
    return unbind;
  }, [focusRequest]);

  const onKey = (e: React.KeyboardEvent): void => {
    // A text field of an overlay types its own keys.
    if (isEditable(e.target)) return;
    // The remote view takes every other key, whatever the input model does with it.
    e.preventDefault();
    e.stopPropagation();
    try {
      inputModel.handleKeyEvent(keyEventFromDom(e.nativeEvent));
    } catch (error) {
      logFailure('key event failed')(error);
    }
  };

  return (
    <div
      ref={element}
      tabIndex={0}
      data-testid="key-focus-scope"
      style={{ ...fillStyle, outline: 'none' }}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
    >
      {children}
    </div>
  );
}
