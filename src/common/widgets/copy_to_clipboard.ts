/** Copies an ID or a fingerprint to the clipboard and says so in a toast. */
import { debugPrint, errorText } from '../../utils/log';
import { translate } from '../translation';
import { showToast } from './toast';

function copyToClipboard(text: string): void {
  navigator.clipboard.writeText(text).then(
    () => showToast(`${text}\n${translate('Copied')}`),
    (e: unknown) => debugPrint(`clipboard write failed: ${errorText(e)}`),
  );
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
