/**
 * The prompts a session raises while it connects: log-in, second factor,
 * wrong password, waiting for approval and the pick of a Windows session.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import { Box, NativeSelect, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { closeConnection, globalFFI } from '../../common';
import { platformFFI } from '../../models/native_model';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { msgboxContent } from '../msgbox';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { translate } from '../translation';
import {
  CustomAlertDialog,
  Dialog2FaField,
  DialogButton,
  dialogButton,
  DialogTextField,
  PasswordWidget,
  TextEditingController,
} from './dialog';
import { checkRow, maxWidth, passwordTitle, tipText } from './session_dialog_parts';

/**
 * The controllers present decide what the dialog asks for. A username and OS password controller
 * together show the account section, a password controller shows the password section with its
 * "Remember password" box, and all three show both.
 */
interface ConnectDialogFields {
  readonly osUsernameController?: TextEditingController;
  readonly osPasswordController?: TextEditingController;
  readonly passwordController?: TextEditingController;
  readonly osAccountDescTip?: string;
  readonly waitForAccept: boolean;
}

/**
 * Common body of the three log-in prompts below. It loads the remembered choice, replaces the
 * dialogs on screen, and on submit sends the credentials and moves on to a waiting or loading
 * dialog. State lives in local variables captured by the builder, not in React state, so a change
 * is visible only after setState.
 */
async function _connectDialog(
  sessionId: string,
  dialogManager: OverlayDialogManager,
  {
    osUsernameController,
    osPasswordController,
    passwordController,
    osAccountDescTip,
    waitForAccept,
  }: ConnectDialogFields,
): Promise<void> {
  // Shown at the next redraw after a change; typing only clears it.
  let usernameError = '';
  let remember = false;
  if (passwordController !== undefined) {
    try {
      // Awaited before dismissAll, so whatever dialog is showing stays up until the answer
      // arrives. A null result or a failure leaves the box unticked. Without a password section
      // the call is skipped and `remember` stays false.
      remember = (await platformFFI.bind.sessionGetRemember({ sessionId })) ?? false;
    } catch (e) {
      debugPrint(`sessionGetRemember failed: ${errorText(e)}`);
    }
  }
  osUsernameController?.addListener(() => {
    if (usernameError !== '') usernameError = '';
  });

  // Clears earlier prompts and loading dialogs first, so that the log-in prompt does not stack on
  // top of them.
  dialogManager.dismissAll();
  await showDialogOrLog<void>(dialogManager, (setState, close) => {
    // Cancelling a log-in gives up the whole session: the dialog closes and then the connection
    // does.
    const cancel = (): void => {
      close();
      closeConnection();
    };
    const submit = (): void => {
      // A blank username is reported under its field and keeps the dialog open. The redraw is
      // needed because usernameError is an ordinary variable.
      if (osUsernameController !== undefined && osUsernameController.text.trim() === '') {
        usernameError = translate('Empty Username');
        setState();
        return;
      }
      // Controllers that were not supplied contribute empty strings. From enterPasswordDialog, for
      // instance, login receives '', '', the session id, the typed password and the remember flag.
      // All texts are trimmed, so outer spaces in a password are not sent.
      const username = osUsernameController?.text.trim() ?? '';
      const osPassword = osPasswordController?.text.trim() ?? '';
      const password = passwordController?.text.trim() ?? '';
      // An empty password stops the submit silently with the dialog still open. The OS password
      // has no such check and may be sent empty.
      if (passwordController !== undefined && password === '') return;
      globalFFI().login(username, osPassword, sessionId, password, remember);
      // This dialog must be closed before the next one is opened; login has already been called,
      // so what follows only shows progress. The waiting dialog is used when the remote side still
      // has to approve, otherwise the loading one, and both let the user cancel the connection.
      close();
      if (waitForAccept) {
        showWaitAcceptDialog(
          'wait-remote-accept-nook',
          'Prompt',
          'Please wait for the remote side to accept your session request...',
          dialogManager,
        );
      } else {
        dialogManager.showLoading('Logging in...', { onCancel: closeConnection });
      }
    };

    // Tests both controllers in one constant, so the account section appears only if the two are
    // supplied together; TypeScript also narrows both types from it inside the JSX.
    const askAccount = osUsernameController !== undefined && osPasswordController !== undefined;
    const content = (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {askAccount && (
          <>
            {osAccountDescTip !== undefined && tipText(osAccountDescTip)}
            <DialogTextField
              title={translate('Username')}
              controller={osUsernameController}
              prefixIcon={<AccountCircle />}
            />
            {usernameError !== '' && (
              <Typography
                data-testid="username-error"
                sx={{ color: 'error.main', fontSize: 12, textAlign: 'left', ml: '12px' }}
              >
                {usernameError}
              </Typography>
            )}
            <PasswordWidget controller={osPasswordController} autoFocus={false} />
          </>
        )}
        {osUsernameController !== undefined && passwordController !== undefined && (
          <Box sx={{ height: 12 }} />
        )}
        {passwordController !== undefined && (
          <>
            {tipText('verify_velbrook_password_tip')}
            <PasswordWidget
              controller={passwordController}
              autoFocus={osUsernameController === undefined}
            />
            {checkRow(translate('Remember password'), remember, (value) => {
              // Written to the captured variable first and redrawn afterwards; without setState
              // the checkbox would keep showing its old state.
              remember = value;
              setState();
            })}
          </>
        )}
      </Box>
    );
    return (
      <CustomAlertDialog
        title={passwordTitle('Password Required')}
        content={content}
        actions={[
          dialogButton('Cancel', { onPressed: cancel }),
          dialogButton('OK', { onPressed: submit }),
        ]}
        maxWidth={maxWidth}
        onSubmit={submit}
        onCancel={cancel}
      />
    );
  });
}

/**
 * Asks for the connection password only. It is also the target of Retry in wrongPasswordDialog,
 * and each call makes a new controller, so the field starts out empty.
 */
export function enterPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): void {
  void _connectDialog(sessionId, dialogManager, {
    passwordController: new TextEditingController(),
    waitForAccept: false,
  });
}

/**
 * Asks for an operating system account and no connection password, so login gets an empty password
 * and remember as false. This is the one entry point where the caller chooses whether to wait for
 * the remote side's approval.
 */
export function enterUserLoginDialog(
  sessionId: string,
  dialogManager: OverlayDialogManager,
  waitForAccept: boolean,
): void {
  void _connectDialog(sessionId, dialogManager, {
    osUsernameController: new TextEditingController(),
    osPasswordController: new TextEditingController(),
    osAccountDescTip: 'terminal-admin-login-tip',
    waitForAccept,
  });
}

/**
 * Asks for the account and the connection password in one dialog. The password field then gives up
 * its autofocus, which it takes only when there is no username field.
 */
export function enterUserLoginAndPasswordDialog(
  sessionId: string,
  dialogManager: OverlayDialogManager,
): void {
  void _connectDialog(sessionId, dialogManager, {
    osUsernameController: new TextEditingController(),
    osPasswordController: new TextEditingController(),
    passwordController: new TextEditingController(),
    osAccountDescTip: 'terminal-admin-login-tip',
    waitForAccept: false,
  });
}

/** Cancel in the theme's body text colour. */
function BodyTextCancel({ onPressed }: { onPressed: () => void }) {
  const theme = useTheme();
  return (
    <DialogButton
      label={translate('Cancel')}
      onPressed={onPressed}
      style={{ color: theme.palette.text.primary }}
    />
  );
}

/**
 * Asks for the second-factor code. As in _connectDialog, the flags are captured variables, and the
 * builder shows their new values only after setState.
 */
export function enter2FaDialog(sessionId: string, dialogManager: OverlayDialogManager): void {
  const controller = new TextEditingController();
  let submitReady = false;
  let trustThisDevice = false;
  let offerTrust = false;
  try {
    // Read once, before the dialog is built. If it throws, offerTrust stays false, the checkbox is
    // not offered, and the code is sent with trustThisDevice as false.
    offerTrust = platformFFI.bind.sessionGetEnableTrustedDevices({ sessionId });
  } catch (e) {
    debugPrint(`sessionGetEnableTrustedDevices failed: ${errorText(e)}`);
  }

  dialogManager.dismissAll();
  void showDialogOrLog<void>(dialogManager, (setState, close) => {
    const cancel = (): void => {
      close();
      closeConnection();
    };
    // Enter sends whatever is typed; only the OK button waits for six digits.
    const submit = (): void => {
      // Sends the trimmed code together with the trust choice, then swaps the dialog for the
      // loading one, whose cancel closes the connection.
      globalFFI().send2FA(sessionId, controller.text.trim(), trustThisDevice);
      close();
      dialogManager.showLoading('Logging in...', { onCancel: closeConnection });
    };
    return (
      <CustomAlertDialog
        title={translate('enter-2fa-title')}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Dialog2FaField
              controller={controller}
              title={translate('Verification code')}
              onChanged={() => {
                const ready = Dialog2FaField.isReady(controller);
                // Redraws only when readiness flips. With a six-digit code the first five digits
                // cause no redraw, the sixth enables OK, and deleting one disables it again.
                if (ready === submitReady) return;
                submitReady = ready;
                setState();
              }}
            />
            {offerTrust &&
              checkRow(translate('Trust this device'), trustThisDevice, (value) => {
                trustThisDevice = value;
                setState();
              })}
          </Box>
        }
        actions={[
          <BodyTextCancel key="cancel" onPressed={cancel} />,
          dialogButton('OK', { onPressed: submitReady ? submit : undefined }),
        ]}
        maxWidth={maxWidth}
        onSubmit={submit}
        onCancel={cancel}
      />
    );
  });
}

/**
 * Shows the message it is given and offers another try. Type, title and text are passed straight
 * to msgboxContent, so the caller settles the wording.
 */
export function wrongPasswordDialog(
  sessionId: string,
  dialogManager: OverlayDialogManager,
  type: string,
  title: string,
  text: string,
): void {
  dialogManager.dismissAll();
  void showDialogOrLog<void>(dialogManager, (_setState, close) => {
    const cancel = (): void => {
      close();
      closeConnection();
    };
    const retry = (): void => {
      // There is no close here because _connectDialog calls dismissAll itself. That happens only
      // after the remembered choice has been read, so this dialog remains visible for that moment
      // instead of leaving an empty screen.
      enterPasswordDialog(sessionId, dialogManager);
    };
    return (
      <CustomAlertDialog
        content={msgboxContent(type, title, text)}
        actions={[
          dialogButton('Cancel', { onPressed: cancel }),
          dialogButton('Retry', { onPressed: retry }),
        ]}
        maxWidth={maxWidth}
        onSubmit={retry}
        onCancel={cancel}
      />
    );
  });
}

/**
 * Holds the screen while the remote side decides. Only Cancel is offered and no onSubmit is set,
 * so the user can end the connection but not confirm anything. Nothing in here reacts to an
 * approval: the dialog stays until it is cancelled or dismissed through the manager, as the
 * prompts in this module do with dismissAll.
 */
export function showWaitAcceptDialog(
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): void {
  dialogManager.dismissAll();
  void showDialogOrLog<void>(dialogManager, (_setState, close) => {
    const cancel = (): void => {
      close();
      closeConnection();
    };
    return (
      <CustomAlertDialog
        content={msgboxContent(type, title, text)}
        actions={[dialogButton('Cancel', { onPressed: cancel })]}
        maxWidth={maxWidth}
        onCancel={cancel}
      />
    );
  });
}

/**
 * `sid` is kept as text because it doubles as the option value of the select, which is a string in
 * the DOM, and is sent back in that form.
 */
interface WindowsSession {
  readonly sid: string;
  readonly name: string;
}

/** The "sid" and "name" texts of each element, in order; anything else is logged and left out. */
function parseWindowsSessions(json: string): WindowsSession[] {
  // Typed as unknown because the JSON comes from outside this module; each level is checked before
  // use. Text that cannot be parsed, or that is not a list, gives an empty array, so the dialog
  // can still open.
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch (e) {
    debugPrint(`failed to decode the Windows sessions: ${errorText(e)}`);
    return [];
  }
  if (!Array.isArray(decoded)) {
    debugPrint('failed to decode the Windows sessions: not a list');
    return [];
  }
  const sessions: WindowsSession[] = [];
  for (const element of decoded as unknown[]) {
    // The `in` operator throws a TypeError on primitives and null, so such elements are replaced
    // by an empty object and then fail the check below like any incomplete entry.
    const record = typeof element === 'object' && element !== null ? element : {};
    const sid: unknown = 'sid' in record ? record.sid : undefined;
    const name: unknown = 'name' in record ? record.name : undefined;
    // Both must already be strings; nothing is converted. From
    // [{"sid":"1","name":"A"},{"sid":2,"name":"B"},null] only the first is kept, because the
    // second has a numeric sid and the third has no fields.
    if (typeof sid === 'string' && typeof name === 'string') {
      sessions.push({ sid, name });
    } else {
      debugPrint(
        `ignoring a Windows session without a "sid" and "name" text: ${JSON.stringify(element)}`,
      );
    }
  }
  return sessions;
}

/**
 * Lets the user pick which Windows session to connect to. Connect is the only action, and neither
 * onSubmit nor onCancel is given to the dialog.
 */
export function showWindowsSessionsDialog(
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
  sessionId: string,
  sessionsJson: string,
): void {
  const sessions = parseWindowsSessions(sessionsJson);
  // Preselects the first session, so pressing Connect straight away sends a valid choice. With an
  // empty list this is undefined, the select is disabled, and nothing is sent.
  let selected = sessions[0]?.sid;

  dialogManager.dismissAll();
  void showDialogOrLog<void>(dialogManager, (setState, close) => {
    // With nothing to pick, Connect only closes the dialog.
    const connect = (): void => {
      if (selected !== undefined) {
        // The send is not awaited: the dialog closes at once, and a rejected call is only logged.
        // The undefined check also narrows the type, since `selected` may have no value.
        platformFFI.bind
          .sessionSendSelectedSessionId({ sessionId, sid: selected })
          .catch(logFailure('sessionSendSelectedSessionId failed'));
      }
      close();
    };
    return (
      <CustomAlertDialog
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {msgboxContent('', title, text)}
            <Box sx={{ height: 12 }} />
            <NativeSelect
              value={selected ?? ''}
              disabled={sessions.length === 0}
              inputProps={{ 'aria-label': 'Windows session' }}
              disableUnderline
              sx={{ height: 42, borderRadius: '8px', border: 1, borderColor: 'divider', px: 1 }}
              onChange={(event) => {
                // The select is controlled by the captured variable, so the redraw is what makes
                // the new choice show; connect reads the same variable when it is pressed.
                selected = event.target.value;
                setState();
              }}
            >
              {sessions.map((session) => (
                <option key={session.sid} value={session.sid}>
                  {session.name}
                </option>
              ))}
            </NativeSelect>
          </Box>
        }
        actions={[dialogButton('Connect', { onPressed: connect })]}
        maxWidth={maxWidth}
      />
    );
  });
}
