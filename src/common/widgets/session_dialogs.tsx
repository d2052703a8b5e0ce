/**
 * The prompts a remote session raises while it connects and runs: log-in,
 * second factor, wrong password, waiting for approval, blocked by elevation,
 * restart, the stored OS password, privacy mode, Windows sessions, custom
 * image quality and the close confirmation.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Password from '@mui/icons-material/Password';
import Warning from '@mui/icons-material/Warning';
import { Box, Checkbox, FormControlLabel, NativeSelect, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { closeConnection, globalFFI, msgBox } from '../../common';
import type { FFI } from '../../models/model';
import type { ClosingSession } from '../../models/prompts';
import { platformFFI } from '../../models/native_model';
import type { PeerInfo } from '../../models/peer_info';
import { versionCmp } from '../../utils/common_utils';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { msgboxContent, msgBoxCommon } from '../msgbox';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { ConnectionTypeState } from '../shared_state';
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
import { allowAskForNoteAtEndOfConnection } from './audit_note_rule';
import {
  showConnEndAuditDialogCloseCanceled,
  showRequestElevationDialog,
} from './elevation_audit_dialogs';

/** One on/off entry of a dialog list: its label, state and change handler. */
export interface ToggleEntry {
  readonly label: string;
  readonly checked: boolean;
  readonly onChanged?: (value: boolean) => void;
}

const maxWidth = 500;
const passwordBlue = '#0071FF';

/** A centred row of an icon and, 10 logical pixels to its right, a title. */
function iconTitle(icon: ReactNode, title: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
      {icon}
      <span>{title}</span>
    </Box>
  );
}

function passwordTitle(title: string): ReactNode {
  return iconTitle(<Password sx={{ color: passwordBlue }} />, translate(title));
}

function tipText(tip: string): ReactNode {
  return (
    <Typography
      sx={{
        fontSize: 16,
        textAlign: 'left',
        mb: '8px',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {translate(tip)}
    </Typography>
  );
}

/** A dense check row, the box first. */
function checkRow(
  label: string,
  checked: boolean,
  onChanged: ((value: boolean) => void) | undefined,
  compact = false,
): ReactNode {
  return (
    <FormControlLabel
      sx={{ m: 0 }}
      disabled={onChanged === undefined}
      control={
        <Checkbox
          size="small"
          sx={compact ? { p: 0, mr: '4px' } : { py: '4px' }}
          checked={checked}
          onChange={(_event, value) => {
            onChanged?.(value);
          }}
        />
      }
      label={label}
    />
  );
}

interface ConnectDialogFields {
  readonly osUsernameController?: TextEditingController;
  readonly osPasswordController?: TextEditingController;
  readonly passwordController?: TextEditingController;
  readonly osAccountDescTip?: string;
  readonly waitForAccept: boolean;
}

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
      remember = (await platformFFI.bind.sessionGetRemember({ sessionId })) ?? false;
    } catch (e) {
      debugPrint(`sessionGetRemember failed: ${errorText(e)}`);
    }
  }
  osUsernameController?.addListener(() => {
    if (usernameError !== '') usernameError = '';
  });

  dialogManager.dismissAll();
  await showDialogOrLog<void>(dialogManager, (setState, close) => {
    const cancel = (): void => {
      close();
      closeConnection();
    };
    const submit = (): void => {
      if (osUsernameController !== undefined && osUsernameController.text.trim() === '') {
        usernameError = translate('Empty Username');
        setState();
        return;
      }
      const username = osUsernameController?.text.trim() ?? '';
      const osPassword = osPasswordController?.text.trim() ?? '';
      const password = passwordController?.text.trim() ?? '';
      if (passwordController !== undefined && password === '') return;
      globalFFI().login(username, osPassword, sessionId, password, remember);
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

export function enterPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): void {
  void _connectDialog(sessionId, dialogManager, {
    passwordController: new TextEditingController(),
    waitForAccept: false,
  });
}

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

export function enter2FaDialog(sessionId: string, dialogManager: OverlayDialogManager): void {
  const controller = new TextEditingController();
  let submitReady = false;
  let trustThisDevice = false;
  let offerTrust = false;
  try {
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

export function showOnBlockDialog(
  sessionId: string,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): void {
  if (
    dialogManager.existing(`${sessionId}-wait-uac`) ||
    dialogManager.existing(`${sessionId}-request-elevation`)
  ) {
    return;
  }
  const separator = type.includes('uac') ? '\n' : '\n\n';
  const body = `${translate(text)}${separator}${translate('request_elevation_tip')}`;
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => {
      const wait = (): void => {
        close();
      };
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
    if (restart === true) {
      platformFFI.bind
        .sessionRestartRemoteDevice({ sessionId })
        .catch(logFailure('sessionRestartRemoteDevice failed'));
    }
  });
}

async function sessionOption(sessionId: string, arg: string): Promise<string> {
  try {
    return (await platformFFI.bind.sessionGetOption({ sessionId, arg })) ?? '';
  } catch (e) {
    debugPrint(`sessionGetOption ${arg} failed: ${errorText(e)}`);
    return '';
  }
}

export async function showSetOSPassword(
  sessionId: string,
  login: boolean,
  dialogManager: OverlayDialogManager,
  password?: string,
  onClose?: () => void,
): Promise<void> {
  const stored = password ?? (await sessionOption(sessionId, 'os-password'));
  let autoLogin = (await sessionOption(sessionId, 'auto-login')) !== '';
  const controller = new TextEditingController(stored);

  await showDialogOrLog<void>(dialogManager, (setState, close) => {
    const closeWithCallback = (): void => {
      close();
      onClose?.();
    };
    const submit = (): void => {
      const text = controller.text.trim();
      const bind = platformFFI.bind;
      bind
        .sessionPeerOption({ sessionId, name: 'os-password', value: text })
        .catch(logFailure('storing os-password failed'));
      bind
        .sessionPeerOption({ sessionId, name: 'auto-login', value: autoLogin ? 'Y' : '' })
        .catch(logFailure('storing auto-login failed'));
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

export function setPrivacyModeDialog(
  dialogManager: OverlayDialogManager,
  entries: readonly ToggleEntry[],
): void {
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

interface WindowsSession {
  readonly sid: string;
  readonly name: string;
}

/** The "sid" and "name" texts of each element, in order; anything else is logged and left out. */
function parseWindowsSessions(json: string): WindowsSession[] {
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
    const record = typeof element === 'object' && element !== null ? element : {};
    const sid: unknown = 'sid' in record ? record.sid : undefined;
    const name: unknown = 'name' in record ? record.name : undefined;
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

export function showWindowsSessionsDialog(
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
  sessionId: string,
  sessionsJson: string,
): void {
  const sessions = parseWindowsSessions(sessionsJson);
  let selected = sessions[0]?.sid;

  dialogManager.dismissAll();
  void showDialogOrLog<void>(dialogManager, (setState, close) => {
    // With nothing to pick, Connect only closes the dialog.
    const connect = (): void => {
      if (selected !== undefined) {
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

/** Starting quality and frame rate out of range fall back to 50 and 30. */
function clampQuality(quality: number, extended: boolean): number {
  return quality < 10 || quality > (extended ? 2000 : 100) ? 50 : quality;
}

function clampFps(fps: number): number {
  return Number.isNaN(fps) || fps < 5 || fps > 120 ? 30 : fps;
}

/** Calls `setter` 1 s after the last value that differs from the current one. */
class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private _value: number,
    private readonly _setter: ((value: number) => void) | undefined,
  ) {}

  set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._setter?.(this._value);
    }, 1000);
  }
}

export interface CustomImageQualityWidgetProps {
  readonly initQuality: number;
  readonly initFps: number;
  readonly setQuality?: ((value: number) => void) | undefined;
  readonly setFps?: ((value: number) => void) | undefined;
  readonly showFps: boolean;
  readonly showMoreQuality: boolean;
}

/** The quality slider, its "More" box widening the range, and the frame-rate slider. */
export function CustomImageQualityWidget({
  initQuality,
  initFps,
  setQuality,
  setFps,
  showFps,
  showMoreQuality,
}: CustomImageQualityWidgetProps) {
  const [startQuality] = useState(() => clampQuality(initQuality, showMoreQuality));
  const [quality, setShownQuality] = useState(startQuality);
  const [fps, setShownFps] = useState(() => clampFps(initFps));
  const [more, setMore] = useState(startQuality > 100);
  // Never cancelled: a change made just before the dialog closes is still sent.
  const [qualityDebouncer] = useState(() => new Debouncer(startQuality, setQuality));
  const [fpsDebouncer] = useState(() => new Debouncer(clampFps(initFps), setFps));

  const row = (slider: ReactNode, value: string, label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ flex: 3, px: 1 }}>{slider}</Box>
      <Typography sx={{ flex: 1 }}>{value}</Typography>
      <Typography sx={{ flex: 2 }}>{translate(label)}</Typography>
    </Box>
  );
  return (
    <Box data-testid="custom-image-quality" sx={{ display: 'flex', flexDirection: 'column' }}>
      {row(
        <Slider
          aria-label="quality"
          value={quality}
          min={10}
          max={more ? 2000 : 100}
          step={more ? 10 : 5}
          disabled={setQuality === undefined}
          onChange={(_event, value) => {
            setShownQuality(value);
            qualityDebouncer.set(value);
          }}
        />,
        `${Math.round(quality)}%`,
        'Bitrate',
      )}
      {showMoreQuality && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <FormControlLabel
            control={
              <Checkbox
                checked={more}
                onChange={(_event, value) => {
                  setMore(value);
                  const next = !value && quality > 100 ? 100 : quality;
                  setShownQuality(next);
                  qualityDebouncer.set(next);
                }}
              />
            }
            label={translate('More')}
          />
        </Box>
      )}
      {showFps &&
        row(
          <Slider
            aria-label="fps"
            value={fps}
            min={5}
            max={120}
            step={5}
            disabled={setFps === undefined}
            onChange={(_event, value) => {
              setShownFps(value);
              fpsDebouncer.set(value);
            }}
          />,
          String(Math.round(fps)),
          'FPS',
        )}
    </Box>
  );
}

/** Whether the peer's connection is known to be direct. */
function isDirectConnection(peerId: string): boolean {
  try {
    return ConnectionTypeState.find(peerId).direct.value === '';
  } catch {
    return false;
  }
}

/** Whether the peer runs a version below `version`; an unreadable version counts as below. */
function peerVersionBelow(peerVersion: string, version: string): boolean {
  try {
    return versionCmp(peerVersion, version) < 0;
  } catch (e) {
    debugPrint(`versionCmp failed: ${errorText(e)}`);
    return true;
  }
}

export function customImageQualityDialog(sessionId: string, peerId: string, ffi: FFI): void {
  void openCustomImageQualityDialog(sessionId, peerId, ffi);
}

async function openCustomImageQualityDialog(
  sessionId: string,
  peerId: string,
  ffi: FFI,
): Promise<void> {
  const bind = platformFFI.bind;
  const direct = isDirectConnection(peerId);
  let publicServer = false;
  try {
    publicServer = await bind.mainIsUsingPublicServer();
  } catch (e) {
    debugPrint(`mainIsUsingPublicServer failed: ${errorText(e)}`);
  }
  const version = ffi.ffiModel.peerInfo.version;
  const hideFps = (publicServer && !direct) || peerVersionBelow(version, '1.2.0');
  const hideMoreQuality = (publicServer && !direct) || peerVersionBelow(version, '1.2.2');

  let qualities: Int32Array | null = null;
  try {
    qualities = await bind.sessionGetCustomImageQuality({ sessionId });
  } catch (e) {
    debugPrint(`sessionGetCustomImageQuality failed: ${errorText(e)}`);
  }
  const initQuality = clampQuality(qualities?.[0] ?? 50, !hideMoreQuality);
  const fpsText = await sessionOption(sessionId, 'custom-fps');
  const initFps = clampFps(fpsText.trim() === '' ? Number.NaN : Number(fpsText));

  let qualitySent = false;
  let fpsSent = false;
  const send = async (what: string, call: () => Promise<void>): Promise<void> => {
    try {
      await call();
    } catch (e) {
      debugPrint(`${what} failed: ${errorText(e)}`);
    }
  };
  const sendQuality = (value: number) =>
    send('sessionSetCustomImageQuality', () =>
      bind.sessionSetCustomImageQuality({ sessionId, value: Math.trunc(value) }),
    );
  const sendFps = (fps: number) =>
    send('sessionSetCustomFps', () =>
      bind.sessionSetCustomFps({ sessionId, fps: Math.trunc(fps) }),
    );
  const setCustomValues = async ({ quality, fps }: { quality?: number; fps?: number }) => {
    debugPrint(`setCustomValues quality:${String(quality)}, fps:${String(fps)}`);
    if (quality !== undefined) {
      qualitySent = true;
      await sendQuality(quality);
    }
    if (fps !== undefined) {
      fpsSent = true;
      await sendFps(fps);
    }
    if (!qualitySent) {
      qualitySent = true;
      await sendQuality(initQuality);
    }
    if (!hideFps && !fpsSent) {
      fpsSent = true;
      await sendFps(initFps);
    }
  };

  msgBoxCommon(
    ffi.dialogManager,
    'Custom Image Quality',
    <CustomImageQualityWidget
      initQuality={initQuality}
      initFps={initFps}
      setQuality={(quality) => void setCustomValues({ quality })}
      setFps={(fps) => void setCustomValues({ fps })}
      showFps={!hideFps}
      showMoreQuality={!hideMoreQuality}
    />,
    [
      dialogButton('Close', {
        onPressed: () => {
          void setCustomValues({});
          ffi.dialogManager.dismissAll();
        },
      }),
    ],
  );
}

/** Leaving a session page: the end-of-session note or a close confirmation. */
export async function clientClose(sessionId: string, ffi: ClosingSession): Promise<void> {
  if (allowAskForNoteAtEndOfConnection(ffi, true)) {
    if (!(await showConnEndAuditDialogCloseCanceled(ffi))) closeConnection();
    return;
  }
  msgBox(
    sessionId,
    'info',
    'Close',
    'Are you sure to close the connection?',
    '',
    ffi.dialogManager,
  );
}
