/**
 * Short notices over the whole screen, nine tenths of the way down. Toasts do
 * not queue: two in a row overlap.
 */
import { useTheme } from '@mui/material/styles';
import { OverlayEntry, rootOverlayKey } from '../overlay_dialog_manager';
import { ColorThemeExtension, MyTheme } from '../theme';

/** How long a toast stays, in milliseconds. */
export const toastTimeout = 3000;

function Toast({ text }: { text: string }) {
  const theme = useTheme();
  // A look made without the app's colours gets those of its brightness.
  const colors =
    (MyTheme.color(theme) as ColorThemeExtension | undefined) ??
    (theme.palette.mode === 'dark' ? ColorThemeExtension.dark : ColorThemeExtension.light);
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
        data-testid="toast"
        style={{
          borderRadius: 20,
          padding: '5px 20px',
          background: colors.toastBackground,
          color: colors.toastForeground,
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 300,
          textDecoration: 'none',
        }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * Shows `text` unchanged (callers translate it) in the root overlay for
 * `timeout` milliseconds; nothing when the app is not shown.
 */
export function showToast(
  text: string,
  { timeout = toastTimeout }: { timeout?: number } = {},
): void {
  const overlay = rootOverlayKey.currentState;
  if (overlay === undefined) return;
  const entry = new OverlayEntry(() => <Toast text={text} />);
  overlay.insert(entry);
  setTimeout(() => {
    entry.remove();
  }, timeout);
}
