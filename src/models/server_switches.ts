/** The sharing switches of `ServerModel` and the permissions the service start asks for. */
import { bool2option } from '../common/option_helpers';
import {
  AndroidPermissionManager,
  kActionAccessibilitySettings,
  kPostNotifications,
  kRecordAudio,
  kSystemAlertWindow,
} from '../common/permissions';
import { translate } from '../common/translation';
import { logFailure } from '../utils/log';
import { isNo } from '../utils/wire_flags';
import { AndroidDocuments, errorDialogText } from './android_documents';
import { folderSetupOption } from './file_transfer_setup';
import { androidVersion, platformFFI } from './native_model';
import type { ServerParts } from './server_session';

export async function checkRequestNotificationPermission(): Promise<boolean> {
  if (androidVersion <= 32) return true;
  if (await AndroidPermissionManager.check(kPostNotifications)) return true;
  return AndroidPermissionManager.request(kPostNotifications);
}

export async function checkFloatingWindowPermission(): Promise<boolean> {
  if (androidVersion < 23) return false;
  if (await AndroidPermissionManager.check(kSystemAlertWindow)) return true;
  return AndroidPermissionManager.request(kSystemAlertWindow);
}

/** Writes a main option without waiting; a failure is logged. */
export function setOption(key: string, value: string): void {
  platformFFI.bind.mainSetOption({ key, value }).catch(logFailure(`storing ${key}`));
}

/** While a peer is connected, says first that a change may not reach it. */
async function alertWhileConnected(model: ServerParts): Promise<void> {
  const session = model.session;
  if (!model.anyConnected || session === undefined || model.prompts === undefined) return;
  await model.prompts.showClientsMayNotBeChangedAlert(session.dialogManager);
}

export async function toggleInput(model: ServerParts): Promise<void> {
  await alertWhileConnected(model);
  if (model.inputOk) {
    model.session?.invokeMethod('stop_input').catch(logFailure('stop_input'));
    setOption('enable-keyboard', 'N');
    return;
  }
  const session = model.session;
  if (session !== undefined) model.prompts?.showInputWarnAlert(session.dialogManager);
}

export function openAccessibilitySettings(): void {
  AndroidPermissionManager.startAction(kActionAccessibilitySettings);
}

export async function toggleAudio(model: ServerParts): Promise<void> {
  await alertWhileConnected(model);
  if (!model.audioOk && !(await AndroidPermissionManager.check(kRecordAudio))) {
    if (!(await AndroidPermissionManager.request(kRecordAudio))) {
      model.prompts?.showToast(translate('Failed'));
      return;
    }
  }
  model.audioOk = !model.audioOk;
  setOption('enable-audio', bool2option('enable-audio', model.audioOk));
  model.notifyListeners();
}

export async function toggleFile(model: ServerParts): Promise<void> {
  await alertWhileConnected(model);
  model.fileTransferOk = !model.fileTransferOk;
  setOption('enable-file-transfer', bool2option('enable-file-transfer', model.fileTransferOk));
  model.notifyListeners();
}

export function toggleClipboard(model: ServerParts): Promise<void> {
  model.clipboardOk = !model.clipboardOk;
  setOption('enable-clipboard', bool2option('enable-clipboard', model.clipboardOk));
  model.notifyListeners();
  return Promise.resolve();
}

export async function checkAndroidPermission(model: ServerParts): Promise<void> {
  const bind = platformFFI.bind;
  const on = async (key: string): Promise<boolean> => !isNo(await bind.mainGetOption({ key }));
  if (androidVersion > 29 && (await AndroidPermissionManager.check(kRecordAudio))) {
    model.audioOk = await on('enable-audio');
  } else {
    model.audioOk = false;
    setOption('enable-audio', 'N');
  }
  model.fileTransferOk = await on('enable-file-transfer');
  model.clipboardOk = await on('enable-clipboard');
  model.notifyListeners();
}

/**
 * "Change Path": the app's own storage or a folder the user picks becomes
 * the one remote devices reach; the setup counts as done once a folder was
 * obtained. Failures are shown as a toast.
 */
export async function _selectFolder(model: ServerParts): Promise<void> {
  const session = model.session;
  const prompts = model.prompts;
  if (session === undefined || prompts === undefined) return;
  try {
    switch (await prompts.showChangePathDialog(session.dialogManager)) {
      case undefined:
        return;
      case 'workspace': {
        const path = await AndroidDocuments.workspace(true);
        prompts.showToast(path);
        await platformFFI.bind.setLocalGlintOption({ k: folderSetupOption, v: 'Y' });
        return;
      }
      case 'other': {
        await session.loadSessionModels();
        const picked = await AndroidDocuments.selectFolder(session.ffiModel, true);
        if (picked === undefined) return;
        await platformFFI.bind.setLocalGlintOption({ k: folderSetupOption, v: 'Y' });
        const path = picked['path'];
        prompts.showToast(typeof path === 'string' ? AndroidDocuments.displayPath(path) : '');
        return;
      }
    }
  } catch (e) {
    prompts.showToast(errorDialogText(e));
  }
}
