/**
 * The prompt shown when the server wants this device deployed, and the
 * deploy dialog it leads to.
 */
import { Typography } from '@mui/material';
import { globalFFI, translate } from '../../common';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';

const deployTag = 'android-deploy-device';

/** Placeholder until the settings land: deployment needs the token dialog of the settings. */
export function showDeployDialog(): void {
  const manager = globalFFI().dialogManager;
  manager.dismissByTag(deployTag);
  void manager
    .show<void>(
      (_setState, close) => (
        <CustomAlertDialog
          title={translate('Deploy')}
          content={
            <Typography data-testid="placeholder-page">
              Placeholder: the API token and custom ID fields of the deployment come here.
            </Typography>
          }
          actions={[dialogButton('Close', { onPressed: () => close() })]}
          maxWidth={500}
          onCancel={() => close()}
        />
      ),
      { tag: deployTag, clickMaskDismiss: true, backDismiss: true },
    )
    .catch(() => undefined);
}

export function showDeployPromptDialog(): void {
  const manager = globalFFI().dialogManager;
  manager.dismissByTag(deployTag);
  manager
    .show<boolean>(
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
    )
    .then((confirmed) => {
      if (confirmed === true) showDeployDialog();
    })
    .catch(() => undefined);
}
