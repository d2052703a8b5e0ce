/** React views observe notifiers and cells through these hooks. */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listenable } from './change_notifier';
import type { ObservableValue } from './rx';

function useSubscribe(source: Listenable): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => {
        source.removeListener(onChange);
      };
    },
    [source],
  );
}

/** Renders the view again each time the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(useSubscribe(notifier), () => notifier.notifyCount);
}

/** A primitive fact or a list of facts read from a notifier or cell. */
export type Fact = string | number | boolean | bigint | null | undefined;

/**
 * One fact derived from a notifier: the view renders again only when the
 * fact changes, not on every notification. `select` must give a primitive.
 */
export function useSelector<T extends Fact>(source: Listenable, select: () => T): T {
  return useSyncExternalStore(useSubscribe(source), select);
}

/** The cell's current value; the view renders again when it changes. */
export function useRx<T>(cell: ObservableValue<T>): T {
  return useSyncExternalStore(useSubscribe(cell), () => cell.value);
}
