/**
 * The layer the floating controls lie in: as large as the image area, it lets
 * every touch through except those on a control, and knows its own size,
 * which stands for the screen's in the controls' arithmetic.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { FFI } from '../../models/model';
import { windowMetrics } from '../../platform/ui';
import type { Point } from '../../utils/common_utils';
import type { Screen, Size } from './floating_geometry';

/** What the page gives the floating controls. */
export interface FloatingControlsProps {
  readonly ffi: FFI;
  /** What the bars at the bottom cover of the image area. */
  readonly bottomInset?: number;
}

export interface FloatingLayer {
  /** The layer's size; undefined until it is laid out. */
  readonly size: Size | undefined;
  /** The size now, with the device's orientation, for the controls' states (read outside rendering). */
  readonly screen: () => Screen;
  /** A client point in the layer's coordinates. */
  readonly toLocal: (clientX: number, clientY: number) => Point;
}

function measured(element: HTMLElement): Size {
  // Without layout (jsdom) the window stands in for the area.
  if (element.clientWidth === 0 || element.clientHeight === 0) {
    const { width, height } = windowMetrics.value;
    return { width, height };
  }
  return { width: element.clientWidth, height: element.clientHeight };
}

/** The layer's element to attach, and what the controls need of it. */
export function useFloatingLayer(): [RefObject<HTMLDivElement | null>, FloatingLayer] {
  const ref = useRef<HTMLDivElement>(null);
  const current = useRef<Size>({ width: 0, height: 0 });
  const [size, setSize] = useState<Size | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => {
      const next = measured(element);
      current.current = next;
      setSize((old) =>
        old !== undefined && old.width === next.width && old.height === next.height ? old : next,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  const [api] = useState(() => ({
    screen: (): Screen => ({ ...current.current, orientation: windowMetrics.value.orientation }),
    toLocal: (clientX: number, clientY: number): Point => {
      const box = ref.current?.getBoundingClientRect();
      return box === undefined
        ? { x: clientX, y: clientY }
        : { x: clientX - box.left, y: clientY - box.top };
    },
  }));
  return [ref, { size, ...api }];
}

/** Starts a control's state while the view is shown and stops it when the view goes. */
export function useControlLifecycle(
  state: { start?(): void; stop(): void; onScreenChanged(): void },
  size: Size | undefined,
): void {
  useEffect(() => {
    state.start?.();
    return () => {
      state.stop();
    };
  }, [state]);
  useEffect(() => {
    if (size !== undefined) state.onScreenChanged();
  }, [state, size]);
}

export function FloatingLayerBox({
  layerRef,
  laidOut,
  bottomInset,
  testId,
  children,
}: {
  layerRef: RefObject<HTMLDivElement | null>;
  laidOut: boolean;
  /** The part of the area's bottom that bars cover. */
  bottomInset: number;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div
      ref={layerRef}
      data-testid={testId}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        right: 0,
        bottom: bottomInset,
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      {laidOut && children}
    </div>
  );
}
