/**
 * App-wide handlers of the back button, asked before the top page: the
 * newest first, and the first that reports the press as handled ends it.
 */
import { debugPrint, errorText } from '../log';

/** Handles a back press; true when it did, so that nothing else sees it. */
export type BackHandler = () => boolean;

interface Interceptor {
  readonly handler: BackHandler;
  readonly name: string | undefined;
}

let interceptors: readonly Interceptor[] = [];

/** Adds a handler, optionally under a name; the function given back removes it. */
export function addBackInterceptor(
  handler: BackHandler,
  { name }: { name?: string } = {},
): () => void {
  const interceptor: Interceptor = { handler, name };
  interceptors = [...interceptors, interceptor];
  return () => {
    interceptors = interceptors.filter((candidate) => candidate !== interceptor);
  };
}

/** Removes every handler added under the name. */
export function removeBackInterceptorByName(name: string): void {
  interceptors = interceptors.filter((interceptor) => interceptor.name !== name);
}

/** Runs one back handler; a failing one counts as having handled the press, so nothing is left by mistake. */
export function runBackHandler(handler: BackHandler): boolean {
  try {
    return handler();
  } catch (e) {
    debugPrint(`back handler failed: ${errorText(e)}`);
    return true;
  }
}

/** Offers a back press to the app-wide handlers; whether one handled it. */
export function runBackInterceptors(): boolean {
  for (const interceptor of [...interceptors].reverse()) {
    if (runBackHandler(interceptor.handler)) return true;
  }
  return false;
}
