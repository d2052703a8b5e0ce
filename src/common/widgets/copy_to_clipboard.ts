/** Copies to the clipboard: an ID or a fingerprint, said in a toast; any text, said by the caller. */
import { logFailure } from '../../utils/log';
import { translate } from '../translation';
import { showToast } from './toast';

/**
 * Puts the text on the clipboard; false when the platform refuses it (no
 * clipboard, or the browser's refusal). Any other error is passed on.
 */
export async function writeClipboardText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard === undefined) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch (e) {
    if (e instanceof DOMException) return false;
    throw e;
  }
}

function copyToClipboard(text: string): void {
  navigator.clipboard
    .writeText(text)
    .then(() => showToast(`${text}\n${translate('Copied')}`), logFailure('clipboard write failed'));
}

export function onCopyId(id: string): void {
  if (id === '') {
    showToast(translate('Invalid ID'));
    return;
  }
  copyToClipboard(id);
}

export function onCopyFingerprint(fingerprint: string): void {
  if (fingerprint === '') {
    showToast(translate('no fingerprints'));
    return;
  }
  copyToClipboard(fingerprint);
}
