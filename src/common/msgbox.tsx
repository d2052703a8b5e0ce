/**
 * Message boxes about a session. A box's buttons follow from the tokens of
 * its type ("error", "nocancel", "nook", "hasclose", "custom", ...); its body
 * is the type's icon beside the translated title and text.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import Info from '@mui/icons-material/Info';
import { Box, Link, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { platformFFI } from '../models/native_model';
import { logFailure } from '../utils/log';
import { showDialogOrLog, type OverlayDialogManager } from './overlay_dialog_manager';
import { translate } from './translation';
import { CustomAlertDialog, DialogButton, dialogButton } from './widgets/dialog';
import type { MsgBoxOptions, ReconnectHandler } from '../models/prompts';

export type { MsgBoxOptions, ReconnectHandler };

/** Opens a web link in the browser; anything but an http or https address is ignored. */
export function openInBrowser(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return;
  }
  if (protocol === 'http:' || protocol === 'https:')
    window.open(url, '_blank', 'noopener,noreferrer');
}

/** A button labelled "text (Ns)" that counts down once a second and may press itself after 0s. */
function CountDownButton({
  text,
  second,
  onPressed,
  autoPress,
}: {
  text: string;
  second: number;
  onPressed: (() => void) | undefined;
  autoPress: boolean;
}) {
  const [seconds, setSeconds] = useState(second);
  const remaining = useRef(second);
  const press = useEffectEvent(() => {
    if (autoPress) onPressed?.();
  });

  useEffect(() => {
    const timer = setInterval(() => {
      if (remaining.current > 0) {
        remaining.current--;
        setSeconds(remaining.current);
      } else {
        clearInterval(timer);
        press();
      }
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, []);

  return <DialogButton label={`${translate(text)} (${seconds}s)`} onPressed={onPressed} />;
}

/** Reconnect counts down without pressing itself; once pressed it is drawn disabled. */
function ReconnectButton({ second, onPressed }: { second: number; onPressed: () => void }) {
  const [enabled, setEnabled] = useState(true);
  return (
    <CountDownButton
      text="Reconnect"
      second={second}
      autoPress={false}
      onPressed={
        enabled
          ? () => {
              setEnabled(false);
              onPressed();
            }
          : undefined
      }
    />
  );
}

type IconKind = 'cancel' | 'check' | 'hourglass' | 'shield' | 'info';

const icons: Record<IconKind, typeof Info> = {
  cancel: Cancel,
  check: CheckCircle,
  hourglass: HourglassBottom,
  shield: AdminPanelSettings,
  info: Info,
};

/** The icon of a type; a later rule that matches wins. */
function iconKind(type: string): IconKind | undefined {
  let kind: IconKind | undefined;
  if (type.includes('error') || type === 're-input-password') kind = 'cancel';
  if (type.includes('success')) kind = 'check';
  if (type === 'wait-uac' || type === 'wait-remote-accept-nook') kind = 'hourglass';
  if (type === 'on-uac' || type === 'on-foreground-elevated') kind = 'shield';
  if (type.includes('info')) kind = 'info';
  return kind;
}

function msgboxColor(type: string): string {
  if (type === 'input-password' || type === 'custom-os-password') return '#AD448E';
  if (type.includes('success')) return '#32BEA6';
  if (type.includes('error') || type === 're-input-password') return '#E04F5F';
  return '#2C8CFF';
}

/** The type's icon, 50 logical pixels in the type's colour; nothing for a type without one. */
export function msgboxIcon(type: string): ReactNode {
  const kind = iconKind(type);
  if (kind === undefined) return null;
  const Icon = icons[kind];
  return (
    <Icon
      data-testid={`msgbox-icon-${kind}`}
      sx={{ fontSize: 50, color: msgboxColor(type), mr: '16px', flexShrink: 0 }}
    />
  );
}

const webLink = /(https?:\/\/[^\s]+)/g;

/** Selectable text at font size 15 whose web links open in the browser, without trailing ".,;!?". */
export function createDialogContent(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(webLink)) {
    const link = match[0];
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(
      <Link
        key={match.index}
        component="button"
        underline="always"
        sx={{ color: 'blue', fontSize: 'inherit', verticalAlign: 'baseline', cursor: 'pointer' }}
        onClick={() => {
          openInBrowser(link.replace(/[.,;!?]+$/, ''));
        }}
      >
        {link}
      </Link>,
    );
    last = match.index + link.length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return (
    <Typography component="div" sx={{ fontSize: 15, userSelect: 'text', whiteSpace: 'pre-wrap' }}>
      {parts}
    </Typography>
  );
}

/** A message text: "Failed…: …" piece by piece, "x_tip rest" as two keys, else as one key. */
function translateMessage(text: string): string {
  if (text.startsWith('Failed') && text.includes(': ')) {
    return text.split(': ').map(translate).join(': ');
  }
  const words = text.split(' ');
  const first = words[0] ?? '';
  if (words.length >= 2 && first.endsWith('_tip')) {
    return `${translate(first)} ${translate(text.slice(first.length + 1))}`;
  }
  return translate(text);
}

/** The body of a message box: the type's icon beside the translated title and text. */
export function msgboxContent(type: string, title: string, text: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: '12px' }}>
      {msgboxIcon(type)}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 21, mb: '10px' }}>{translate(title)}</Typography>
        {createDialogContent(translateMessage(text))}
      </Box>
    </Box>
  );
}

/** A titled dialog under a generated tag; Escape closes it, Enter does nothing. */
export function msgBoxCommon(
  dialogManager: OverlayDialogManager,
  title: string,
  content: ReactNode,
  buttons: readonly ReactNode[],
): void {
  void showDialogOrLog<void>(dialogManager, (_setState, close) => (
    <CustomAlertDialog
      title={<Typography sx={{ fontSize: 21 }}>{translate(title)}</Typography>}
      content={content}
      actions={buttons}
      maxWidth={500}
      onCancel={() => {
        close();
      }}
    />
  ));
}

function showBox(
  dialogManager: OverlayDialogManager,
  tag: string,
  content: ReactNode,
  actions: readonly ReactNode[],
  onSubmit: (() => void) | undefined,
  onCancel: (() => void) | undefined,
): void {
  void showDialogOrLog<void>(
    dialogManager,
    () => (
      <CustomAlertDialog
        content={<Box sx={{ userSelect: 'text' }}>{content}</Box>}
        actions={actions}
        maxWidth={500}
        onSubmit={onSubmit}
        onCancel={onCancel}
      />
    ),
    { tag },
  );
}

function insecureConnectionBox(
  leaveSession: () => void,
  sessionId: string,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
  tag: string,
): void {
  const answer = (value: string): Promise<void> =>
    platformFFI.bind.sessionSetCommon({ sessionId, key: 'continue-insecure-connection', value });
  const onContinue = (): void => {
    answer('Y').catch(logFailure('continue-insecure-connection failed'));
    dialogManager.dismissAll();
  };
  // The page is left only once the core has taken the answer.
  const onDisconnect = (): void => {
    answer('N').then(() => {
      dialogManager.dismissAll();
      leaveSession();
    }, logFailure('continue-insecure-connection failed'));
  };
  showBox(
    dialogManager,
    tag,
    msgboxContent(type, title, text),
    [
      dialogButton('Continue', { onPressed: onContinue }),
      dialogButton('Disconnect', { onPressed: onDisconnect }),
    ],
    onDisconnect,
    onDisconnect,
  );
}

/**
 * Shows a session's message box in place of every open dialog of
 * `dialogManager`. `leaveSession` is how OK leaves the session page.
 */
export function showMsgBox(
  leaveSession: () => void,
  sessionId: string,
  type: string,
  title: string,
  text: string,
  link: string,
  dialogManager: OverlayDialogManager,
  { onSubmit, onCancel, reconnect, reconnectTimeout, submitTimeout }: MsgBoxOptions = {},
): void {
  dialogManager.dismissAll();
  const tag = [sessionId, type, title, text, link].join('-');
  if (type.includes('insecure-connection')) {
    insecureConnectionBox(leaveSession, sessionId, type, title, text, dialogManager, tag);
    return;
  }

  const submit = (): void => {
    dialogManager.dismissAll();
    if (onSubmit !== undefined) {
      onSubmit();
    } else if (!type.includes('custom')) {
      leaveSession();
    }
  };
  const cancel = (): void => {
    dialogManager.dismissAll();
    onCancel?.();
  };

  // Each button goes in front of those already chosen.
  const buttons: ReactNode[] = [];
  const hasOk = type !== 'connecting' && type !== 'success' && !type.includes('nook');
  if (hasOk) {
    buttons.unshift(
      submitTimeout === undefined ? (
        dialogButton('OK', { onPressed: submit })
      ) : (
        <CountDownButton text="OK" second={submitTimeout} autoPress onPressed={submit} />
      ),
    );
  }
  const hasCancel = !type.includes('error') && !type.includes('nocancel') && type !== 'restarting';
  if (hasCancel) buttons.unshift(dialogButton('Cancel', { onPressed: cancel }));
  if (type.includes('hasclose')) buttons.unshift(dialogButton('Close', { onPressed: cancel }));
  if (reconnect !== undefined && reconnectTimeout !== undefined && title === 'Connection Error') {
    buttons.unshift(
      <ReconnectButton
        second={reconnectTimeout}
        onPressed={() => {
          reconnect(dialogManager, sessionId, false);
        }}
      />,
    );
  }
  if (link !== '') {
    buttons.unshift(
      dialogButton('JumpLink', {
        onPressed: () => {
          openInBrowser(link);
        },
      }),
    );
  }

  showBox(
    dialogManager,
    tag,
    msgboxContent(type, title, text),
    buttons,
    hasOk ? submit : undefined,
    hasCancel ? cancel : undefined,
  );
}
