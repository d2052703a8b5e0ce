/**
 * Two-factor login of this device's screen sharing, its bot notice, the
 * trust duration of trusted devices, the table of trusted devices and the
 * confirmed deletion of the selected ones.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Checkbox,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { globalFFI, showToast } from '../../common';
import { platformFFI } from '../../models/native_model';
import type { RxList } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { errorText, logFailure } from '../../utils/log';
import { isOptionFixed } from '../option_helpers';
import { showDialogOrLog } from '../overlay_dialog_manager';
import { translate } from '../translation';
import {
  deleteSelectedTrustedDevices,
  recordKey,
  renewTrustedDevice,
  selectsAll,
  setSelected,
  type RecordId,
  type TrustedDevice,
} from '../trusted_device';
import { ComboBox } from './combo_box';
import { useAlive } from './use_alive';
import { CustomAlertDialog, Dialog2FaField, dialogButton, TextEditingController } from './dialog';
import { CommonConfirmDialog } from './security_dialogs';

/** The secret of an authenticator URL: the text after "secret=" up to the next "&". */
export function secretOfUrl(url: string): string {
  // From "x?secret=abc&y=1" this takes "abc"; without a secret part the result is empty. The text
  // is returned as it stands in the URL, with no percent-decoding.
  return /secret=([^&]+)/u.exec(url)?.[1] ?? '';
}

/** A QR code of `text`, drawn as a picture. */
export function QrImage({ text, size }: { text: string; size: number }) {
  const [source, setSource] = useState('');
  // Drawing is asynchronous, so each run has its own `live` flag. When the text or size changes,
  // or the component goes away, the cleanup clears the flag and a late picture of the old text is
  // dropped.
  useEffect(() => {
    let live = true;
    // Drawn at twice the shown size, so a code of size 160 is a 320-pixel picture scaled down,
    // which stays sharp on dense screens.
    QRCode.toDataURL(text, { width: size * 2, margin: 1 })
      .then((url) => {
        if (live) setSource(url);
      })
      .catch(logFailure('QR code'));
    return () => {
      live = false;
    };
  }, [text, size]);
  return (
    <Box
      sx={{ width: size, height: size, bgcolor: 'white', my: 1 }}
      data-testid="qr-code"
      role="img"
      aria-label="QR code"
    >
      {source !== '' && <img src={source} width={size} height={size} alt="" />}
    </Box>
  );
}

function Enable2FaDialog({
  url,
  update,
  close,
}: {
  url: string;
  update: () => void;
  close: () => void;
}) {
  // Created in the state initialiser so that one controller lives as long as the dialog. A new one
  // per render would lose the typed code.
  const [controller] = useState(() => new TextEditingController());
  const [error, setError] = useState<string | null>(null);
  // Whether the code typed so far is complete; the OK button has no handler until it is.
  const [ready, setReady] = useState(false);
  const life = useAlive();

  // Runs from two places: the code field calls it through readyCallback and the OK button on a
  // press. A correct code first lets the owner refresh and then closes the dialog; a wrong one
  // leaves it open with an error under the field.
  const check = (): void => {
    platformFFI.bind
      .mainVerify2Fa({ code: controller.text.trim() })
      .then((ok) => {
        // The dialog can be cancelled while the core is still checking. The answer is then
        // ignored, so neither update nor close runs for a dialog that is gone.
        if (!life.alive) return;
        if (ok) {
          update();
          close();
        } else {
          setError(translate('wrong-2fa-code'));
        }
      })
      .catch((e: unknown) => {
        // A failed call is shown in the same place as a wrong code, with its own text passed
        // through the translation.
        if (life.alive) setError(translate(errorText(e)));
      });
  };

  return (
    <CustomAlertDialog
      title={translate('enable-2fa-title')}
      maxWidth={500}
      content={
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ fontSize: 13, userSelect: 'text' }}>
            {translate('enable-2fa-desc')}
          </Typography>
          <QrImage text={url} size={160} />
          <Typography sx={{ fontSize: 13, userSelect: 'text', wordBreak: 'break-all' }}>
            {secretOfUrl(url)}
          </Typography>
          <Dialog2FaField
            controller={controller}
            title={translate('Verification code')}
            errorText={error}
            readyCallback={check}
            onChanged={() => {
              // An edit makes the last verdict outdated, so the error goes at once and readiness
              // is worked out again from the new text.
              setError(null);
              setReady(Dialog2FaField.isReady(controller));
            }}
          />
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: close, isOutline: true }),
        dialogButton('OK', { onPressed: ready ? check : undefined }),
      ]}
      onCancel={close}
    />
  );
}

/** Switches two-factor login off when it is on, else opens the enabling dialog. */
export async function change2fa(update: () => void): Promise<void> {
  // The current state is asked from the core at the moment of the call, so the same function
  // serves as both halves of the switch.
  if (platformFFI.bind.mainHasValid2FaSync()) {
    try {
      // Storing an empty value is what switches two-factor login off. If that fails, the error is
      // shown as a toast and update is skipped, because nothing has changed.
      await platformFFI.bind.mainSetOption({ key: '2fa', value: '' });
    } catch (e) {
      showToast(errorText(e));
      return;
    }
    update();
    return;
  }
  // This call stands outside the try block, so a failure to generate the URL rejects the returned
  // promise and is left to the caller.
  const url = await platformFFI.bind.mainGenerate2Fa();
  // The dialog is not awaited: this function resolves while it is still open. `update` is called
  // later by the dialog, after a code has been verified, and not at all when it is cancelled.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <Enable2FaDialog url={url} update={update} close={() => close()} />
  ));
}

/**
 * Takes a token, has the core verify it and closes on success. While the check runs, `checking`
 * replaces the OK button with a spinner and blocks a second submit; any failure brings the button
 * back for another try.
 */
function BotDialog({ update, close }: { update: () => void; close: () => void }) {
  const [token, setToken] = useState('');
  const [message, setMessage] = useState('');
  const [checking, setChecking] = useState(false);
  const submit = (): void => {
    const trimmed = token.trim();
    // A token of nothing but spaces counts as empty. The second condition keeps one check running
    // at a time.
    if (trimmed === '' || checking) return;
    // The old message is cleared before the new check starts, so it cannot be taken for the new
    // result.
    setMessage('');
    setChecking(true);
    platformFFI.bind
      .mainVerifyBot({ token: trimmed })
      .then((reply) => {
        setChecking(false);
        // An empty reply means success. Any other reply is the reason for the refusal and is
        // translated and shown below the field.
        if (reply === '') {
          update();
          close();
        } else {
          setMessage(translate(reply));
        }
      })
      .catch((e: unknown) => {
        // Must be reset on this path too; otherwise the spinner would stay and the dialog could
        // not be submitted again.
        setChecking(false);
        setMessage(translate(errorText(e)));
      });
  };
  return (
    <CustomAlertDialog
      title={translate('Telegram bot')}
      maxWidth={500}
      content={
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ fontSize: 13, userSelect: 'text', mb: 1 }}>
            {translate('enable-bot-desc')}
          </Typography>
          <TextField
            fullWidth
            autoFocus
            placeholder={translate('Token')}
            value={token}
            onChange={(event) => {
              setToken(event.target.value);
            }}
            slotProps={{
              htmlInput: {
                'aria-label': translate('Token'),
                autoCapitalize: 'off',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
              },
            }}
          />
          {message !== '' && (
            <Typography sx={{ color: 'error.main', fontSize: 13, mt: 1 }}>{message}</Typography>
          )}
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: close, isOutline: true }),
        checking ? (
          <CircularProgress key="checking" size={20} sx={{ mx: 2 }} />
        ) : (
          dialogButton('OK', { onPressed: submit })
        ),
      ]}
      onCancel={close}
    />
  );
}

/** Switches the bot off when it is set, else opens the token dialog. */
export async function changeBot(update: () => void): Promise<void> {
  // Unlike change2fa, a failure to switch off is not caught here: the promise rejects, update is
  // skipped and the caller has to deal with it.
  if (platformFFI.bind.mainHasValidBotSync()) {
    await platformFFI.bind.mainSetOption({ key: 'bot', value: '' });
    update();
    return;
  }
  // Not awaited, so the returned promise does not tell whether a token was accepted; that is
  // signalled through `update`.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <BotDialog update={update} close={() => close()} />
  ));
}

/**
 * Stored values, in the order of the selector. They pair by position with the labels in
 * TrustedDeviceExpiration, where the last one, "0", reads "Forever"; a change to one list needs
 * the same change in the other.
 */
const expirationKeys = ['1', '7', '30', '90', '0'] as const;
const expirationOption = 'trusted-device-expiration-days';

/** The stored trust duration; anything but the five choices counts as 90 days. */
export function storedTrustDuration(): string {
  const stored = platformFFI.bind.mainGetOptionSync({ key: expirationOption });
  // "7" is returned as it is, while an unset option or a value such as "14" gives "90", so the
  // selector has a matching entry to start from.
  return (expirationKeys as readonly string[]).includes(stored) ? stored : '90';
}

/** The trust-duration selector, with its label unless told otherwise. */
export function TrustedDeviceExpiration({
  enabled,
  onChanged,
  showLabel = true,
}: {
  enabled: boolean;
  onChanged: () => void;
  showLabel?: boolean;
}) {
  // Used for the visible text and for the combo box itself, so the box keeps its name when
  // showLabel is false.
  const label = translate('Trust duration (days)');
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
      {showLabel && <Typography>{label}</Typography>}
      <ComboBox
        label={label}
        keys={expirationKeys}
        values={['1', '7', '30', '90', translate('Forever')]}
        initialKey={storedTrustDuration()}
        enabled={enabled && !isOptionFixed(expirationOption)}
        onChanged={(key) => {
          // onChanged runs in finally, so the owner is told after a failure as well as after a
          // success. It must not take the call as proof that the new value was stored.
          platformFFI.bind
            .mainSetOption({ key: expirationOption, value: key })
            .catch((e: unknown) => {
              showToast(errorText(e));
            })
            .finally(onChanged);
        }}
      />
    </Box>
  );
}

/** The selectable table of trusted devices, with a renew button per expiring device. */
export function TrustedDevicesTable({
  devices,
  selection,
}: {
  devices: RxList<TrustedDevice>;
  selection: RxList<RecordId>;
}) {
  // Both lists are watched, so a change made elsewhere, such as a renewal or a deletion, redraws
  // the table. The values read here are for drawing; changes go to the reactive lists themselves.
  const list = useRx(devices);
  const selected = useRx(selection);
  // Rows are matched by the key made from the record id, the same one that serves as the React row
  // key. The set saves searching the whole selection for each row.
  const keys = new Set(selected.map(recordKey));
  const all = selectsAll(list, selected);
  // Hands over the reactive lists, not the values drawn in this render, so the renewal works on
  // their current contents. The button that calls it is missing for a device whose expiresAt is 0,
  // as that one does not expire.
  const renew = (device: TrustedDevice): void => {
    renewTrustedDevice(device, devices, selection).catch((e: unknown) => {
      showToast(errorText(e));
    });
  };
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table
        size="small"
        aria-label={translate('Manage trusted devices')}
        sx={{ '& .MuiTableCell-root': { px: '4px', fontSize: 13 } }}
      >
        <TableHead>
          <TableRow>
            <TableCell padding="checkbox">
              <Checkbox
                checked={all}
                slotProps={{ input: { 'aria-label': translate('Select all') } }}
                onChange={(_event, checked) => {
                  // Replaces the selection in one step: ticking takes the ids of all listed
                  // devices, unticking leaves it empty.
                  selection.assignAll(checked ? list.map((device) => device.recordId) : []);
                }}
              />
            </TableCell>
            <TableCell>{translate('Platform')}</TableCell>
            <TableCell>{translate('ID')}</TableCell>
            <TableCell>{translate('Username')}</TableCell>
            <TableCell>{translate('Days remaining')}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {list.map((device) => (
            <TableRow key={recordKey(device.recordId)} data-testid="trusted-device-row">
              <TableCell padding="checkbox">
                <Checkbox
                  checked={keys.has(recordKey(device.recordId))}
                  slotProps={{ input: { 'aria-label': `${device.name} ${device.id}` } }}
                  onChange={(_event, checked) => {
                    // Changes this one record in the shared selection. The box is redrawn from
                    // that list, not from a state of its own.
                    setSelected(selection, device.recordId, checked);
                  }}
                />
              </TableCell>
              <TableCell>{device.platform}</TableCell>
              <TableCell>{device.id}</TableCell>
              <TableCell>{device.name}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
                  {device.daysRemaining()}
                  {device.expiresAt !== 0 && (
                    <Tooltip title={translate('Renew trust')}>
                      <IconButton
                        aria-label={translate('Renew trust')}
                        sx={{ width: 44, height: 44 }}
                        onClick={() => {
                          renew(device);
                        }}
                      >
                        <RefreshIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  )}
                </Box>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** Asks, then deletes the selected devices. */
export function confrimDeleteTrustedDevicesDialog(
  devices: RxList<TrustedDevice>,
  selection: RxList<RecordId>,
): void {
  // The deletion sits in the confirm callback and gets the lists themselves, so it works on the
  // selection as it stands when the user confirms, not when the question was opened. Without a
  // confirmation nothing is deleted.
  CommonConfirmDialog(globalFFI().dialogManager, `${translate('Confirm Delete')}?`, () => {
    // The callback does not wait for the deletion, so a failure has to be caught here and is shown
    // as a toast.
    deleteSelectedTrustedDevices(devices, selection).catch((e: unknown) => {
      showToast(errorText(e));
    });
  });
}
