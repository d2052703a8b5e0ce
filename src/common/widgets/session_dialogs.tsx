/**
 * The prompts of a running session: blocked by elevation, restart, the
 * stored OS password, privacy mode and the close confirmation.
 */
import Warning from '@mui/icons-material/Warning';
import { Box, Typography } from '@mui/material';
import { closeConnection, msgBox } from '../../common';
import type { ClosingSession } from '../../models/prompts';
import { platformFFI } from '../../models/native_model';
import type { PeerInfo } from '../../models/peer_info';
import { logFailure } from '../../utils/log';
import { msgboxContent } from '../msgbox';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { translate } from '../translation';
import { CustomAlertDialog, dialogButton, PasswordWidget, TextEditingController } from './dialog';
import { allowAskForNoteAtEndOfConnection } from './audit_note_rule';
import {
  showConnEndAuditDialogCloseCanceled,
  showRequestElevationDialog,
} from './elevation_audit_dialogs';
import {
  checkRow,
  iconTitle,
  maxWidth,
  passwordTitle,
  sessionOption,
} from './session_dialog_parts';

/** One on/off entry of a dialog list: its label, state and change handler. */
export interface ToggleEntry {
  readonly label: string;
  readonly checked: boolean;
  /**
   * Leaving the handler out makes the row read-only: `checkRow` disables a box without one.
   */
  readonly onChanged?: (value: boolean) => void;
}

/**
 * Tells the user that the remote side is blocked by an elevated window and offers to request
 * elevation. The dialog is tagged with session and type, for example `<sessionId>-on-uac`, so that
 * its presence can be looked up per session.
 */
export function showOnBlockDialog(
  sessionId: string,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): void {
  // If this session is already waiting for or requesting elevation, the notice would only cover
  // that dialog with the same offer, so nothing is shown.
  if (
    dialogManager.existing(`${sessionId}-wait-uac`) ||
    dialogManager.existing(`${sessionId}-request-elevation`)
  ) {
    return;
  }
  // 'on-uac' gives one line break between the two texts; 'on-foreground-elevated' does not contain
  // 'uac' and gives an empty line between them.
  const separator = type.includes('uac') ? '\n' : '\n\n';
  const body = `${translate(text)}${separator}${translate('request_elevation_tip')}`;
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => {
      const wait = (): void => {
        close();
      };
      // Shared by the button and Enter. The notice is closed first, so the elevation dialog takes
      // its place instead of opening above it.
      const request = (): void => {
        close();
        showRequestElevationDialog(sessionId, dialogManager);
      };
      return (
        <CustomAlertDialog
          content={msgboxContent(type, title, body)}
          actions={[
            dialogButton('Wait', { onPressed: wait }),
            dialogButton('Request Elevation', { onPressed: request }),
          ]}
          maxWidth={maxWidth}
          onSubmit={request}
          onCancel={wait}
        />
      );
    },
    { tag: `${sessionId}-${type}` },
  );
}

export function showRestartRemoteDevice(
  pi: PeerInfo,
  peerId: string,
  sessionId: string,
  dialogManager: OverlayDialogManager,
): void {
  // The dialog only reports the answer; the restart is requested once it has closed. Cancel closes
  // without a value and OK closes with true.
  void showDialogOrLog<boolean>(dialogManager, (_setState, close) => {
    const cancel = (): void => {
      close();
    };
    const ok = (): void => {
      close(true);
    };
    return (
      <CustomAlertDialog
        title={iconTitle(
          <Warning sx={{ color: '#FF5252', fontSize: 28 }} />,
          translate('Restart remote device'),
        )}
        content={
          // The blank before the line break is not drawn, nor read out.
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {`${translate('Are you sure you want to restart')} \n${pi.username}@${pi.hostname}(${peerId}) ?`}
          </Typography>
        }
        actions={[
          dialogButton('Cancel', { onPressed: cancel }),
          dialogButton('OK', { onPressed: ok }),
        ]}
        maxWidth={maxWidth}
        onSubmit={ok}
        onCancel={cancel}
      />
    );
  }).then((restart) => {
    // The strict comparison matters because a cancelled dialog yields undefined, and only an
    // explicit OK may restart the peer.
    if (restart === true) {
      platformFFI.bind
        .sessionRestartRemoteDevice({ sessionId })
        .catch(logFailure('sessionRestartRemoteDevice failed'));
    }
  });
}

/**
 * Edits the OS password and auto-login flag stored for the session, and with `login` also enters
 * the password on the remote side. The returned promise settles when the dialog closes, not when
 * the writes finish.
 */
export async function showSetOSPassword(
  sessionId: string,
  login: boolean,
  dialogManager: OverlayDialogManager,
  password?: string,
  onClose?: () => void,
): Promise<void> {
  // Only null or undefined falls through to the stored option, so a caller can pass an empty
  // password to start with an empty field.
  const stored = password ?? (await sessionOption(sessionId, 'os-password'));
  // Any non-empty text counts as on. The variable lives outside the dialog builder so that the
  // user's choice survives rebuilds.
  let autoLogin = (await sessionOption(sessionId, 'auto-login')) !== '';
  const controller = new TextEditingController(stored);

  await showDialogOrLog<void>(dialogManager, (setState, close) => {
    // Cancel and OK both end here, so `onClose` runs for either answer and tells the caller
    // nothing about which it was.
    const closeWithCallback = (): void => {
      close();
      onClose?.();
    };
    const submit = (): void => {
      const text = controller.text.trim();
      const bind = platformFFI.bind;
      // The writes are not awaited: the dialog closes at once and a failure is only logged. An
      // empty text is stored too, which clears the password.
      bind
        .sessionPeerOption({ sessionId, name: 'os-password', value: text })
        .catch(logFailure('storing os-password failed'));
      bind
        .sessionPeerOption({ sessionId, name: 'auto-login', value: autoLogin ? 'Y' : '' })
        .catch(logFailure('storing auto-login failed'));
      // An empty password is stored but not entered remotely. For ' pw ' with `login` set, 'pw' is
      // both stored and sent.
      if (text !== '' && login) {
        bind
          .sessionInputOsPassword({ sessionId, value: text })
          .catch(logFailure('sessionInputOsPassword failed'));
      }
      closeWithCallback();
    };
    return (
      <CustomAlertDialog
        title={passwordTitle('OS Password')}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <PasswordWidget controller={controller} />
            {checkRow(translate('Auto Login'), autoLogin, (value) => {
              // The assignment alone would not show; `setState` rebuilds the dialog so that the
              // controlled box takes the new value.
              autoLogin = value;
              setState();
            })}
          </Box>
        }
        actions={[
          dialogButton('Cancel', { onPressed: closeWithCallback }),
          dialogButton('OK', { onPressed: submit }),
        ]}
        maxWidth={maxWidth}
        onSubmit={submit}
        onCancel={closeWithCallback}
      />
    );
  });
}

/**
 * Lists the privacy-mode entries without any buttons; it is left by tapping the mask or going
 * back. The boxes show `checked` as passed in, so a click runs the entry's handler but does not by
 * itself change the box.
 */
export function setPrivacyModeDialog(
  dialogManager: OverlayDialogManager,
  entries: readonly ToggleEntry[],
): void {
  // Closes every other dialog of this manager first, so the choice is shown alone.
  dialogManager.dismissAll();
  void showDialogOrLog<void>(
    dialogManager,
    () => (
      <CustomAlertDialog
        title={translate('Privacy mode')}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
            {entries.map((entry, index) => (
              <Box key={index}>{checkRow(entry.label, entry.checked, entry.onChanged, true)}</Box>
            ))}
          </Box>
        }
        maxWidth={maxWidth}
      />
    ),
    { clickMaskDismiss: true, backDismiss: true },
  );
}

/** Leaving a session page: the end-of-session note or a close confirmation. */
export async function clientClose(sessionId: string, ffi: ClosingSession): Promise<void> {
  if (allowAskForNoteAtEndOfConnection(ffi, true)) {
    // The helper resolves to true when the user backs out of closing, and the session then stays
    // open. In any other case the connection is closed here, with no second confirmation.
    if (!(await showConnEndAuditDialogCloseCanceled(ffi))) closeConnection();
    return;
  }
  // Without a note to ask for, nothing is closed directly: leaving the page depends on the OK of
  // this message box.
  msgBox(
    sessionId,
    'info',
    'Close',
    'Are you sure to close the connection?',
    '',
    ffi.dialogManager,
  );
}
