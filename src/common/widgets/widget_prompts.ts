/** The widgets' side of the models' prompts; start-up hands it to the global `FFI`. */
import { closeConnection, globalFFI, msgBox } from '../../common';
import type { Prompts } from '../../models/prompts';
import { handleUriLink } from '../uni_links';
import {
  allowAskForNoteAtEndOfConnection,
  showConnEndAuditDialogCloseCanceled,
  showElevationError,
  showWaitUacDialog,
} from './elevation_audit_dialogs';
import { fileDialogs } from './file_dialogs';
import { showPrinterJobDialog } from './printer_dialog';
import { showScreenshotDialog } from './screenshot_dialog';
import {
  clientClose,
  enter2FaDialog,
  enterPasswordDialog,
  enterUserLoginAndPasswordDialog,
  enterUserLoginDialog,
  showOnBlockDialog,
  showWaitAcceptDialog,
  showWindowsSessionsDialog,
  wrongPasswordDialog,
} from './session_dialogs';
import { serverPrompts } from './server_dialogs';
import { showSessionMsgDialog } from './session_msgbox_dialogs';
import { showSessionToast, showToast } from './toast';

export const widgetPrompts: Prompts = {
  msgBox,
  showToast,
  closeConnection,
  handleUriLink,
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
  allowAskForNoteAtEndOfConnection,
  showConnEndAuditDialogCloseCanceled,
  showSessionMsgDialog,
  showSessionToast,
  showPrinterJobDialog,
  showScreenshotDialog,
  showLoading: (text) => globalFFI().dialogManager.showLoading(text),
  dismissByTag: (tag) => {
    globalFFI().dialogManager.dismissByTag(tag);
  },
  ...serverPrompts,
  ...fileDialogs,
};
