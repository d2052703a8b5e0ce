/**
 * The first start of screen sharing asks once which folder remote devices
 * may reach by file transfer: the app's storage, another folder, or none for
 * now. The answer goes to the host with the share flag set, and the local
 * option "android-file-transfer-folder-setup" records that it was given.
 */
import { option2bool } from '../common/option_helpers';
import { errorText } from '../utils/log';
import { isYes } from '../utils/wire_flags';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { AndroidDocuments, type PickerBracket } from './android_documents';
import type { ToastPrompts } from './toast_prompts';
import { platformFFI } from './native_model';

export const folderSetupOption = 'android-file-transfer-folder-setup';

export type FolderChoice = 'workspace' | 'other' | 'skip';

const permChangeKey = 'enable-perm-change-in-accept-window';

/** Whether the question may be asked now; `connectedClients` as the sharing service counts them. */
export function canConfigureSharedFolder(connectedClients: number): boolean {
  const bind = platformFFI.bind;
  if (bind.isOutgoingOnly() || bind.isDisableSettings()) return false;
  if (isYes(bind.mainGetBuildinOption({ key: 'hide-security-settings' }))) return false;
  if (connectedClients === 0) return true;
  return option2bool(permChangeKey, bind.mainGetBuildinOption({ key: permChangeKey }));
}

/** What the question asks of the session: its picker bracket, prompts and dialogs. */
export interface FolderSetupSession {
  readonly ffiModel: PickerBracket;
  readonly dialogManager: OverlayDialogManager;
  readonly prompts: ToastPrompts & {
    /** Which folder remote devices may reach; undefined when dismissed. */
    showFileTransferSetupDialog(
      dialogManager: OverlayDialogManager,
    ): Promise<FolderChoice | undefined>;
  };
}

/**
 * Asks the question unless it was answered before or may not be asked now.
 * True when done before, not to be asked, or answered; false when dismissed,
 * the picker was cancelled, or something failed (shown as a toast).
 */
export async function showAndroidFileTransferSetup(
  ffi: FolderSetupSession,
  { connectedClients = 0 }: { connectedClients?: number } = {},
): Promise<boolean> {
  if (isYes(platformFFI.bind.getLocalGlintOption({ k: folderSetupOption }))) return true;
  if (!canConfigureSharedFolder(connectedClients)) return true;
  try {
    const choice = await ffi.prompts.showFileTransferSetupDialog(ffi.dialogManager);
    if (choice === undefined) return false;
    switch (choice) {
      case 'workspace':
        await AndroidDocuments.workspace(true);
        break;
      case 'other':
        if ((await AndroidDocuments.selectFolder(ffi.ffiModel, true)) === undefined) return false;
        break;
      case 'skip':
        break;
    }
    await platformFFI.bind.setLocalGlintOption({ k: folderSetupOption, v: 'Y' });
    return true;
  } catch (e) {
    ffi.prompts.showToast(e instanceof Error ? e.message : errorText(e));
    return false;
  }
}
