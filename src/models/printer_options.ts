/** The local printer choices applied to a print job the peer sends. */
import { getPrinterNames } from '../utils/common_utils';
import { logFailure } from '../utils/log';
import { platformFFI } from './native_model';

export const printerIncomingJobActionKey = 'printer-incomming-job-action';
export const printerSelectedNameKey = 'printer-selected-name';

/** What to do with an incoming job: ask (empty), drop it, or print on the selected printer. */
export type PrinterJobAction = '' | 'dismiss' | 'selected';

function jobAction(text: string): PrinterJobAction {
  return text === 'dismiss' || text === 'selected' ? text : '';
}

function storeLocalOption(key: string, value: string): void {
  platformFFI.bind.mainSetLocalOption({ key, value }).catch(logFailure(`failed to store ${key}`));
}

export class PrinterOptions {
  constructor(
    readonly action: PrinterJobAction,
    readonly printerNames: readonly string[],
    readonly printerName: string,
  ) {}

  /**
   * Reads the stored choices. A selected printer that is gone falls back to
   * the first printer, with the action reset to asking; both are stored again.
   */
  static load(): PrinterOptions {
    let action = jobAction(
      platformFFI.bind.mainGetLocalOption({ key: printerIncomingJobActionKey }),
    );
    const printerNames = getPrinterNames();
    let printerName = platformFFI.bind.mainGetLocalOption({ key: printerSelectedNameKey });
    if (!printerNames.includes(printerName) && action === 'selected') {
      storeLocalOption(printerIncomingJobActionKey, '');
      printerName = printerNames[0] ?? '';
      storeLocalOption(printerSelectedNameKey, printerName);
      action = '';
    }
    return new PrinterOptions(action, printerNames, printerName);
  }
}
