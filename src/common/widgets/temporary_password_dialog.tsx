/** The choice of the one-time password's length: 6, 8 or 10. */
import { FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useState } from 'react';
import { showToast } from '../../common';
import { platformFFI } from '../../models/native_model';
import { errorText } from '../../utils/log';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { translate } from '../translation';
import { CustomAlertDialog } from './dialog';

/**
 * Kept as strings because the option's value and the radio values are strings, which lets them be
 * compared without conversion.
 */
const lengths = ['6', '8', '10'] as const;
const lengthOption = 'temporary-password-length';
/**
 * The least time the dialog stays open after a choice, so that the newly marked radio can be seen.
 */
const closeDelayMs = 200;

export function _showSuccess(): void {
  showToast(translate('Successful'));
}

/**
 * Stores a new length and asks the core for a new password of it; true only
 * when both succeeded.
 */
export async function applyTemporaryPasswordLength(length: string): Promise<boolean> {
  try {
    // The length has to be stored before the new password is requested, since the second call
    // passes no length. If that second call fails, the new length stays stored although the
    // function returns false.
    await platformFFI.bind.mainSetOption({ key: lengthOption, value: length });
    await platformFFI.bind.mainUpdateTemporaryPassword();
    return true;
  } catch (e) {
    showToast(errorText(e));
    return false;
  }
}

function LengthDialog({ initial, close }: { initial: string; close: () => void }) {
  const [selected, setSelected] = useState(initial);
  const [busy, setBusy] = useState(false);
  const choose = (length: string): void => {
    // Choosing the current length does nothing. `busy` is never reset, because the dialog closes
    // whether or not the change succeeded.
    if (length === selected || busy) return;
    setSelected(length);
    setBusy(true);
    // The timer runs alongside the core calls, not after them: calls taking 50 ms close the dialog
    // at about 200 ms, calls taking 500 ms at about 500 ms.
    const wait = new Promise<void>((resolve) => setTimeout(resolve, closeDelayMs));
    // A failed call arrives here as false and not as a rejection, so the dialog closes either way.
    // Its error toast has already been shown by then.
    void Promise.all([applyTemporaryPasswordLength(length), wait]).then(([ok]) => {
      close();
      if (ok) _showSuccess();
    });
  };
  return (
    <CustomAlertDialog
      title={translate('Set one-time password length')}
      content={
        <RadioGroup
          row
          value={selected}
          sx={{ justifyContent: 'space-evenly' }}
          onChange={(_event, value) => {
            choose(value);
          }}
        >
          {lengths.map((length) => (
            <FormControlLabel
              key={length}
              value={length}
              label={length}
              labelPlacement="start"
              control={<Radio disabled={busy} />}
            />
          ))}
        </RadioGroup>
      }
      onCancel={close}
    />
  );
}

/** Reads the stored length (anything else counts as 6) and opens the choice. */
export async function setTemporaryPasswordLengthDialog(
  dialogManager: OverlayDialogManager,
): Promise<void> {
  const stored = await platformFFI.bind.mainGetOption({ key: lengthOption });
  // The cast lets `includes` accept an arbitrary string. A stored "8" is kept, while "7" or an
  // empty value preselects "6" without writing it back.
  const initial = (lengths as readonly string[]).includes(stored) ? stored : '6';
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => <LengthDialog initial={initial} close={() => close()} />,
    { clickMaskDismiss: true, backDismiss: true },
  );
}
