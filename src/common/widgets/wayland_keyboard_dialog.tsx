/**
 * The consent dialog shown before typed input first goes to a Linux peer on
 * Wayland: allow it on this connection, or remember the choice for the peer.
 */
import { Box, Button, Checkbox, FormControlLabel, Typography, alpha } from '@mui/material';
import { showToast, translate } from '../../common';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import {
  allowWaylandKeyboardOption,
  setWaylandKeyboardPromptSuppressedForConnection,
} from '../../models/wayland_keyboard';
import { currentStack, debugPrint, errorText, logFailure } from '../../utils/log';
import { msgboxContent } from '../msgbox';
import { bool2option } from '../option_helpers';
import { showDialogOrLog } from '../overlay_dialog_manager';
import { CustomAlertDialog, dialogButton } from './dialog';

/** The page that explains why input to a Wayland peer needs consent. */
export const waylandKeyboardIssueUrl = 'https://velbrook.example/issues/wayland-keyboard-input';

export function openWaylandKeyboardIssueUrl(): Promise<boolean> {
  return Promise.resolve(window.open(waylandKeyboardIssueUrl, '_blank', 'noopener') !== null);
}

/**
 * A pill-shaped inline label: the radius is far larger than the chip is high, so both ends come
 * out fully round, and the border takes the theme's primary colour at 35% opacity.
 */
export function waylandKeyboardScopeChip(label: string) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        px: '8px',
        py: '4px',
        borderRadius: '999px',
        border: `1px solid ${alpha(theme.palette.primary.main, 0.35)}`,
        typography: 'body2',
        fontSize: 12,
        fontWeight: 600,
      })}
    >
      {label}
    </Box>
  );
}

/**
 * Shows the dialog and returns at once. `onConsent` sends the input once the
 * user allows it; the caller has cleared `softKeyboardInputEnabled`.
 */
export function showWaylandKeyboardInputWarningDialog(
  key: string,
  ffi: FFI,
  peerId: string,
  onConsent: () => Promise<void> | void,
): void {
  // These three live outside the builder, so they outlast its rebuilds. They are plain variables,
  // not React state: a change shows only once `safeRebuild` has run.
  let remember = false;
  // True from the press on OK until consent fails. After a success it stays true, so the dialog
  // can't be submitted again while it closes.
  let enabling = false;
  let closed = false;
  void showDialogOrLog<void>(ffi.dialogManager, (setState, close) => {
    const safeRebuild = (): void => {
      // The consent may settle after the dialog has gone; there is nothing left to redraw then.
      // The catch covers a `setState` that still throws, so that a failed redraw can't break off
      // `ok` halfway.
      if (closed) return;
      try {
        setState();
      } catch (e) {
        logFailure('Wayland keyboard dialog: rebuild after dispose ignored')(e);
      }
    };
    // Sets the flag before calling `close`, so a second call, or a rebuild set off by the closing,
    // finds the dialog already closed.
    const closeOnce = (): void => {
      if (closed) return;
      closed = true;
      close();
    };
    // Ignored while consent is under way, since the input may already be on its way to the peer.
    const cancel = (): void => {
      if (!enabling) closeOnce();
    };
    // Runs the consent first and records it afterwards: the input flag, the saved option and the
    // per-connection suppression change only when `onConsent` has succeeded. If the dialog is
    // closed from elsewhere meanwhile, these steps still run and only the closing is skipped.
    const ok = async (): Promise<void> => {
      if (enabling || closed) return;
      enabling = true;
      safeRebuild();
      try {
        // The await takes a plain return as well as a promise, and a synchronous throw also ends
        // in the catch below.
        await onConsent();
      } catch (e) {
        debugPrint(
          `Failed to enable Wayland keyboard input consent: ${errorText(e)}\n${currentStack()}`,
        );
        // Makes the buttons usable again, so the user can retry or cancel; nothing has been
        // recorded at this point.
        enabling = false;
        safeRebuild();
        return;
      }
      ffi.inputModel.softKeyboardInputEnabled = true;
      // Tells whether there is a failure to report. Box unticked: true from the start, no toast.
      // Box ticked: false until the save succeeds, so a failed save ends in the toast.
      let stored = !remember;
      if (remember) {
        try {
          await platformFFI.bind.mainSetPeerOption({
            id: peerId,
            key: allowWaylandKeyboardOption,
            value: bool2option(allowWaylandKeyboardOption, true),
          });
          stored = true;
        } catch (e) {
          // A failed save doesn't undo the consent: the input has been sent, and the choice still
          // holds for this connection.
          logFailure('Failed to persist Wayland keyboard input consent')(e);
        }
      }
      // Goes by the connection's `key`, whereas the remembered option goes by `peerId`.
      setWaylandKeyboardPromptSuppressedForConnection(key);
      closeOnce();
      if (!stored) showToast(translate('Failed'));
    };
    const openIssue = (): void => {
      openWaylandKeyboardIssueUrl().then((opened) => {
        if (!opened) debugPrint('Failed to open Wayland keyboard issue URL');
      }, logFailure('Failed to open Wayland keyboard issue URL'));
    };
    const submit = (): void => {
      void ok();
    };
    return (
      <CustomAlertDialog
        content={
          <Box data-testid="wayland-keyboard-dialog">
            {msgboxContent(
              '',
              'wayland-keyboard-input-disabled-tip',
              'wayland-keyboard-input-consent-tip',
            )}
            <Typography sx={{ mt: '2px', mb: '6px', fontWeight: 600 }} variant="body2">
              {translate('wayland-keyboard-input-applies-to-tip')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '10px' }}>
              {waylandKeyboardScopeChip(translate('Send clipboard keystrokes'))}
              {waylandKeyboardScopeChip(translate('wayland-soft-keyboard-input-label'))}
            </Box>
            <Button
              variant="text"
              disabled={enabling}
              onClick={openIssue}
              sx={{ p: 0, minWidth: 0, mb: '6px', textDecoration: 'underline', minHeight: 44 }}
            >
              {translate('Why this happens')}
            </Button>
            <FormControlLabel
              sx={{ display: 'flex', m: 0 }}
              disabled={enabling}
              control={
                <Checkbox
                  size="small"
                  sx={{ p: 0, mr: '8px' }}
                  checked={remember}
                  onChange={(_event, value) => {
                    // Must be set before the rebuild, because the checkbox is controlled and draws
                    // `remember`.
                    remember = value;
                    safeRebuild();
                  }}
                />
              }
              label={translate('remember-wayland-keyboard-choice-tip')}
            />
          </Box>
        }
        actions={[
          dialogButton('Cancel', enabling ? {} : { onPressed: cancel }),
          dialogButton('OK', enabling ? {} : { onPressed: submit }),
        ]}
        maxWidth={500}
        onSubmit={enabling ? undefined : submit}
        onCancel={enabling ? undefined : cancel}
      />
    );
  }).then(() => {
    // Covers a dialog that ended without `closeOnce`; later calls to `safeRebuild` and `closeOnce`
    // then do nothing.
    closed = true;
  });
}
