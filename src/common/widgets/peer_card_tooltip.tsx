/** Tooltips made only when first wanted, so a list of many cards costs none until one is hovered. */
import { Tooltip } from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentPropsWithRef,
  type DOMAttributes,
  type ReactNode,
  type SyntheticEvent,
} from 'react';

/** The events a tooltip follows on the element it belongs to. */
type TipTriggers = Pick<
  DOMAttributes<HTMLElement>,
  'onMouseOver' | 'onMouseLeave' | 'onTouchStart' | 'onTouchEnd'
>;

/**
 * Stands in for the element as the tooltip's child: it hands the tooltip's
 * handlers to the element's events and takes no room itself. `onMount`
 * runs each time the tooltip's own effects have (re)started.
 */
function TipRelay({
  sink,
  onMount,
  onMouseOver,
  onMouseLeave,
  onTouchStart,
  onTouchEnd,
  ...rest
}: ComponentPropsWithRef<'span'> & {
  sink: (triggers: TipTriggers) => void;
  onMount: () => void;
}) {
  useLayoutEffect(() => {
    sink({ onMouseOver, onMouseLeave, onTouchStart, onTouchEnd });
  });
  useEffect(onMount, [onMount]);
  return <span {...rest} hidden />;
}

/**
 * A tooltip made only when it is first wanted: the first hover or touch
 * creates it beside the element, anchored to it, and hands it that event,
 * so it opens after its delay as if it had been there all along. Until
 * then the element costs no tooltip. The element takes `triggers` and the
 * tooltip's label; `tooltip` goes next to it.
 */
export function useLazyTooltip(
  title: string,
  enterDelay: number,
): { triggers: Required<TipTriggers>; tooltip: ReactNode } {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const relay = useRef<TipTriggers | null>(null);
  // The event that made the tooltip, until a later one supersedes it.
  const first = useRef<((triggers: TipTriggers) => void) | null>(null);
  const sink = useCallback((triggers: TipTriggers) => {
    relay.current = triggers;
  }, []);
  // Handed over once the tooltip's timers are live: a remount of its effects
  // (as development builds do) stops the timer the event started.
  const onMount = useCallback(() => {
    if (relay.current !== null) first.current?.(relay.current);
  }, []);
  const forward = (event: SyntheticEvent<HTMLElement>, hand: (triggers: TipTriggers) => void) => {
    if (relay.current !== null) {
      first.current = null;
      hand(relay.current);
    } else if (title !== '') {
      first.current = hand;
      setAnchor(event.currentTarget);
    }
  };
  const end = (hand: (triggers: TipTriggers) => void) => {
    first.current = null;
    if (relay.current !== null) hand(relay.current);
  };
  const triggers: Required<TipTriggers> = {
    onMouseOver: (event) => {
      forward(event, (t) => t.onMouseOver?.(event));
    },
    onTouchStart: (event) => {
      forward(event, (t) => t.onTouchStart?.(event));
    },
    onMouseLeave: (event) => {
      end((t) => t.onMouseLeave?.(event));
    },
    onTouchEnd: (event) => {
      end((t) => t.onTouchEnd?.(event));
    },
  };
  const tooltip =
    anchor === null ? null : (
      <Tooltip title={title} enterDelay={enterDelay} slotProps={{ popper: { anchorEl: anchor } }}>
        <TipRelay sink={sink} onMount={onMount} />
      </Tooltip>
    );
  return { triggers, tooltip };
}
