/** This device's ID, one-time password and readiness, or the prompt to start sharing. */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { globalFFI, showToast, translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { oneTimePasswordVisible } from '../../models/server_password';
import type { ServerModel } from '../../models/server_model';
import { useRx } from '../../platform/reactive/hooks';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { isNo } from '../../utils/wire_flags';
import { PaddingCard } from './padding_card';

/** Copies `text` trimmed; an empty text or "-" copies nothing and says so. */
export function copyText(text: string): void {
  // Only the ends are trimmed, so " 123 456 " is copied as "123 456" with its inner space.
  const trimmed = text.trim();
  // The dash is what ServerInfo displays in place of a hidden password, so it is treated as no
  // value.
  if (trimmed === '' || trimmed === '-') {
    showToast(translate('Nothing to copy'));
    return;
  }
  // Success is announced only after the clipboard has accepted the text. Both outcomes are handled
  // here, so the callers can ignore the promise.
  navigator.clipboard.writeText(trimmed).then(
    () => {
      showToast(translate('Copied'));
    },
    (e: unknown) => {
      // The detail goes to the log, while the user sees only a short translated message.
      debugPrint(`clipboard write failed: ${errorText(e)}`);
      showToast(translate('Failed'));
    },
  );
}

function Label({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'text.secondary' }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}

function BigValue({
  testId,
  value,
  buttons,
}: {
  testId: string;
  value: string;
  /**
   * Left out for the hidden password, whose row then offers neither refresh nor copy.
   */
  buttons?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
      <Typography data-testid={testId} sx={{ fontSize: 25, fontWeight: 700, flex: 1 }}>
        {value}
      </Typography>
      {buttons}
    </Box>
  );
}

/**
 * A plain function that returns an element, not a component. The icon carries no text, so the
 * label is set as the accessible name of the button.
 */
function iconButton(label: string, icon: ReactNode, onClick: () => void): ReactNode {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 48, height: 48 }}>
      {icon}
    </IconButton>
  );
}

function Readiness({ status }: { status: number }) {
  // The status -1 means not ready and 0 means connecting; every other number, 1 for example, falls
  // through to "Ready". The second part of each pair is a translation key, which is translated
  // where it is drawn.
  const [icon, text] =
    status === -1
      ? [<WarningIcon key="i" sx={{ color: 'red' }} />, 'not_ready_status']
      : status === 0
        ? [
            <CircularProgress key="i" size={16} aria-label={translate('connecting_status')} />,
            'connecting_status',
          ]
        : [<CheckCircleIcon key="i" sx={{ color: 'green' }} />, 'Ready'];
  return (
    <Box data-testid="ready-status" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      {icon}
      <Typography>{translate(text)}</Typography>
    </Box>
  );
}

export function ServerInfo({ model }: { model: ServerModel }) {
  // Subscribes to the password text, so a new password redraws the card. The ID and the readiness
  // are read from the model during the render.
  const password = useRx(model.passwordText);
  // Decides between the real password with its two buttons and a bare dash. Both rows use the same
  // test id, so it finds whichever is shown.
  const visible = oneTimePasswordVisible(model);
  return (
    <PaddingCard title={translate('Your Device')} testId="server-info">
      <Label icon={<PersonIcon />} text={translate('ID')} />
      <BigValue
        testId="server-id"
        value={model.serverId.text}
        buttons={iconButton(translate('Copy ID'), <ContentCopyIcon />, () => {
          // Reads the ID when pressed, whereas the password button below copies the value that was
          // rendered.
          copyText(model.serverId.text);
        })}
      />
      <Label icon={<LockIcon />} text={translate('One-time Password')} />
      {visible ? (
        <BigValue
          testId="one-time-password"
          value={password}
          buttons={
            <>
              {iconButton(translate('Refresh Password'), <RefreshIcon />, () => {
                // The result of the call is not used here; the row changes when passwordText does.
                // A rejection is logged and the shown password stays.
                platformFFI.bind
                  .mainUpdateTemporaryPassword()
                  .catch(logFailure('mainUpdateTemporaryPassword'));
              })}
              {iconButton(translate('Copy Password'), <ContentCopyIcon />, () => {
                copyText(password);
              })}
            </>
          }
        />
      ) : (
        <BigValue testId="one-time-password" value="-" />
      )}
      <Readiness status={model.readyStatus} />
    </PaddingCard>
  );
}

/** Whether starting asks the scam warning first. */
export function needsScamWarning(): boolean {
  // The login is checked first, so for a signed-in user the stored option is not read and there is
  // no warning. For others the warning appears until "Don't show again" has been stored by
  // agreeing in the warning dialog.
  return (
    !globalFFI().userModel.isLogin() &&
    !isNo(platformFFI.bind.mainGetLocalOption({ key: 'show-scam-warning' }))
  );
}

export function ServiceNotRunningNotification({
  model,
  onScamWarning,
}: {
  model: ServerModel;
  onScamWarning: () => void;
}) {
  return (
    <PaddingCard
      title={translate('Service is not running')}
      titleIcon={<WarningIcon sx={{ color: 'red' }} />}
      testId="service-not-running"
    >
      <Typography sx={{ color: 'text.secondary', fontSize: 12, mb: '12px' }}>
        {translate('android_start_service_tip')}
      </Typography>
      <Button
        variant="contained"
        startIcon={<PlayArrowIcon />}
        sx={{ minHeight: 44 }}
        onClick={() => {
          // When the warning is due, nothing is started here: the callback takes over, and the
          // start is left to what it opens. Otherwise the service is toggled directly and a
          // rejection is logged.
          if (needsScamWarning()) onScamWarning();
          else model.toggleService().catch(logFailure('service start'));
        }}
      >
        {translate('Start service')}
      </Button>
    </PaddingCard>
  );
}
