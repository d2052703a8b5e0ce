/**
 * Views of the session's own message dialogs (relay hints, waiting for the
 * first image) and of the session toasts. The session model decides what is
 * shown and what each button does; these only draw it.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useEffectEvent } from 'react';
import { addBackInterceptor } from '../../platform/ui';
import { debugPrint, errorText } from '../../utils/log';
import { msgboxContent } from '../msgbox';
import { OverlayEntry, rootOverlayKey, type OverlayDialogManager } from '../overlay_dialog_manager';
import { CustomAlertDialog, dialogButton } from './dialog';

export interface SessionDialogButton {
  /** Caption key; translated by the button. */
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SessionMsgDialog {
  readonly tag: string;
  readonly type: string;
  readonly title: string;
  readonly text: string;
  /** In the order shown. */
  readonly buttons: readonly SessionDialogButton[];
  /** Escape and the back button. */
  readonly onCancel: () => void;
}

/** The back button runs `onBack` while the view is shown. */
function BackInterceptor({ onBack }: { onBack: () => void }) {
  const back = useEffectEvent(onBack);
  useEffect(
    () =>
      addBackInterceptor(() => {
        back();
        return true;
      }),
    [],
  );
  return null;
}

/**
 * A message dialog of the session under its tag, 500 wide at most; each
 * button closes the dialog after its action.
 */
export function showSessionMsgDialog(
  dialogManager: OverlayDialogManager,
  { tag, type, title, text, buttons, onCancel }: SessionMsgDialog,
): void {
  dialogManager
    .show<void>(
      (_setState, close) => {
        const cancel = (): void => {
          onCancel();
          close();
        };
        return (
          <>
            <BackInterceptor onBack={cancel} />
            <CustomAlertDialog
              content={msgboxContent(type, title, text)}
              actions={buttons.map(({ label, onPressed }) =>
                dialogButton(label, {
                  onPressed: () => {
                    onPressed();
                    close();
                  },
                }),
              )}
              maxWidth={500}
              onCancel={cancel}
            />
          </>
        );
      },
      { tag },
    )
    .catch((e: unknown) => {
      debugPrint(errorText(e));
    });
}

export type SessionToastKind = 'loading' | 'error' | 'info';

export interface SessionToast {
  readonly kind: SessionToastKind;
  /** Already translated; not shown for a loading toast. */
  readonly text: string;
  readonly durationMs: number;
}

let currentToast: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | undefined;

function dismissSessionToast(): void {
  if (currentToast === undefined) return;
  clearTimeout(currentToast.timer);
  currentToast.entry.remove();
  currentToast = undefined;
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
  const entry = new OverlayEntry(() => (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '90%',
        transform: 'translateY(-90%)',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        role="status"
        data-testid={`session-toast-${kind}`}
        onClick={dismissSessionToast}
        sx={{
          borderRadius: '20px',
          px: '20px',
          py: '5px',
          bgcolor: kind === 'error' ? '#E04F5F' : 'rgba(0, 0, 0, 0.75)',
          color: 'white',
          fontSize: 16,
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        {kind === 'loading' ? <CircularProgress size={24} sx={{ color: 'white' }} /> : text}
      </Box>
    </Box>
  ));
  overlay.insert(entry);
  currentToast = { entry, timer: setTimeout(dismissSessionToast, durationMs) };
}
