/**
 * The prompt shown when the server wants this device deployed, and the
 * deploy dialog it leads to.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { globalFFI, translate } from '../../common';

const deployTag = 'android-deploy-device';

function DeployPrompt({ close }: { close: (confirmed?: boolean) => void }) {
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 500 } } }}
      onClose={() => {
        close();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === 'NumpadEnter') close(true);
      }}
    >
      <DialogTitle>{translate('Deploy')}</DialogTitle>
      <DialogContent>
        <Typography>{translate('server_requires_deployment_tip')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant="outlined"
          onClick={() => {
            close();
          }}
        >
          {translate('Cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            close(true);
          }}
        >
          {translate('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Placeholder until the settings land: deployment needs the token dialog of the settings. */
function DeployDialogPlaceholder({ close }: { close: () => void }) {
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 500 } } }}
      onClose={() => {
        close();
      }}
    >
      <DialogTitle>{translate('Deploy')}</DialogTitle>
      <DialogContent>
        <Typography data-testid="placeholder-page">
          Placeholder: the API token and custom ID fields of the deployment come here.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            close();
          }}
        >
          {translate('Close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showDeployDialog(): void {
  const manager = globalFFI().dialogManager;
  manager.dismissByTag(deployTag);
  void manager.show<void>((close) => <DeployDialogPlaceholder close={() => close()} />, {
    tag: deployTag,
  });
}

export function showDeployPromptDialog(): void {
  const manager = globalFFI().dialogManager;
  manager.dismissByTag(deployTag);
  void manager
    .show<boolean>((close) => <DeployPrompt close={close} />, { tag: deployTag })
    .then((confirmed) => {
      if (confirmed === true) showDeployDialog();
    });
}
