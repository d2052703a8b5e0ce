/**
 * The prompts whose dialogs the first screen never shows: one chunk, loaded
 * on demand behind the widgets' prompts (`widget_prompts.ts`).
 */
import type { Prompts } from '../../models/prompts';
import {
  showConnEndAuditDialogCloseCanceled,
  showElevationError,
  showWaitUacDialog,
} from './elevation_audit_dialogs';
import { fileDialogs } from './file_dialogs';
import { showPrinterJobDialog } from './printer_dialog';
import { showScreenshotDialog } from './screenshot_dialog';
import {
  enter2FaDialog,
  enterPasswordDialog,
  enterUserLoginAndPasswordDialog,
  enterUserLoginDialog,
  showWaitAcceptDialog,
  showWindowsSessionsDialog,
  wrongPasswordDialog,
} from './session_connect_dialogs';
import { clientClose, showOnBlockDialog } from './session_dialogs';
import { serverPrompts } from './server_dialogs';
import { showSessionMsgDialog } from './session_msgbox_dialogs';

/** The members that show a dialog and give nothing back. */
export type ShownPrompt =
  | 'showWindowsSessionsDialog'
  | 'wrongPasswordDialog'
  | 'enter2FaDialog'
  | 'enterPasswordDialog'
  | 'enterUserLoginDialog'
  | 'enterUserLoginAndPasswordDialog'
  | 'showWaitAcceptDialog'
  | 'showOnBlockDialog'
  | 'showWaitUacDialog'
  | 'showElevationError'
  | 'showSessionMsgDialog'
  | 'showPrinterJobDialog'
  | 'showScreenshotDialog'
  | 'showClientDialog'
  | 'showInputWarnAlert';

/** The members whose answer comes as a promise. */
export type AskedPrompt =
  | 'clientClose'
  | 'showConnEndAuditDialogCloseCanceled'
  | 'confirmStartService'
  | 'confirmStopService'
  | 'showClientsMayNotBeChangedAlert'
  | 'showChangePathDialog'
  | 'showFileConfirmDialog'
  | 'showRemoveDialog'
  | 'showRenameDialog'
  | 'showFileTransferSetupDialog'
  | 'confirmLogFolder'
  | 'showLogFolderError';

export type PromptDialogs = Pick<Prompts, ShownPrompt | AskedPrompt | 'showFileLoading'>;

export const promptDialogs: PromptDialogs = {
  showWindowsSessionsDialog,
  wrongPasswordDialog,
  enter2FaDialog,
  enterPasswordDialog,
  enterUserLoginDialog,
  enterUserLoginAndPasswordDialog,
  showWaitAcceptDialog,
  showOnBlockDialog,
  showWaitUacDialog,
  showElevationError,
  clientClose,
  showConnEndAuditDialogCloseCanceled,
  showSessionMsgDialog,
  showPrinterJobDialog,
  showScreenshotDialog,
  ...serverPrompts,
  ...fileDialogs,
};
