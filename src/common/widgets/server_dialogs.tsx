/** The questions of the sharing model: service start and stop, incoming connections, voice calls, permissions. */
import CloseIcon from '@mui/icons-material/Close';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type {
  ClientDialogRequest,
  ServerPrompts,
  SharedFolderChoice,
} from '../../models/server_prompts';
import { openAccessibilitySettings } from '../../models/server_switches';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { translate } from '../translation';
import { ClientInfo } from './client_info';
import { CustomAlertDialog, dialogButton } from './dialog';
import { SharedFolderEntries } from './file_dialogs';

/**
 * Shared by the start and stop questions. The red icon sits inside the title node, so
 * CustomAlertDialog gets one ready-made heading instead of a plain string.
 */
function warningTitle(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <WarningIcon sx={{ color: 'red' }} />
      {translate('Warning')}
    </Box>
  );
}

/**
 * Asks a yes/no question and resolves to a plain boolean. `text` is a translation key, not
 * finished wording, because it passes through translate here. OK and the dialog's own submit both
 * close with true, while Cancel and onCancel close without a value.
 */
async function confirm(dialogManager: OverlayDialogManager, text: string): Promise<boolean> {
  const result = await showDialogOrLog<boolean>(dialogManager, (_setState, close) => (
    <CustomAlertDialog
      title={warningTitle()}
      content={<Typography>{translate(text)}</Typography>}
      actions={[
        dialogButton('Cancel', { onPressed: () => close() }),
        dialogButton('OK', { onPressed: () => close(true) }),
      ]}
      onSubmit={() => close(true)}
      onCancel={() => close()}
    />
  ));
  // Closing without a value gives undefined, so the strict comparison turns every outcome except
  // an explicit true into false. A caller that starts or stops the service therefore acts only on
  // a clear yes.
  return result === true;
}

/**
 * Puts an incoming client request to the user and reports the answer through the request's
 * callbacks, not through a return value. The promise is dropped on purpose with void, so the
 * caller carries on while the dialog is open.
 */
function showClientDialog(dialogManager: OverlayDialogManager, request: ClientDialogRequest): void {
  // showAccept decides whether the request can be granted from here. When it is false, both the
  // Accept button and the onSubmit handler are left out, so submitting the dialog cannot accept by
  // a side route; refusing stays possible through Dismiss and onCancel.
  const { client, title, tipText, tag, showAccept, onRefuse, onAccept } = request;
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => {
      // The callback runs before close. The X in the title is wired differently: it only closes
      // the dialog and calls neither onRefuse nor onAccept, whereas Dismiss and onCancel do
      // refuse.
      const refuse = () => {
        onRefuse();
        close();
      };
      const accept = () => {
        onAccept();
        close();
      };
      return (
        <CustomAlertDialog
          title={
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              {translate(title)}
              <IconButton aria-label={translate('Close')} onClick={() => close()}>
                <CloseIcon />
              </IconButton>
            </Box>
          }
          content={
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Typography>{translate('Do you accept?')}</Typography>
              <ClientInfo client={client} />
              <Typography>{translate(tipText)}</Typography>
            </Box>
          }
          actions={[
            dialogButton('Dismiss', { onPressed: refuse }),
            ...(showAccept ? [dialogButton('Accept', { onPressed: accept })] : []),
          ]}
          maxWidth={500}
          onCancel={refuse}
          {...(showAccept ? { onSubmit: accept } : {})}
        />
      );
    },
    { tag },
  );
}

/**
 * A plain notice with nothing to decide: OK, submit and cancel all do the same close. The returned
 * promise settles once the dialog is gone, so a caller can await the user having seen it.
 */
async function showClientsMayNotBeChangedAlert(dialogManager: OverlayDialogManager): Promise<void> {
  await showDialogOrLog<void>(dialogManager, (_setState, close) => (
    <CustomAlertDialog
      title={translate('Permissions')}
      content={<Typography>{translate('android_permission_may_not_change_tip')}</Typography>}
      actions={[dialogButton('OK', { onPressed: () => close() })]}
      maxWidth={500}
      onSubmit={() => close()}
      onCancel={() => close()}
    />
  ));
}

/**
 * Explains the input permission in two tips and offers a jump to the system settings. The button
 * and the dialog's submit share `open`, which opens the settings first and then closes; cancelling
 * closes without opening anything.
 */
function showInputWarnAlert(dialogManager: OverlayDialogManager): void {
  void showDialogOrLog<void>(dialogManager, (_setState, close) => {
    const open = () => {
      openAccessibilitySettings();
      close();
    };
    return (
      <CustomAlertDialog
        title={translate('How to get Android input permission?')}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Typography>{translate('android_input_permission_tip1')}</Typography>
            <Typography>{translate('android_input_permission_tip2')}</Typography>
          </Box>
        }
        actions={[
          dialogButton('Cancel', { onPressed: () => close() }),
          dialogButton('Open System Setting', { onPressed: open }),
        ]}
        maxWidth={500}
        onSubmit={open}
        onCancel={() => close()}
      />
    );
  });
}

/** "Change Path": back and a tap outside dismiss it. */
function showChangePathDialog(
  dialogManager: OverlayDialogManager,
): Promise<SharedFolderChoice | undefined> {
  // The choice travels through `close` itself: SharedFolderEntries calls it with the chosen
  // folder, which becomes the result of the promise. Leaving the dialog any other way yields
  // undefined, so callers must treat that as no change.
  return showDialogOrLog<SharedFolderChoice>(
    dialogManager,
    (_setState, close) => (
      <CustomAlertDialog
        title={translate('Change Path')}
        maxWidth={500}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <SharedFolderEntries onChoose={close} />
          </Box>
        }
        onCancel={() => close()}
      />
    ),
    { backDismiss: true, clickMaskDismiss: true },
  );
}

/**
 * Implements the ServerPrompts interface from the models folder, so model code can ask its
 * questions through that interface and need not import these components. The two confirm entries
 * differ only in their translation key.
 */
export const serverPrompts: ServerPrompts = {
  confirmStartService: (dialogManager) => confirm(dialogManager, 'android_service_will_start_tip'),
  confirmStopService: (dialogManager) => confirm(dialogManager, 'android_stop_service_tip'),
  showClientDialog,
  showClientsMayNotBeChangedAlert,
  showInputWarnAlert,
  showChangePathDialog,
};
