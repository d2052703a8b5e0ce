/**
 * The dialog of a print job the peer sends to this device: print on the
 * default printer or on a chosen one, and remember the choice.
 */
import { Box, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useState } from 'react';
import { platformFFI } from '../../models/native_model';
import type { PrinterJobAction, PrinterOptions } from '../../models/printer_options';
import { addBackInterceptor } from '../../platform/ui';
import { logFailure } from '../../utils/log';
import { mainSetLocalBoolOption } from '../option_helpers';
import type { OverlayDialogManager } from '../overlay_dialog_manager';
import { getRadio } from './radio_row';
import { translate } from '../translation';
import { CustomAlertDialog, dialogButton } from './dialog';
import type { PrintJob } from '../../models/prompts';
import { clamp } from '../../utils/clamp';

export type { PrintJob };

/**
 * Used both for the height of each row and for the height of the list, so the visible area always
 * holds a whole number of rows.
 */
const rowHeight = 30;
const highlight = '#2C8CFF';

/** The printer list shows at least three and at most eight rows. */
export function printerListHeight(printerCount: number): number {
  // No printers still gives 90 pixels, 5 give 150, and 12 stop at 240, where the list scrolls.
  return rowHeight * clamp(printerCount, 3, 8);
}

/**
 * Returns before the write has finished; a rejected write is only logged, so callers can close the
 * dialog straight away.
 */
function setLocalOption(key: string, value: string): void {
  platformFFI.bind.mainSetLocalOption({ key, value }).catch(logFailure(`failed to store ${key}`));
}

function setLocalBoolOption(key: string, value: boolean): void {
  mainSetLocalBoolOption(key, value).catch(logFailure(`failed to store ${key}`));
}

function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ mx: 0 }}
      label={label}
      control={
        <Checkbox
          size="small"
          checked={checked}
          onChange={(event) => {
            onChange(event.target.checked);
          }}
        />
      }
    />
  );
}

/**
 * The props only seed the state at first render; later edits live here until a button handler
 * reads them. Both buttons and the back interceptor end in `close`.
 */
export function PrinterJobDialog({
  job,
  options,
  initialSaveSettings,
  close,
}: {
  job: PrintJob;
  options: PrinterOptions;
  initialSaveSettings: boolean;
  close: () => void;
}) {
  const [saveSettings, setSaveSettings] = useState(initialSaveSettings);
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const [selectedName, setSelectedName] = useState(options.printerName);
  // There is no radio for 'dismiss', so that stored action opens the dialog with the
  // default-printer radio on.
  const [action, setAction] = useState<PrinterJobAction>(
    options.action === 'dismiss' ? '' : options.action,
  );
  const selecting = action === 'selected';

  const onOk = (): void => {
    // With the default-printer radio on, the highlighted row is ignored: its name is neither sent
    // nor stored.
    const printerName = action === '' ? '' : selectedName;
    platformFFI.bind
      .sessionPrinterResponse({ ...job, printerName })
      .catch(logFailure('failed to answer the print job'));
    // Ticking either box stores the choice. Name and action are written as a pair, so a name saved
    // earlier doesn't outlive a switch to the default printer.
    if (saveSettings || dontShowAgain) {
      setLocalOption('printer-selected-name', printerName);
      setLocalOption('printer-incomming-job-action', action);
    }
    // Written only when the box is ticked; confirming with it clear leaves the stored option as it
    // was.
    if (dontShowAgain) setLocalBoolOption('allow-printer-auto-print', true);
    close();
  };
  // The core gets no answer: the job is left unprinted.
  const onCancel = (): void => {
    // Neither the radio choice nor the printer name is kept on cancel, even with the save box
    // ticked.
    if (dontShowAgain) setLocalOption('printer-incomming-job-action', 'dismiss');
    close();
  };
  // The interceptor is registered once, yet must see the current `dontShowAgain`. Capturing
  // `onCancel` directly would keep the first render's false, and going back with the box ticked
  // would not store 'dismiss'.
  const onBack = useEffectEvent(onCancel);
  // The arrow returns what `addBackInterceptor` gives back, so React runs it as the cleanup when
  // the dialog unmounts.
  useEffect(
    () =>
      addBackInterceptor(() => {
        onBack();
        return true;
      }),
    [],
  );

  // Stored at once, so the new setting survives Cancel; `dontShowAgain` stays local until a button
  // or the back action reads it.
  const toggleSaveSettings = (value: boolean): void => {
    setSaveSettings(value);
    setLocalBoolOption('allow-printer-dialog-save', value);
  };

  return (
    <CustomAlertDialog
      title={translate('Incoming Print Job')}
      maxWidth={500}
      content={
        <Box data-testid="printer-job-dialog" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ mb: 1 }}>{translate('print-incoming-job-confirm-tip')}</Typography>
          {getRadio<PrinterJobAction>(
            translate('use-the-default-printer-tip'),
            '',
            action,
            setAction,
          )}
          {getRadio<PrinterJobAction>(
            translate('use-the-selected-printer-tip'),
            'selected',
            action,
            setAction,
          )}
          <Box
            data-testid="printer-list"
            role="listbox"
            style={{ height: printerListHeight(options.printerNames.length) }}
            sx={{ width: 500, maxWidth: '100%', overflowY: 'auto' }}
          >
            {options.printerNames.map((name) => {
              // Rows are matched and keyed by name, so names need to be distinct. The chosen row
              // stays marked at half opacity while the default printer is selected.
              const chosen = name === selectedName;
              return (
                <Box
                  key={name}
                  role="option"
                  aria-selected={chosen}
                  onClick={() => {
                    // Clicks do nothing until the selected-printer radio is on; the earlier choice
                    // is kept and returns to full opacity then.
                    if (selecting) setSelectedName(name);
                  }}
                  sx={{
                    height: rowHeight,
                    display: 'flex',
                    alignItems: 'center',
                    px: 1,
                    cursor: selecting ? 'pointer' : 'default',
                    backgroundColor: chosen ? highlight : undefined,
                    opacity: chosen && !selecting ? 0.5 : 1,
                  }}
                >
                  {name}
                </Box>
              );
            })}
          </Box>
          <CheckRow
            label={translate('save-settings-tip')}
            checked={saveSettings}
            onChange={toggleSaveSettings}
          />
          <CheckRow
            label={translate('dont-show-again-tip')}
            checked={dontShowAgain}
            onChange={setDontShowAgain}
          />
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: onCancel }),
        dialogButton('OK', { onPressed: onOk }),
      ]}
      onCancel={onCancel}
    />
  );
}

/** Shows the print-job dialog in the session's dialog manager. */
export function showPrinterJobDialog(
  dialogManager: OverlayDialogManager,
  job: PrintJob,
  options: PrinterOptions,
  initialSaveSettings: boolean,
): void {
  // The dialog yields no value: the print job is answered inside the component, and only a failure
  // of `show` is handled here.
  dialogManager
    .show<void>((_setState, close) => (
      <PrinterJobDialog
        job={job}
        options={options}
        initialSaveSettings={initialSaveSettings}
        close={() => {
          close();
        }}
      />
    ))
    .catch(logFailure('failed to show the print job dialog'));
}
