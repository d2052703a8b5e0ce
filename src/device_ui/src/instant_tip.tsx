/**
 * A tooltip that opens at once while a mouse hovers its control or keyboard
 * focus enters it, and closes at once: on leaving, on Escape (which still
 * reaches the screen), on any scroll of the area it sits in, and whenever a
 * button of these screens runs its action. Taps and long presses never open it.
 */
import { useTheme } from '@mui/material/styles';
import {
  cloneElement,
  lazy,
  Suspense,
  useEffect,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { deviceColorsOf } from './device_colors';

/** The toolkit's floating layer: loaded when a tip first opens, since few screens ever show one. */
const Popper = lazy(() => import('@mui/material/Popper'));

const openTips = new Set<() => void>();

/** Closes every tooltip that is shown. */
export function dismissAllTips(): void {
  for (const close of [...openTips]) close();
}

/** Whether any tooltip is shown. */
export function anyTipShown(): boolean {
  return openTips.size > 0;
}

/** Dismisses every tooltip, then runs the callback. */
export function invoke(callback: (() => void) | undefined): void {
  dismissAllTips();
  callback?.();
}

function focusedByKeyboard(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** The nearest ancestor that scrolls, else the document. */
function scrollingAreaOf(element: Element): EventTarget {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(node);
    if (/(auto|scroll)/u.test(overflowY + overflowX)) return node;
  }
  return document;
}

interface TipChildProps {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
}

export function InstantTip({
  message,
  children,
}: {
  message: string;
  children: ReactElement<TipChildProps>;
}) {
  const colors = deviceColorsOf(useTheme());
  // The control while its tip is shown, taken from the event that opened it:
  // holding the control through a ref would update state in the commit that
  // mounts it, rendering every tipped control twice, and would replace the
  // control's own ref.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [close] = useState(() => {
    const closeTip = (): void => {
      openTips.delete(closeTip);
      setAnchor(null);
    };
    return closeTip;
  });

  // While shown: registered for dismissal, and any scroll of its area closes it.
  useEffect(() => {
    if (anchor === null) return;
    openTips.add(close);
    const area = scrollingAreaOf(anchor);
    area.addEventListener('scroll', dismissAllTips, { passive: true });
    return () => {
      openTips.delete(close);
      area.removeEventListener('scroll', dismissAllTips);
    };
  }, [anchor, close]);

  // While a mouse is over the control, Escape anywhere closes every tip and goes on.
  const [hovered, setHovered] = useState(false);
  useEffect(() => {
    if (!hovered) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') dismissAllTips();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
    };
  }, [hovered]);

  const props = children.props;
  const child = cloneElement(children, {
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      props.onPointerEnter?.(event);
      if (event.pointerType !== 'mouse') return;
      setHovered(true);
      setAnchor(event.currentTarget);
    },
    onPointerLeave: (event: PointerEvent<HTMLElement>) => {
      props.onPointerLeave?.(event);
      if (!hovered) return;
      setHovered(false);
      setAnchor(null);
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      props.onFocus?.(event);
      if (focusedByKeyboard(event.currentTarget)) setAnchor(event.currentTarget);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      props.onBlur?.(event);
      dismissAllTips();
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key === 'Escape') dismissAllTips();
      props.onKeyDown?.(event);
    },
  });

  return (
    <>
      {child}
      {anchor !== null && (
        <Suspense fallback={null}>
          <Popper
            open
            anchorEl={anchor}
            placement="top"
            modifiers={[
              { name: 'offset', options: { offset: [0, 6] } },
              { name: 'flip', options: { fallbackPlacements: ['bottom'] } },
            ]}
            style={{ zIndex: 1500, pointerEvents: 'none' }}
            // The control carries its own label: the tip is not given to accessibility services.
            role="presentation"
            aria-hidden
          >
            <div
              data-testid="instant-tip"
              style={{
                background: colors.text,
                color: colors.surface,
                borderRadius: 8,
                fontSize: 13,
                padding: '6px 10px',
                maxWidth: 280,
              }}
            >
              {message}
            </div>
          </Popper>
        </Suspense>
      )}
    </>
  );
}
