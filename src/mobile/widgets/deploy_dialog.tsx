/**
 * The prompt shown when the server wants this device deployed, and the
 * deploy dialog that takes an API token and an optional custom ID.
 */
import { Box, LinearProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { globalFFI, showToast, translate } from '../../common';
import { showDialogOrLog } from '../../common/overlay_dialog_manager';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { platformFFI } from '../../models/native_model';
import { errorText, logFailure } from '../../utils/log';

/**
 * Shared by the prompt and the deploy dialog: each dismisses this tag before it opens, so one
 * takes the other's place instead of stacking on it.
 */
const deployTag = 'android-deploy-device';

/**
 * `inProgress` locks the form from the moment the request leaves until it fails or the dialog
 * closes: both buttons lose their handlers, and `submit` and `cancel` return early.
 */
function DeployDialog({ close }: { close: () => void }) {
  const [token, setToken] = useState('');
  const [customId, setCustomId] = useState('');
  const [error, setError] = useState('');
  const [inProgress, setInProgress] = useState(false);

  const submit = (): void => {
    // `onSubmit` also leads here without going through the OK button, so disabling that button
    // alone would not stop a second request.
    if (inProgress) return;
    // A token of blanks only counts as missing: the message is shown and no request is sent.
    const trimmed = token.trim();
    if (trimmed === '') {
      setError(translate('token is required!'));
      return;
    }
    // Clears the message of an earlier try, so that it does not stand beside the progress bar of
    // the new one.
    setError('');
    setInProgress(true);
    platformFFI.bind
      .mainDeployDevice({ token: trimmed, id: customId.trim() })
      .then(async (reply) => {
        // An empty reply means success. Any other reply is an error text: it is shown translated,
        // and the form is unlocked with its fields kept, so the user can correct them and try
        // again.
        if (reply !== '') {
          setError(translate(reply));
          setInProgress(false);
          return;
        }
        // The dialog closes before the ID is fetched again, so it does not wait for that. A failed
        // fetch is logged and the success message still appears, because the deployment itself is
        // done by then.
        close();
        await globalFFI().serverModel.fetchID().catch(logFailure('reload the ID after deploying'));
        showToast(translate('Successful'));
      })
      .catch((e: unknown) => {
        // A rejected request ends like a refused one: message shown, form unlocked.
        setError(translate(errorText(e)));
        setInProgress(false);
      });
  };
  const cancel = (): void => {
    // While a request runs, closing would hide its outcome, so cancelling does nothing until it
    // has settled.
    if (!inProgress) close();
  };

  return (
    <CustomAlertDialog
      title={translate('Deploy')}
      maxWidth={500}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="deploy-dialog">
          <TextField
            autoFocus
            type="password"
            label={translate('API Token')}
            value={token}
            onChange={(event) => {
              setToken(event.target.value);
            }}
            slotProps={{
              htmlInput: {
                autoComplete: 'off',
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
          <TextField
            label={translate('Custom ID (optional)')}
            value={customId}
            onChange={(event) => {
              setCustomId(event.target.value);
            }}
            slotProps={{
              htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
            }}
          />
          {error !== '' && (
            <Typography sx={{ color: 'error.main', fontSize: 12, userSelect: 'text' }}>
              {error}
            </Typography>
          )}
          {inProgress && <LinearProgress />}
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: inProgress ? undefined : cancel, isOutline: true }),
        dialogButton('OK', { onPressed: inProgress ? undefined : submit }),
      ]}
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

/** Shows the deploy dialog in place of any other dialog under its tag. */
export function showDeployDialog(): void {
  // Also clears away the prompt that may have led here, as both use the same tag.
  const manager = globalFFI().dialogManager;
  manager.dismissByTag(deployTag);
  void showDialogOrLog<void>(
    manager,
    (_setState, close) => <DeployDialog close={() => close()} />,
    {
      tag: deployTag,
    },
  );
}

/**
 * Only asks whether to deploy; the token is taken by the dialog that follows.
 */
export function showDeployPromptDialog(): void {
  const manager = globalFFI().dialogManager;
  manager.dismissByTag(deployTag);
  void showDialogOrLog<boolean>(
    manager,
    (_setState, close) => (
      <CustomAlertDialog
        title={translate('Deploy')}
        content={<Typography>{translate('server_requires_deployment_tip')}</Typography>}
        actions={[
          dialogButton('Cancel', { onPressed: () => close(), isOutline: true }),
          dialogButton('OK', { onPressed: () => close(true) }),
        ]}
        maxWidth={500}
        onSubmit={() => close(true)}
        onCancel={() => close()}
      />
    ),
    { tag: deployTag, clickMaskDismiss: true, backDismiss: true },
  ).then((confirmed) => {
    // OK and submit close with `true`, Cancel closes without a value, so the strict comparison
    // lets only a real confirmation through.
    if (confirmed === true) showDeployDialog();
  });
}
