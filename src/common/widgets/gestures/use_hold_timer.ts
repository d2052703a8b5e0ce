import { useEffect, useState } from 'react';
import { HoldTimer } from './hold_timer';

/** A press-and-hold for an element: the same timer on every render, dropped when the element goes. */
export function useHoldTimer(duration: number, slop?: number): HoldTimer {
  const [hold] = useState(() => new HoldTimer(duration, { slop }));
  useEffect(
    () => () => {
      hold.cancel();
    },
    [hold],
  );
  return hold;
}
