/**
 * The dialogs of a screenshot the core has taken and holds: save it to a
 * file, copy it to the clipboard, or discard it.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { msgBox } from '../../common';
import { platformFFI } from '../../models/native_model';
import { addBackInterceptor } from '../../platform/ui';
import { logFailure } from '../../utils/log';
import { joinPath, parsePath } from '../../utils/paths';
import { msgboxContent } from '../msgbox';
import type { OverlayDialogManager } from '../overlay_dialog_manager';
import { translate } from '../translation';
import {
  CustomAlertDialog,
  DialogButton,
  DialogTextField,
  TextEditingController,
  dialogButton,
} from './dialog';
import { showToast } from './toast';

const type = 'custom-nook-nocancel-hasclose';
const title = 'Take screenshot';
export const screenshotDialogTag = `${type}-${title}-${title}`;

function answer(sessionId: string, action: string): Promise<string> {
  return platformFFI.bind.sessionHandleScreenshot({ sessionId, action });
}

function saveAsLabel(): string {
  return `${translate('Save as')}...`;
}

/** "screenshot_" and the whole seconds since the epoch, ".png". */
export function proposedScreenshotName(nowMs = Date.now()): string {
  return `screenshot_${Math.floor(nowMs / 1000)}.png`;
}

/**
 * This device has no save-file dialog of its own, so the path is asked for
 * in a small dialog, filled with the proposed name. Resolves with the path,
 * or undefined when none was given.
 */
function SavePathDialog({
  heading,
  proposed,
  close,
}: {
  heading: string;
  proposed: string;
  close: (path?: string) => void;
}) {
  const [controller] = useState(() => new TextEditingController(proposed));
  const onOk = (): void => {
    const path = controller.text.trim();
    close(path === '' ? undefined : path);
  };
  const onCancel = (): void => {
    close();
  };
  const onBack = useEffectEvent(onCancel);
  useEffect(
    () =>
      addBackInterceptor(() => {
        onBack();
        return true;
      }),
    [],
  );
  return (
    <CustomAlertDialog
      title={heading}
      maxWidth={500}
      content={<DialogTextField title={translate('File name')} controller={controller} />}
      actions={[
        dialogButton('Cancel', { onPressed: onCancel }),
        dialogButton('OK', { onPressed: onOk }),
      ]}
      onSubmit={onOk}
      onCancel={onCancel}
    />
  );
}

async function saveAs(dialogManager: OverlayDialogManager, sessionId: string): Promise<void> {
  const heading = saveAsLabel();
  const path = await dialogManager.show<string>((_setState, close) => (
    <SavePathDialog heading={heading} proposed={proposedScreenshotName()} close={close} />
  ));
  if (path === undefined) {
    await answer(sessionId, '2');
    return;
  }
  const target = await savePath(path);
  const error = await answer(sessionId, `0:${target}`);
  if (error !== '') msgBox(sessionId, `${type}-error`, title, error, '', dialogManager);
  else showToast(`${translate('Saved')}: ${target}`);
}

/** A bare file name is saved in this device's home folder; a full path where it says. */
async function savePath(path: string): Promise<string> {
  if (parsePath(path, false).root !== '') return path;
  return joinPath(await platformFFI.bind.mainGetHomeDir(), path, false);
}

/** Asks what to do with the screenshot the core holds. */
export function showScreenshotDialog(dialogManager: OverlayDialogManager, sessionId: string): void {
  const act = (action: string) => () => {
    answer(sessionId, action).catch(logFailure('failed to answer the screenshot'));
    dialogManager.dismissAll();
  };
  const onSaveAs = (): void => {
    dialogManager.dismissAll();
    setTimeout(() => {
      saveAs(dialogManager, sessionId).catch(logFailure('failed to save the screenshot'));
    }, 0);
  };
  dialogManager.dismissAll();
  dialogManager
    .show<void>(
      () => (
        <CustomAlertDialog
          content={msgboxContent(type, title, 'screenshot-action-tip')}
          maxWidth={500}
          actions={[
            <DialogButton key="save" label={saveAsLabel()} onPressed={onSaveAs} />,
            dialogButton('Copy to clipboard', { onPressed: act('1') }),
            dialogButton('Cancel', { onPressed: act('2') }),
          ]}
        />
      ),
      { tag: screenshotDialogTag },
    )
    .catch(logFailure('failed to show the screenshot dialog'));
}
