import { logFailure } from '../../../utils/log';

/** Runs a recogniser's callback; a throwing callback is logged and the gesture carries on. */
export function invokeCallback(name: string, callback: () => void): void {
  try {
    callback();
  } catch (e) {
    logFailure(`gesture callback ${name} failed`)(e);
  }
}
