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

/** The cell's current value; the view renders again when it changes. */
export function useRx<T>(cell: ObservableValue<T>): T {
  return useSyncExternalStore(useSubscribe(cell), () => cell.value);
}
