/**
 * The login dialog (user name and password, and the provider buttons), the
 * verification-code dialog that follows a reply asking for a code, and the
 * logout confirmation. They reach the server only through the user model.
 */
import { AccountCircle, Close, Email } from '@mui/icons-material';
import { Box, Button, IconButton, LinearProgress, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { globalFFI } from '../../common';
import { platformFFI } from '../../models/native_model';
import type { ConfigOP } from '../../models/user_model';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import type { JsonObject } from '../qzvs/json_fields';
import { LoginRequest, RequestException, type LoginResponse, type UserPayload } from '../qzvs/qzvs';
import { translate } from '../translation';
import {
  CustomAlertDialog,
  Dialog2FaField,
  DialogEmailCodeField,
  DialogTextField,
  FocusNode,
  PasswordWidget,
  TextEditingController,
} from './dialog';
import { LoginWidgetOP, shownAuthBody } from './login_oidc';
import { OidcAuthController } from './oidc_auth_controller';

export const badResponseText = 'Failed, bad response from server';
export const badTfaTypeText = 'Failed, bad tfa type from server';

/** The dialog's result: true logged in, false cancelled, undefined closed to ask for a code. */
type CloseLogin = (result?: boolean) => void;

let pendingLogin: Promise<boolean | undefined> | undefined;

/** Opens the login dialog; while one is open, every caller gets its pending result. */
export function loginDialog(): Promise<boolean | undefined> {
  pendingLogin ??= _openLoginDialog().finally(() => {
    pendingLogin = undefined;
  });
  return pendingLogin;
}

async function _openLoginDialog(): Promise<boolean | undefined> {
  const ffi = globalFFI();
  const controller = new OidcAuthController();
  let result: boolean | undefined;
  try {
    result = await ffi.dialogManager.show<boolean>((_setState, close) => (
      <LoginDialog controller={controller} close={close} />
    ));
  } finally {
    controller.close().catch(logFailure('Failed to close the sign-in'));
  }
  if (result !== undefined) await ffi.userModel.updateOtherModels();
  return result;
}

async function deviceFields(): Promise<{ id: string; uuid: string; deviceInfo: string }> {
  const bind = platformFFI.bind;
  return {
    id: await bind.mainGetMyId(),
    uuid: await bind.mainGetUuid(),
    deviceInfo: bind.mainGetLoginDeviceInfo(),
  };
}

/** A failure of a login request as the dialogs show it. */
function failureText(e: unknown): string {
  return e instanceof RequestException ? translate(e.error) : `Unknown Error: ${errorText(e)}`;
}

/**
 * Acts on a login reply: stores the token when told to and closes with true,
 * or closes with none and asks for the code; `setError` gets what went wrong.
 */
export async function handleLoginResponse(
  response: LoginResponse,
  storeToken: boolean,
  close: CloseLogin | undefined,
  setError: (text: string) => void,
): Promise<void> {
  switch (response.type) {
    case 'access_token': {
      const token = response.accessToken;
      if (token === null) {
        setError(badResponseText);
        return;
      }
      if (storeToken) {
        const bind = platformFFI.bind;
        await bind.mainSetLocalOption({ key: 'access_token', value: token });
        await bind.mainSetLocalOption({
          key: 'user_info',
          value: JSON.stringify(response.user?.toJson() ?? {}),
        });
      }
      close?.(true);
      return;
    }
    case 'email_check': {
      const tfa = response.tfaType;
      if (tfa !== null && tfa !== 'email_check' && tfa !== 'tfa_check') {
        setError(badTfaTypeText);
        return;
      }
      close?.();
      verificationCodeDialog(response.user, response.secret, tfa !== 'tfa_check').catch(
        logFailure('verification dialog failed'),
      );
      return;
    }
    default:
      setError(badResponseText);
  }
}

/** Loads the provider list of the login dialog. */
function useLoginOptions(): {
  ops: readonly ConfigOP[];
  loading: boolean;
  error: unknown;
  fetch: () => void;
} {
  const [ops, setOps] = useState<readonly ConfigOP[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const fetch = useCallback(() => {
    setLoading(true);
    globalFFI()
      .userModel.queryOidcLoginOptions()
      .then(
        (list) => {
          setOps(list);
          setError(undefined);
        },
        (e: unknown) => {
          debugPrint(`queryOidcLoginOptions failed: ${errorText(e)}`);
          setError(e ?? new Error('failed'));
        },
      )
      .finally(() => {
        setLoading(false);
      });
  }, []);
  useEffect(() => {
    const timer = setTimeout(fetch, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [fetch]);
  return { ops, loading, error, fetch };
}

function ThirdAuthWidget({
  controller,
  onAuthBody,
}: {
  controller: OidcAuthController;
  onAuthBody: (body: JsonObject) => Promise<boolean>;
}) {
  const { ops, loading, error, fetch } = useLoginOptions();
  if (error === undefined) {
    if (ops.length === 0) return null;
    return (
      <Box sx={{ mt: '12px' }}>
        <Typography sx={{ textAlign: 'center', mb: '8px' }}>{translate('or')}</Typography>
        <LoginWidgetOP ops={ops} controller={controller} onAuthBody={onAuthBody} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="login-options-error"
      sx={{ mt: '12px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {loading && <LinearProgress sx={{ width: '100%', height: 2 }} />}
      {!loading && !(error instanceof RequestException) && (
        <Typography sx={{ fontSize: 13 }}>{translate('network_error_tip')}</Typography>
      )}
      <Button variant="text" disabled={loading} onClick={fetch} sx={{ minHeight: 44 }}>
        {translate('Retry')}
      </Button>
      {!loading && (
        <Typography sx={{ color: 'error.main', fontSize: 11, userSelect: 'text' }}>
          {error instanceof RequestException ? error.toString() : errorText(error)}
        </Typography>
      )}
    </Box>
  );
}

export interface LoginWidgetUserPassProps {
  readonly username: TextEditingController;
  readonly pass: TextEditingController;
  readonly usernameMsg: string | null;
  readonly passMsg: string | null;
  readonly isInProgress: boolean;
  readonly currentOp: string;
  readonly onLogin: () => void;
  readonly userFocusNode: FocusNode;
}

export function LoginWidgetUserPass({
  username,
  pass,
  usernameMsg,
  passMsg,
  isInProgress,
  currentOp,
  onLogin,
  userFocusNode,
}: LoginWidgetUserPassProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <DialogTextField
        title={translate('Username')}
        controller={username}
        focusNode={userFocusNode}
        errorText={usernameMsg}
        prefixIcon={<AccountCircle />}
      />
      <PasswordWidget controller={pass} autoFocus={false} reRequestFocus errorText={passMsg} />
      {isInProgress && <LinearProgress sx={{ height: 2, my: '4px' }} />}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
        <Button
          variant="contained"
          disabled={currentOp !== '' || isInProgress}
          onClick={onLogin}
          sx={{ minWidth: 200, minHeight: 44 }}
        >
          {translate('Login')}
        </Button>
      </Box>
    </Box>
  );
}

function LoginDialog({ controller, close }: { controller: OidcAuthController; close: CloseLogin }) {
  const userModel = globalFFI().userModel;
  const [username] = useState(() => {
    const cached = userModel.getLocalUserInfo()?.['name'];
    return new TextEditingController(typeof cached === 'string' ? cached : '');
  });
  const [pass] = useState(() => new TextEditingController());
  const [userFocusNode] = useState(() => new FocusNode());
  const [usernameMsg, setUsernameMsg] = useState<string | null>(null);
  const [passMsg, setPassMsg] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [hover, setHover] = useState(false);
  const currentOp = useRx(controller.currentOp);
  useListenable(username);
  useListenable(pass);

  useEffect(() => {
    userFocusNode.requestFocus();
    const timer = setTimeout(() => {
      userFocusNode.requestFocusUnlessTypingElsewhere();
    }, 100);
    return () => {
      clearTimeout(timer);
    };
  }, [userFocusNode]);
  // Editing a field clears its error.
  useEffect(() => {
    const clearUser = (): void => {
      setUsernameMsg(null);
    };
    const clearPass = (): void => {
      setPassMsg(null);
    };
    username.addListener(clearUser);
    pass.addListener(clearPass);
    return () => {
      username.removeListener(clearUser);
      pass.removeListener(clearPass);
    };
  }, [username, pass]);

  const onDialogCancel = (): void => {
    setBusy(false);
    close(false);
  };

  const onLogin = async (): Promise<void> => {
    if (controller.currentOp.value !== '' || busy) return;
    if (username.text === '') {
      setUsernameMsg(translate('Username missed'));
      return;
    }
    if (pass.text === '') {
      setPassMsg(translate('Password missed'));
      return;
    }
    controller.setPasswordLogin(true);
    setBusy(true);
    try {
      const response = await userModel.login(
        new LoginRequest({
          username: username.text,
          password: pass.text,
          type: 'account',
          ...(await deviceFields()),
        }),
      );
      await handleLoginResponse(response, true, close, setPassMsg);
    } catch (e) {
      setPassMsg(failureText(e));
    } finally {
      controller.setPasswordLogin(false);
      setBusy(false);
    }
  };

  const onAuthBody = async (body: JsonObject): Promise<boolean> => {
    let response: LoginResponse;
    try {
      response = userModel.getLoginResponseFromAuthBody(body);
    } catch {
      debugPrint(`Failed to parse oidc login body: "${shownAuthBody(body)}"`);
      return false;
    }
    if (response.type === 'access_token') {
      if (response.accessToken === null || response.user === null) return false;
      close(true);
      return true;
    }
    let handled = true;
    await handleLoginResponse(response, false, close, () => {
      handled = false;
    });
    return handled;
  };

  return (
    <CustomAlertDialog
      titlePadding="12px 12px 0 24px"
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span>{translate('Login')}</span>
          <IconButton
            aria-label={translate('Close')}
            onClick={onDialogCancel}
            onPointerEnter={() => {
              setHover(true);
            }}
            onPointerLeave={() => {
              setHover(false);
            }}
            sx={{
              width: 44,
              height: 44,
              color: hover ? 'white' : 'text.secondary',
              bgcolor: hover ? 'red' : 'transparent',
              '&:hover': { bgcolor: 'red' },
            }}
          >
            <Close />
          </IconButton>
        </Box>
      }
      content={
        <Box data-testid="login-dialog" sx={{ width: 400, maxWidth: '100%' }}>
          <LoginWidgetUserPass
            username={username}
            pass={pass}
            usernameMsg={usernameMsg}
            passMsg={passMsg}
            isInProgress={busy}
            currentOp={currentOp}
            onLogin={() => {
              void onLogin();
            }}
            userFocusNode={userFocusNode}
          />
          <ThirdAuthWidget controller={controller} onAuthBody={onAuthBody} />
        </Box>
      }
      onSubmit={() => {
        void onLogin();
      }}
      onCancel={onDialogCancel}
    />
  );
}

/** Asks for the code of a login's second step; true when that login succeeded. */
export async function verificationCodeDialog(
  user: UserPayload | null,
  secret: string | null,
  isEmailCode: boolean,
): Promise<boolean | undefined> {
  const ffi = globalFFI();
  const result = await ffi.dialogManager.show<boolean>((_setState, close) => (
    <VerificationDialog user={user} secret={secret} isEmailCode={isEmailCode} close={close} />
  ));
  if (result === true) await ffi.userModel.updateOtherModels();
  return result;
}

function isCodeComplete(code: string, isEmailCode: boolean): boolean {
  return isEmailCode ? code.length === 6 : /^[0-9]{6}$/u.test(code);
}

function VerificationDialog({
  user,
  secret,
  isEmailCode,
  close,
}: {
  user: UserPayload | null;
  secret: string | null;
  isEmailCode: boolean;
  close: (result?: boolean) => void;
}) {
  const [code] = useState(() => new TextEditingController());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useListenable(code);
  const ready = isCodeComplete(code.text, isEmailCode);

  const onVerify = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    let closed = false;
    try {
      const response = await globalFFI().userModel.login(
        new LoginRequest({
          ...(user === null ? {} : { username: user.name }),
          type: 'email_code',
          verificationCode: code.text,
          ...(isEmailCode ? {} : { tfaCode: code.text }),
          ...(secret === null ? {} : { secret }),
          ...(await deviceFields()),
        }),
      );
      if (response.type !== 'access_token' || response.accessToken === null) {
        setError(badResponseText);
      } else {
        await platformFFI.bind.mainSetLocalOption({
          key: 'access_token',
          value: response.accessToken,
        });
        closed = true;
        close(true);
      }
    } catch (e) {
      setError(failureText(e));
    } finally {
      if (!closed) setBusy(false);
    }
  };
  const verify = (): void => {
    if (isCodeComplete(code.text, isEmailCode)) void onVerify();
  };
  const clearError = (): void => {
    setError(null);
  };

  return (
    <CustomAlertDialog
      title={translate('Verification code')}
      maxWidth={300}
      content={
        <Box data-testid="verification-dialog" sx={{ display: 'flex', flexDirection: 'column' }}>
          {isEmailCode && user !== null && (
            <TextField
              label="Email"
              value={user.email}
              slotProps={{
                input: { readOnly: true, startAdornment: <Email sx={{ mr: '8px' }} /> },
              }}
              sx={{ my: '4px' }}
            />
          )}
          {isEmailCode ? (
            <DialogEmailCodeField
              controller={code}
              errorText={error}
              readyCallback={verify}
              onChanged={clearError}
            />
          ) : (
            <Dialog2FaField
              controller={code}
              errorText={error}
              readyCallback={verify}
              onChanged={clearError}
            />
          )}
          {busy && <LinearProgress sx={{ height: 2, my: '4px' }} />}
        </Box>
      }
      actions={[
        <Button
          key="cancel"
          variant="outlined"
          sx={{ minHeight: 44 }}
          onClick={() => {
            close();
          }}
        >
          {translate('Cancel')}
        </Button>,
        <Button
          key="verify"
          variant="contained"
          sx={{ minHeight: 44 }}
          disabled={!ready}
          onClick={verify}
        >
          {translate('Verify')}
        </Button>,
      ]}
      onSubmit={verify}
      onCancel={() => {
        close();
      }}
    />
  );
}

/** Asks whether to log out; OK starts the logout without waiting for it. */
export function logOutConfirmDialog(): Promise<void> {
  const ffi = globalFFI();
  return ffi.dialogManager
    .show<boolean>((_setState, close) => {
      const ok = (): void => {
        close(true);
      };
      const cancel = (): void => {
        close(false);
      };
      return (
        <CustomAlertDialog
          content={<Typography>{translate('logout_tip')}</Typography>}
          maxWidth={500}
          actions={[
            <Button key="cancel" variant="outlined" sx={{ minHeight: 44 }} onClick={cancel}>
              {translate('Cancel')}
            </Button>,
            <Button key="ok" variant="contained" sx={{ minHeight: 44 }} onClick={ok}>
              {translate('OK')}
            </Button>,
          ]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    })
    .then((confirmed) => {
      if (confirmed === true) void ffi.userModel.logOut();
    });
}
