/** The proxy dialog: the core's SOCKS5 or HTTP(S) proxy address, user name and password. */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, IconButton, LinearProgress, TextField } from '@mui/material';
import { useState } from 'react';
import { globalFFI, translate } from '../../common';
import { isOptionFixed } from '../../common/option_helpers';
import { showDialogOrLog } from '../../common/overlay_dialog_manager';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { platformFFI } from '../../models/native_model';
import { errorText } from '../../utils/log';

/** The part of a proxy address the core checks: after the first "://", up to a second one. */
export function proxyHostText(address: string): string {
  const start = address.indexOf('://');
  if (start < 0) return address;
  // Skips the three characters of "://" itself, so the next search can only find a second one.
  const rest = address.slice(start + 3);
  const end = rest.indexOf('://');
  return end < 0 ? rest : rest.slice(0, end);
}

interface ProxyValues {
  readonly address: string;
  readonly username: string;
  readonly password: string;
}

/**
 * Edits local copies of the values; the core sees them only through `submit`, and cancelling drops
 * them. `initial` seeds the fields at mount and is not read again.
 */
function ProxyDialog({ initial, close }: { initial: ProxyValues; close: () => void }) {
  const [address, setAddress] = useState(initial.address);
  const [username, setUsername] = useState(initial.username);
  const [password, setPassword] = useState(initial.password);
  const [serverError, setServerError] = useState('');
  const [hidden, setHidden] = useState(true);
  const [inProgress, setInProgress] = useState(false);
  // Read once on opening. When the option is fixed, the fields are disabled and both ways to
  // submit are left out, so the dialog only displays the values.
  const [fixed] = useState(() => isOptionFixed('proxy-url'));
  const [maxLength] = useState(() => platformFFI.bind.mainMaxEncryptLen());

  // Tests the address, then stores all three values, then closes. A bad reply or an exception
  // shows under the server field and leaves the dialog open with the input intact.
  const submit = async (): Promise<void> => {
    // OK and `onSubmit` stay connected during a run, so this guard is what stops a second press
    // from starting a parallel one.
    if (inProgress) return;
    setServerError('');
    setInProgress(true);
    const proxy = address.trim();
    const user = username.trim();
    try {
      // An empty address skips the test and is stored as it is, so the proxy can be cleared. An
      // address of blanks counts as empty after the trim.
      if (proxy !== '') {
        const reply = translate(
          await platformFFI.bind.mainTestIfValidServer({
            server: proxyHostText(proxy),
            testWithProxy: false,
          }),
        );
        // An empty reply means the address passed; other text is the error to show. Nothing has
        // been stored yet at this point.
        if (reply !== '') {
          setServerError(reply);
          setInProgress(false);
          return;
        }
      }
      // The password goes as typed: blanks can be part of it.
      await platformFFI.bind.mainSetSocks({ proxy, username: user, password });
      // `inProgress` stays true here, so no further submit can start while the dialog goes away.
      close();
    } catch (e) {
      // Reached when the test or the storing throws; ending the progress lets the user try again.
      setServerError(translate(errorText(e)));
      setInProgress(false);
    }
  };

  // Keeps the browser from altering or marking the text: a capital or a correction slipped in
  // would change an address or a credential.
  const noSmartText = {
    autoCapitalize: 'off',
    autoCorrect: 'off',
    spellCheck: false,
  } as const;
  return (
    <CustomAlertDialog
      title={translate('Socks5/Http(s) Proxy')}
      maxWidth={500}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: { sm: 500 } }}>
          <TextField
            autoFocus
            label={translate('Server')}
            value={address}
            disabled={fixed}
            error={serverError !== ''}
            helperText={serverError !== '' ? serverError : translate('default_proxy_tip')}
            onChange={(event) => {
              setAddress(event.target.value);
            }}
            slotProps={{ htmlInput: { ...noSmartText, inputMode: 'url' } }}
          />
          <TextField
            label={translate('Username')}
            value={username}
            disabled={fixed}
            onChange={(event) => {
              setUsername(event.target.value);
            }}
            slotProps={{ htmlInput: noSmartText }}
          />
          <TextField
            label={translate('Password')}
            type={hidden ? 'password' : 'text'}
            value={password}
            disabled={fixed}
            helperText={`${password.length}/${maxLength}`}
            onChange={(event) => {
              // Cuts the value in state as well as through the input's `maxLength`, so an edit
              // can't take the counter past its limit. A longer stored password is shown whole
              // until it is edited.
              setPassword(event.target.value.slice(0, maxLength));
            }}
            slotProps={{
              htmlInput: { ...noSmartText, maxLength, autoComplete: 'off' },
              input: {
                endAdornment: (
                  <IconButton
                    sx={{ minWidth: 44, minHeight: 44 }}
                    aria-label={hidden ? 'show password' : 'hide password'}
                    onClick={() => {
                      // Switches only how the password is drawn; the value stays as it is, and the
                      // button works even when the fields are disabled.
                      setHidden(!hidden);
                    }}
                  >
                    {hidden ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                ),
              },
            }}
          />
          {inProgress && <LinearProgress />}
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: close, isOutline: true }),
        ...(fixed ? [] : [dialogButton('OK', { onPressed: () => void submit() })]),
      ]}
      onSubmit={fixed ? undefined : () => void submit()}
      onCancel={close}
    />
  );
}

/** Opens the proxy dialog on the app's dialogs once the core's values are read. */
export async function changeSocks5Proxy(): Promise<void> {
  // Blank fields are the fallback when the core doesn't answer with exactly three entries.
  let values: ProxyValues = { address: '', username: '', password: '' };
  // Awaited before the dialog opens, because the fields take their starting values only once. If
  // the read fails, the caller gets the rejection and no dialog appears.
  const socks = await platformFFI.bind.mainGetSocks();
  if (socks.length === 3) {
    // The order is fixed: address, user name, password.
    values = { address: socks[0] ?? '', username: socks[1] ?? '', password: socks[2] ?? '' };
  }
  const initial = values;
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <ProxyDialog initial={initial} close={() => close()} />
  ));
}
