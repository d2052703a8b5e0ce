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
import { windowMetrics } from '../../platform/ui';
import type { Point } from '../../utils/common_utils';
import type { Size } from './floating_geometry';

export interface FloatingLayer {
  /** The layer's size; undefined until it is laid out. */
  readonly size: Size | undefined;
  /** The size now, for the controls' states (read outside rendering). */
  readonly screen: () => Size;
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
    screen: () => current.current,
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
  testId,
  children,
}: {
  layerRef: RefObject<HTMLDivElement | null>;
  laidOut: boolean;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div
      ref={layerRef}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {laidOut && children}
    </div>
  );
}
