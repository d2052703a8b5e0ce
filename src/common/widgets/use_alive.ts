/** Whether a view is still on screen, for answers that may arrive after it has gone. */
import { useEffect, useState } from 'react';

class Alive {
  private _alive = true;

  get alive(): boolean {
    return this._alive;
  }

  mark(alive: boolean): void {
    this._alive = alive;
  }
}

/** `alive` is false once the view is unmounted (and again true if it mounts anew). */
export function useAlive(): { readonly alive: boolean } {
  const [state] = useState(() => new Alive());
  useEffect(() => {
    state.mark(true);
    return () => {
      state.mark(false);
    };
  }, [state]);
  return state;
}
