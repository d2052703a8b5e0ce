/**
 * Elevation requests to a Windows peer, and the connection note (asked from
 * the session menu or when a connection ends).
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Checkbox, LinearProgress, Radio, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { FFI } from '../../models/model';
import type { ClosingSession } from '../../models/prompts';
import { platformFFI } from '../../models/native_model';
import { stateGlobal } from '../../models/state_model';
import { useListenable } from '../../platform/reactive/hooks';
import { getHttpHeaders, HttpService } from '../../utils/http_service';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { redactSecrets } from '../../utils/redact';
import { msgboxContent } from '../msgbox';
import {
  isOptionFixed,
  mainGetLocalBoolOptionSync,
  mainSetLocalBoolOption,
} from '../option_helpers';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { translate } from '../translation';
import { allowAskForNoteAtEndOfConnection, allowAskForNoteKey } from './audit_note_rule';
import {
  CustomAlertDialog,
  dialogButton,
  DialogTextField,
  PasswordWidget,
  TextEditingController,
} from './dialog';

const maxWidth = 500;
/**
 * The timeout message spells out "6s" by itself, so a change here needs the text changed as well.
 */
const auditNoteTimeoutMs = 6000;

/** The grey tip box of the logon mode. */
function StillClickUacTip() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        borderRadius: '8px',
        border: '1px solid grey',
        bgcolor: dark ? 'rgba(66, 66, 66, 0.5)' : '#F5F5F5',
        padding: '8px 8px 8px 10px',
      }}
    >
      <InfoOutlined sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 400 }}>
        {translate('still_click_uac_tip')}
      </Typography>
    </Box>
  );
}

/**
 * The choice, the texts and the errors live in this function and not in the builder. The builder
 * runs again on each `setState`, so anything declared inside it would start over, while these
 * values survive.
 */
export function showRequestElevationDialog(
  sessionId: string,
  dialogManager: OverlayDialogManager,
): void {
  // '' asks the remote user; 'logon' sends the typed credentials. The fields are shown and checked
  // in 'logon' only.
  let mode: '' | 'logon' = '';
  // Both controllers outlive a switch of the mode, so typed text is still there when the user
  // comes back to the logon choice.
  const username = new TextEditingController();
  const password = new TextEditingController();
  let usernameError = '';
  let passwordError = '';

  // Clears the other dialogs first, among them an elevation error that led here, so the request
  // stands alone.
  dialogManager.dismissAll();
  void showDialogOrLog<void>(
    dialogManager,
    (setState, close) => {
      const select = (next: '' | 'logon'): void => {
        mode = next;
        setState();
      };
      const cancel = (): void => {
        close();
      };
      const submit = (): void => {
        // Both errors go before the check, so a corrected field does not keep its old message.
        usernameError = '';
        passwordError = '';
        if (mode === 'logon') {
          // Only a truly empty text is refused. A blank counts as input, and the values are passed
          // on untrimmed.
          if (username.text === '') {
            usernameError = translate('Empty Username');
            setState();
            return;
          }
          if (password.text === '') {
            passwordError = translate('Empty Password');
            setState();
            return;
          }
          // Not awaited: the wait dialog opens at once, and a rejected call is only logged.
          platformFFI.bind
            .sessionElevateWithLogon({
              sessionId,
              username: username.text,
              password: password.text,
            })
            .catch(logFailure('sessionElevateWithLogon failed'));
        } else {
          platformFFI.bind
            .sessionElevateDirect({ sessionId })
            .catch(logFailure('sessionElevateDirect failed'));
        }
        // This dialog ends before the next one opens, which then dismisses whatever is still shown
        // under this manager.
        close();
        showWaitUacDialog(sessionId, dialogManager, 'wait-uac');
      };
      // Builds one radio row. The button and the text beside it both lead to `select`, and since
      // the row is rebuilt each time, the mark follows `mode`.
      const choice = (value: '' | 'logon', label: string, below?: ReactNode) => (
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Radio
            size="small"
            sx={{ p: '2px', mr: '6px' }}
            checked={mode === value}
            onChange={() => {
              select(value);
            }}
            slotProps={{ input: { 'aria-label': translate(label) } }}
          />
          <Box
            sx={{ cursor: 'pointer' }}
            onClick={() => {
              select(value);
            }}
          >
            <Typography>{translate(label)}</Typography>
            {below}
          </Box>
        </Box>
      );
      const content = (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {choice(
            '',
            'Ask the remote user for authentication',
            <Typography sx={{ fontSize: 13 }}>
              {translate('Choose this if the remote account is administrator')}
            </Typography>,
          )}
          <Box sx={{ height: 15 }} />
          {choice('logon', 'Transmit the username and password of administrator')}
          {mode === 'logon' && (
            <Box
              sx={{
                mt: '10px',
                ml: stateGlobal.isPortrait.value ? 0 : '35px',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <StillClickUacTip />
              <Box sx={{ height: 10 }} />
              <DialogTextField
                title={translate('Username')}
                hintText={translate('elevation_username_tip')}
                controller={username}
                prefixIcon={<AccountCircle />}
                errorText={usernameError === '' ? undefined : usernameError}
              />
              <PasswordWidget
                controller={password}
                autoFocus={false}
                errorText={passwordError === '' ? undefined : passwordError}
              />
            </Box>
          )}
        </Box>
      );
      // Enter and the OK button share `submit`, Escape and Cancel share `cancel`, so keyboard and
      // mouse cannot drift apart.
      return (
        <CustomAlertDialog
          title={translate('Request Elevation')}
          content={content}
          actions={[
            dialogButton('Cancel', { onPressed: cancel, isOutline: true }),
            dialogButton('OK', { onPressed: submit }),
          ]}
          maxWidth={maxWidth}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    },
    { tag: `${sessionId}-request-elevation` },
  );
}

/**
 * Passes neither `onSubmit` nor `onCancel`, so Enter and Escape do nothing here, and the user
 * leaves with OK. The tag ends in "wait-uac" whatever `type` is; the type only shapes the content.
 */
export function showWaitUacDialog(
  sessionId: string,
  dialogManager: OverlayDialogManager,
  type: string,
): void {
  // Keeps at most this one step of the elevation on screen.
  dialogManager.dismissAll();
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => (
      <CustomAlertDialog
        content={msgboxContent(type, 'Wait', 'wait_accept_uac_tip')}
        actions={[
          dialogButton('OK', {
            onPressed: () => {
              close();
            },
          }),
        ]}
        maxWidth={maxWidth}
      />
    ),
    { tag: `${sessionId}-wait-uac` },
  );
}

/**
 * Leaves other dialogs open, unlike the request and the wait dialog. The tag contains the type, so
 * 'elevation-error' gives the session id followed by "-elevation-error", and errors of different
 * types get different tags.
 */
export function showElevationError(
  sessionId: string,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): void {
  // Retrying cannot help without the permission; Enter then does nothing.
  const canRetry = text !== 'No permission';
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => {
      const cancel = (): void => {
        close();
      };
      // Goes back to the start with empty fields. The request dialog dismisses all others, so
      // those that the error had left open disappear at this point.
      const retry = (): void => {
        close();
        showRequestElevationDialog(sessionId, dialogManager);
      };
      return (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          actions={[
            dialogButton('Cancel', { onPressed: cancel, isOutline: true }),
            ...(canRetry ? [dialogButton('Retry', { onPressed: retry })] : []),
          ]}
          maxWidth={maxWidth}
          onSubmit={canRetry ? retry : undefined}
          onCancel={cancel}
        />
      );
    },
    { tag: `${sessionId}-${type}` },
  );
}

/**
 * An exception turns into an empty text, so the note dialog still opens when the last note cannot
 * be read.
 */
function lastAuditNote(sessionId: string): string {
  try {
    return platformFFI.bind.sessionGetLastAuditNote({ sessionId });
  } catch (e) {
    debugPrint(`sessionGetLastAuditNote failed: ${errorText(e)}`);
    return '';
  }
}

/**
 * The promise resolves right away and not when the dialog closes, so a caller that awaits it does
 * not wait for the user.
 */
export function showAuditDialog(ffi: FFI): Promise<void> {
  const sessionId = ffi.sessionId;
  // Created once, outside the builder, so rebuilding the dialog does not bring the old note back
  // over the typed one.
  const controller = new TextEditingController(lastAuditNote(sessionId));
  void showDialogOrLog<void>(ffi.dialogManager, (_setState, close) => {
    const cancel = (): void => {
      close();
    };
    const submit = (): void => {
      // An empty text is sent too, which lets a user replace an earlier note with nothing. The
      // dialog closes without waiting for the call.
      platformFFI.bind
        .sessionSendNote({ sessionId, note: controller.text })
        .catch(logFailure('sessionSendNote failed'));
      close();
    };
    return (
      <CustomAlertDialog
        title={translate('Note')}
        content={
          <Box sx={{ width: 250, height: 120 }}>{buildNoteTextField(controller, cancel)}</Box>
        }
        actions={[
          dialogButton('Cancel', { onPressed: cancel, isOutline: true }),
          dialogButton('OK', { onPressed: submit }),
        ]}
        maxWidth={maxWidth}
        onSubmit={submit}
        onCancel={cancel}
      />
    );
  });
  return Promise.resolve();
}

/**
 * Counted in UTF-16 units as `length` does, so many emoji use up two. Typing, the Enter handler
 * and the counter below the field share this limit.
 */
const noteMaxLength = 256;

/**
 * The text lives in the controller, which re-renders the field on each change. Enter writes the
 * line break into the controller itself, so the cursor has to be put back after the render that
 * follows.
 */
function NoteTextField({
  controller,
  onEscape,
}: {
  controller: TextEditingController;
  onEscape: () => void;
}) {
  // Without this subscription, `setText` would change the controller while the field went on
  // showing the old value.
  useListenable(controller);
  const input = useRef<HTMLTextAreaElement>(null);
  // The position wanted after the next render, or undefined when the browser's own cursor is
  // right, as after ordinary typing.
  const pendingCursor = useRef<number | undefined>(undefined);

  // Has no dependency list, so it runs after each render and leaves early unless a position is
  // pending. A layout effect acts before the browser paints, so the cursor is not seen jumping to
  // the end.
  useLayoutEffect(() => {
    const cursor = pendingCursor.current;
    if (cursor === undefined || input.current === null) return;
    // Cleared before use, since a later render would otherwise pull the cursor back to this place.
    pendingCursor.current = undefined;
    input.current.setSelectionRange(cursor, cursor);
  });

  // The field handles Enter and Escape itself, so they never reach the dialog.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    // Prevents the browser from adding a line break of its own on top of the one inserted below.
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Escape') {
      onEscape();
      return;
    }
    const text = controller.text;
    // At 256 units Enter has no effect, because one more line break would exceed the limit.
    if (text.length >= noteMaxLength) return;
    // Falls back to the end of the text when the field is not mounted, and never goes past it.
    // With 'ab' and the cursor at 1, the text becomes 'a', line break, 'b', and the pending
    // position is 2.
    const at = Math.min(input.current?.selectionStart ?? text.length, text.length);
    pendingCursor.current = at + 1;
    // The position is noted before this call, as it triggers the render whose effect reads it.
    controller.setText(`${text.slice(0, at)}\n${text.slice(at)}`);
  };
  // The release of the two keys is held back as well, so no key handler further up sees half of a
  // key press.
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Enter' || event.key === 'Escape') event.stopPropagation();
  };

  return (
    <TextField
      fullWidth
      multiline
      minRows={5}
      autoFocus
      placeholder={translate('input note here')}
      value={controller.text}
      inputRef={input}
      onChange={(event) => {
        // Cuts the text in addition to the `maxLength` attribute, which browsers apply to the
        // user's edits but not to values set by script.
        controller.setText(event.target.value.slice(0, noteMaxLength));
      }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      helperText={`${controller.text.length}/${noteMaxLength}`}
      slotProps={{
        htmlInput: { maxLength: noteMaxLength, enterKeyHint: 'enter', 'aria-label': 'note' },
        formHelperText: { sx: { textAlign: 'right', mr: 0 } },
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px', padding: '12px' } }}
    />
  );
}

/** The note field: Enter adds a line break, Escape runs `onEscape`. */
export function buildNoteTextField(
  controller: TextEditingController,
  onEscape: () => void,
): ReactNode {
  // Wrapped in a component because the field uses hooks, which a dialog builder calling this
  // function could not do itself.
  return <NoteTextField controller={controller} onEscape={onEscape} />;
}

/** Sends the note to the API server's audit records; failures are only logged. */
export async function updateAuditNoteByGuid(guid: string, note: string): Promise<void> {
  debugPrint(`Updating audit note for GUID: ${guid}, note: ${note}`);
  try {
    const apiServer = await platformFFI.bind.mainGetApiServer();
    // Without a server there is nothing to send to, so it ends before the headers are fetched.
    if (apiServer === '') {
      debugPrint('API server is empty, cannot update audit note');
      return;
    }
    // The content type stands after the spread, so it wins over one that the common headers might
    // bring along.
    const headers = { ...(await getHttpHeaders()), 'Content-Type': 'application/json' };
    const response = await HttpService.put(`${apiServer}/api/audit`, {
      headers,
      body: JSON.stringify({ guid, note }),
    });
    // Only 200 counts as success; any other status, even a 204, is logged as a failure.
    if (response.statusCode === 200) {
      debugPrint(`Successfully updated audit note for GUID: ${guid}`);
    } else {
      // The reply is foreign text and can contain credentials, so it passes through the redaction
      // before it reaches the log.
      debugPrint(
        `Failed to update audit note. Status: ${response.statusCode}, Body: ${redactSecrets(response.body)}`,
      );
    }
  } catch (e) {
    // Also catches a failed address lookup or header call, so the returned promise does not
    // reject. `withAuditTimeout` depends on this, as it handles no rejection.
    logFailure('Error updating audit note')(e);
  }
}

/** Waits for `work` at most 6 s; after that it runs on unobserved. */
function withAuditTimeout(work: Promise<void>): Promise<void> {
  // Whichever comes first, the timer or the end of the work, resolves the promise; a second
  // `resolve` has no effect. The request itself is not aborted.
  return new Promise<void>((resolve) => {
    const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
      debugPrint('updateAuditNoteByGuid timeout after 6s');
      resolve();
    }, auditNoteTimeoutMs);
    void work.finally(() => {
      // Stops the timer, so work that finished in time does not log a timeout later.
      clearTimeout(timer);
      resolve();
    });
  });
}

/** True when the connection is to stay open (closing cancelled, or a reconnect started). */
export async function showConnEndAuditDialogCloseCanceled(
  ffi: ClosingSession,
  message: { type?: string; title?: string; text?: string } = {},
): Promise<boolean> {
  const { type } = message;
  // The flag is true when no message type was given, that is, when the dialog asks whether to
  // close and does not report an event. A false from the rule lets the connection end without a
  // question.
  if (!allowAskForNoteAtEndOfConnection(ffi, type === undefined)) return false;
  const dialogManager = ffi.dialogManager;
  const sessionId = ffi.sessionId;
  // Comes after the rule, so dialogs stay untouched when no note is asked for.
  dialogManager.dismissAll();
  const controller = new TextEditingController();
  // A working copy: the box changes only this variable, and the option is written when a save
  // runs. Cancelling therefore leaves the stored choice as it was.
  let askAgain = mainGetLocalBoolOptionSync(allowAskForNoteKey);
  const fixed = isOptionFixed(allowAskForNoteKey);
  // Set by the first save and not reset, since the dialog closes once that save is done. It guards
  // Enter as well as the buttons.
  let busy = false;

  const result = await showDialogOrLog<boolean>(dialogManager, (setState, close) => {
    /** False when a save is already running. */
    const save = async (): Promise<boolean> => {
      if (busy) return false;
      busy = true;
      // Rebuilds the dialog at once, so the progress bar and the disabled buttons show while the
      // request is under way.
      setState();
      const note = controller.text;
      // An empty note causes no request, and the save goes straight on to the option.
      if (note !== '') {
        let guid = '';
        try {
          guid = platformFFI.bind.sessionGetAuditGuid({ sessionId });
        } catch (e) {
          logFailure('sessionGetAuditGuid failed')(e);
        }
        // Holds the dialog for six seconds at most. The outcome is not looked at, so a refused or
        // late note does not keep the connection from closing.
        await withAuditTimeout(updateAuditNoteByGuid(guid, note));
      }
      // A fixed option is not the user's to change, so neither the box nor this write exists for
      // it.
      if (!fixed) {
        await mainSetLocalBoolOption(allowAskForNoteKey, askAgain).catch(
          logFailure(`storing ${allowAskForNoteKey} failed`),
        );
      }
      return true;
    };
    // Closes with false, which lets the connection end. When a save is already running, the second
    // call does nothing and the first one closes the dialog.
    const ok = async (): Promise<void> => {
      if (await save()) close(false);
    };
    const cancel = (): void => {
      if (!busy) close(true);
    };
    // Saves first, then closes with true so that the caller keeps the session, and only then
    // reconnects. Starting in another order would reconnect while this dialog is still open or the
    // note unsaved.
    const reconnect = async (forceRelay: boolean): Promise<void> => {
      if (!(await save())) return;
      close(true);
      ffi.ffiModel.msgBoxes.reconnect(dialogManager, sessionId, forceRelay);
    };
    const toggleAskAgain = (value: boolean): void => {
      askAgain = value;
      setState();
    };

    const buttons: ReactNode[] = [
      dialogButton('OK', { onPressed: busy ? undefined : () => void ok() }),
    ];
    // The two conditions build on each other: 'relay-hint' gives OK and Retry, while 'relay-hint2'
    // passes both and gets "Connect via relay" as well. An 'error' is left with OK alone.
    if (type === 'relay-hint' || type === 'relay-hint2') {
      buttons.push(dialogButton('Retry', { onPressed: () => void reconnect(false) }));
    }
    if (type === 'relay-hint2') {
      buttons.push(dialogButton('Connect via relay', { onPressed: () => void reconnect(true) }));
    }
    // Only the plain question about closing has a Cancel button; a message about something that
    // happened does not.
    if (type === undefined) {
      buttons.push(
        dialogButton('Cancel', { onPressed: busy ? undefined : cancel, isOutline: true }),
      );
    }
    const shown =
      type === undefined
        ? msgboxContent('info', 'Close', 'Are you sure to close the connection?')
        : msgboxContent(type, message.title ?? '', message.text ?? '');
    return (
      <CustomAlertDialog
        content={
          <Box sx={{ width: 350, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ userSelect: 'text' }}>{shown}</Box>
            <Box sx={{ height: 16 }} />
            <Box sx={{ height: 120 }}>{buildNoteTextField(controller, cancel)}</Box>
            {!fixed && (
              <Box
                data-testid="ask-again"
                sx={{ mt: '8px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
                onClick={() => {
                  // The whole row acts as the switch, so it inverts the current value itself.
                  toggleAskAgain(!askAgain);
                }}
              >
                <Checkbox
                  size="small"
                  sx={{ p: '2px', mr: '4px' }}
                  checked={askAgain}
                  onClick={(event) => {
                    // Keeps the click on the box from reaching the row. Otherwise one click would
                    // toggle twice: from true to false here and back to true there.
                    event.stopPropagation();
                  }}
                  onChange={(_event, value) => {
                    toggleAskAgain(value);
                  }}
                />
                <Typography sx={{ fontSize: 13 }}>{translate('note-at-conn-end-tip')}</Typography>
              </Box>
            )}
            {busy && <LinearProgress data-testid="saving" sx={{ mt: '4px' }} />}
          </Box>
        }
        actions={buttons}
        maxWidth={maxWidth}
        onSubmit={() => void ok()}
        onCancel={cancel}
      />
    );
  });
  // Only an explicit true keeps the connection. A dialog that ends without a result counts as
  // false.
  return result === true;
}
