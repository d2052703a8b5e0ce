/**
 * Views of the session's own message dialogs (relay hints, waiting for the
 * first image) and of the session toasts. The session model decides what is
 * shown and what each button does; these only draw it.
 */
import { useEffect, useEffectEvent } from 'react';
import { addBackInterceptor } from '../../platform/ui';
import { msgboxContent } from '../msgbox';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { CustomAlertDialog, dialogButton } from './dialog';
import type { SessionDialogButton, SessionMsgDialog } from '../../models/prompts';

export type { SessionDialogButton, SessionMsgDialog };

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
  void showDialogOrLog<void>(
    dialogManager,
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
  );
}

export { showSessionToast, type SessionToast, type SessionToastKind } from './toast';
