/**
 * The hardware keyboard's app-wide key handlers: each sees every key event
 * before the focused view does, newest first; one that reports the event
 * handled stops it there.
 */
import { debugPrint, errorText } from '../log';

/** Sees one key event; true when it handled it. */
export type KeyHandler = (event: KeyboardEvent) => boolean;

const handlers: KeyHandler[] = [];

function dispatch(event: KeyboardEvent): void {
  for (const handler of [...handlers].reverse()) {
    let handled: boolean;
    try {
      handled = handler(event);
    } catch (e) {
      debugPrint(`key handler failed: ${errorText(e)}`);
      continue;
    }
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
  }
}

/** Adds a handler; the function given back removes it. */
export function addKeyHandler(handler: KeyHandler): () => void {
  if (handlers.length === 0 && typeof window !== 'undefined') {
    window.addEventListener('keydown', dispatch, { capture: true });
    window.addEventListener('keyup', dispatch, { capture: true });
  }
  handlers.push(handler);
  return () => {
    const index = handlers.indexOf(handler);
    if (index < 0) return;
    handlers.splice(index, 1);
    if (handlers.length === 0 && typeof window !== 'undefined') {
      window.removeEventListener('keydown', dispatch, { capture: true });
      window.removeEventListener('keyup', dispatch, { capture: true });
    }
  };
}
