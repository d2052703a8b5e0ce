/**
 * Short notices over the whole screen, nine tenths of the way down. Toasts do
 * not queue: two in a row overlap.
 */
import { CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { OverlayEntry, rootOverlayKey } from '../overlay_dialog_manager';
import { ColorThemeExtension, MyTheme } from '../theme';
import type { SessionToast, SessionToastKind } from '../../models/prompts';

export type { SessionToast, SessionToastKind };

/** How long a toast stays, in milliseconds. */
export const toastTimeout = 3000;

/** The toast's place and pill, nine tenths of the way down, centred. */
function ToastFrame({
  testId,
  style,
  onClick,
  children,
}: {
  testId: string;
  style: CSSProperties;
  onClick?: () => void;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '90%',
        transform: 'translateY(-90%)',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        role="status"
        data-testid={testId}
        onClick={onClick}
        style={{ borderRadius: 20, padding: '5px 20px', textAlign: 'center', ...style }}
      >
        {children}
      </div>
    </div>
  );
}

function useToastColors() {
  const theme = useTheme();
  // A look made without the app's colours gets those of its brightness.
  const colors =
    (MyTheme.color(theme) as ColorThemeExtension | undefined) ??
    (theme.palette.mode === 'dark' ? ColorThemeExtension.dark : ColorThemeExtension.light);
  return colors;
}

function Toast({ text, color }: { text: string; color?: string | undefined }) {
  const colors = useToastColors();
  return (
    <ToastFrame
      testId="toast"
      style={{
        background: colors.toastBackground,
        color: color ?? colors.toastForeground,
        fontSize: 18,
        fontWeight: 300,
        textDecoration: 'none',
      }}
    >
      {text}
    </ToastFrame>
  );
}

/**
 * Shows `text` unchanged (callers translate it) in the root overlay for
 * `timeout` milliseconds, in `color` when given; nothing when the app is not shown.
 */
export function showToast(
  text: string,
  { timeout = toastTimeout, color }: { timeout?: number; color?: string | undefined } = {},
): void {
  const overlay = rootOverlayKey.currentState;
  if (overlay === undefined) return;
  const entry = new OverlayEntry(() => <Toast text={text} color={color} />);
  overlay.insert(entry);
  setTimeout(() => {
    entry.remove();
  }, timeout);
}

let currentSessionToast: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | undefined;

function dismissSessionToast(): void {
  if (currentSessionToast === undefined) return;
  clearTimeout(currentSessionToast.timer);
  currentSessionToast.entry.remove();
  currentSessionToast = undefined;
}

function SessionToastView({ kind, text }: Pick<SessionToast, 'kind' | 'text'>) {
  const colors = useToastColors();
  return (
    <ToastFrame
      testId={`session-toast-${kind}`}
      onClick={dismissSessionToast}
      style={{
        background: kind === 'error' ? '#E04F5F' : colors.toastBackground,
        color: kind === 'error' ? 'white' : colors.toastForeground,
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      {kind === 'loading' ? <CircularProgress size={24} sx={{ color: 'inherit' }} /> : text}
    </ToastFrame>
  );
}

/**
 * A toast of the core's session: a loading indicator, a red error text or a
 * plain text, one at a time (a new one replaces the one showing); a tap
 * closes it. Nothing when the app is not shown.
 */
export function showSessionToast({ kind, text, durationMs }: SessionToast): void {
  const overlay = rootOverlayKey.currentState;
  if (overlay === undefined) return;
  dismissSessionToast();
  const entry = new OverlayEntry(() => <SessionToastView kind={kind} text={text} />);
  overlay.insert(entry);
  currentSessionToast = { entry, timer: setTimeout(dismissSessionToast, durationMs) };
}
