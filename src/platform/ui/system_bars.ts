/**
 * The system's status and navigation bars. In a browser they are the
 * browser's own bars, hidden by taking the page to full screen (the
 * Fullscreen API, where the browser has it). Only a full screen taken here
 * is left here again, so a full screen the user chose stays.
 */
import { logFailure } from '../log';

let enteredHere = false;

function fullscreenDocument(): Document | undefined {
  if (typeof document === 'undefined') return undefined;
  const root = document.documentElement as HTMLElement | null;
  return typeof root?.requestFullscreen === 'function' ? document : undefined;
}

/** Hides the bars; resolves once done, or at once where that is not possible. */
export async function hideSystemBars(): Promise<void> {
  const doc = fullscreenDocument();
  if (doc === undefined || doc.fullscreenElement !== null || !doc.fullscreenEnabled) return;
  try {
    await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
    enteredHere = true;
  } catch (e) {
    // Browsers take a page to full screen only just after a user's gesture.
    logFailure('system bars stay')(e);
  }
}

/** Shows the bars again; resolves once they are. */
export async function showSystemBars(): Promise<void> {
  const doc = fullscreenDocument();
  if (doc === undefined || !enteredHere) return;
  enteredHere = false;
  if (doc.fullscreenElement === null) return;
  try {
    await doc.exitFullscreen();
  } catch (e) {
    logFailure('system bars stay hidden')(e);
  }
}
