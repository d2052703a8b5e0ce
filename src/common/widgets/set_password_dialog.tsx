/** The dialog that sets, changes or removes the permanent password of this device. */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import { Box, Chip, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Rx } from '../../platform/reactive';
import { globalFFI } from '../../common';
import { platformFFI } from '../../models/native_model';
import { showDialogOrLog } from '../overlay_dialog_manager';
import { checkPermanentPassword } from '../permanent_password';
import { permanentPasswordRules } from '../password_rules';
import { translate } from '../translation';
import { CustomAlertDialog, dialogButton } from './dialog';
import { PasswordStrengthIndicator } from './password_strength_indicator';
import { isTrueText } from '../../utils/wire_flags';

/** Hands the trimmed password to the meter. */
function publish(cell: Rx<string>, text: string): void {
  cell.value = text;
}

interface Facts {
  /**
   * Decides whether the Remove button is offered.
   */
  readonly localPasswordSet: boolean;
  readonly tip: string;
  /**
   * Applies to each field separately, counted before trimming.
   */
  readonly maxLength: number;
}

/**
 * Keeps the raw text of both fields and works with trimmed copies. Submitting runs the check, then
 * the store, then the callback, then closes; a failure at either of the first two steps leaves the
 * dialog open with its text and an error.
 */
function SetPasswordDialog({
  facts,
  close,
  notEmptyCallback,
}: {
  facts: Facts;
  close: () => void;
  notEmptyCallback: (() => void) | undefined;
}) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState({ password: '', confirmation: '' });
  const [busy, setBusy] = useState(false);
  const trimmed = password.trim();
  // The initializer runs once, so the strength meter keeps the same cell across renders.
  const [observed] = useState(() => new Rx(''));
  // Text in either field is enough, so filling in just the confirmation still leads to the check.
  const canSubmit = trimmed !== '' || confirmation.trim() !== '';
  const compact = facts.tip !== '';
  // Reports a refusal and a thrown error alike as `false`, so callers have a single failure path.
  // `busy` is cleared in both cases.
  const store = async (value: string): Promise<boolean> => {
    setBusy(true);
    try {
      return await platformFFI.bind.mainSetPermanentPasswordWithResult({ password: value });
    } catch {
      return false;
    } finally {
      setBusy(false);
    }
  };
  const failed = () => {
    setErrors({ password: `${translate('Prompt')}: ${translate('Failed')}`, confirmation: '' });
  };
  const submit = async () => {
    // Repeats the condition of the OK button because `onSubmit` reaches this function without
    // going through that button.
    if (!canSubmit || busy) return;
    const found = checkPermanentPassword(trimmed, confirmation.trim());
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.password !== '' || found.confirmation !== '') return;
    // Stores the trimmed text: " abc " is saved as "abc".
    if (!(await store(trimmed))) {
      failed();
      return;
    }
    if (trimmed !== '') notEmptyCallback?.();
    close();
  };
  // Removing means storing an empty password. It ignores what the fields hold and does not run
  // `notEmptyCallback`.
  const remove = async () => {
    setErrors({ password: '', confirmation: '' });
    if (await store('')) close();
    else failed();
  };
  // Called as a plain function, not used as a component: a component type created here would be
  // new on each render, and React would remount the input and lose its focus.
  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    error: string,
    autoFocus: boolean,
  ) => (
    <TextField
      label={translate(label)}
      type="password"
      value={value}
      autoFocus={autoFocus}
      fullWidth
      error={error !== ''}
      helperText={error !== '' ? error : `${value.length}/${facts.maxLength}`}
      onChange={(event) => {
        // Cuts the text in code as well as through the input's `maxLength`, which restrains user
        // edits but not values set by script. With a limit of 4, "abcde" becomes "abcd".
        onChange(event.target.value.slice(0, facts.maxLength));
      }}
      slotProps={{ htmlInput: { maxLength: facts.maxLength } }}
    />
  );
  const rules = permanentPasswordRules();
  return (
    <CustomAlertDialog
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <KeyIcon />
          {translate('Set Password')}
        </Box>
      }
      maxWidth={500}
      content={
        <Box
          data-testid="set-password-dialog"
          sx={{
            width: 'min(500px, 70vw)',
            display: 'flex',
            flexDirection: 'column',
            gap: compact ? '2px' : '8px',
          }}
        >
          {field(
            'Password',
            password,
            (text) => {
              setPassword(text);
              // The meter gets the trimmed text, the same form the rule chips and the check use.
              publish(observed, text.trim());
              // Clears this field's message only; one under the confirmation stays until that
              // field is edited.
              setErrors((old) => ({ ...old, password: '' }));
            },
            errors.password,
            true,
          )}
          <PasswordStrengthIndicator password={observed} />
          {field(
            'Confirmation',
            confirmation,
            (text) => {
              setConfirmation(text);
              setErrors((old) => ({ ...old, confirmation: '' }));
            },
            errors.confirmation,
            false,
          )}
          {facts.tip !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <InfoOutlined fontSize="small" />
              <Typography sx={{ fontSize: 13 }}>{facts.tip}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
            {rules.map((rule) => {
              // Only colours the chip. Whether a password is accepted is up to
              // `checkPermanentPassword` in `submit`.
              const met = rule.validate(trimmed);
              return (
                <Chip
                  key={rule.name}
                  label={rule.name}
                  data-met={met}
                  size="small"
                  sx={{
                    color: met ? '#2E7D32' : '#C2185B',
                    bgcolor: met ? '#E8F5E9' : '#FCE4EC',
                  }}
                />
              );
            })}
          </Box>
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: close }),
        ...(facts.localPasswordSet
          ? [dialogButton('Remove', { onPressed: () => void remove() })]
          : []),
        dialogButton('OK', canSubmit && !busy ? { onPressed: () => void submit() } : {}),
      ]}
      onSubmit={() => void submit()}
      onCancel={close}
    />
  );
}

/** Opens the dialog; `notEmptyCallback` runs once a non-empty password was stored. */
export async function setPasswordDialog({
  notEmptyCallback,
}: { notEmptyCallback?: () => void } = {}): Promise<void> {
  // The facts are read before the dialog opens and stay fixed while it is shown.
  const bind = platformFFI.bind;
  const localPasswordSet = isTrueText(
    await bind.mainGetCommon({ key: 'local-permanent-password-set' }),
  );
  // A password is set, but not a local one. The tip therefore has three outcomes: local password,
  // preset password, or none at all.
  const presetInUse =
    isTrueText(await bind.mainGetCommon({ key: 'permanent-password-set' })) && !localPasswordSet;
  const tip = localPasswordSet
    ? translate('password-hidden-tip')
    : presetInUse
      ? translate('preset-password-in-use-tip')
      : '';
  const facts: Facts = { localPasswordSet, tip, maxLength: bind.mainMaxEncryptLen() };
  // Not awaited, so the returned promise settles without waiting for the user to close the dialog.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <SetPasswordDialog facts={facts} close={() => close()} notEmptyCallback={notEmptyCallback} />
  ));
}
