/**
 * The widgets' side of the models' prompts; start-up hands it to the global
 * `FFI`. The dialogs the first screen never shows load on demand
 * (`prompt_dialogs.ts`); until they are in, every prompt, and every toast,
 * message box or dismissal raised after one, waits in line and shows in the
 * order it was raised.
 */
import { closeConnection, globalFFI, msgBox } from '../../common';
import type { Prompts } from '../../models/prompts';
import { OverlayDialogManager } from '../overlay_dialog_manager';
import { handleUriLink } from '../uni_links';
import { allowAskForNoteAtEndOfConnection } from './audit_note_rule';
import type { AskedPrompt, PromptDialogs, ShownPrompt } from './prompt_dialogs';
import { PromptQueue } from './prompt_queue';
import { showSessionToast, showToast } from './toast';

/**
 * The import sits inside the function, so the dialogs' chunk is fetched when the queue calls it,
 * not when this module loads. All the wrappers below share this one queue, which is what keeps
 * their prompts in order.
 */
export const promptDialogsQueue = new PromptQueue<PromptDialogs>(
  async () => (await import('./prompt_dialogs')).promptDialogs,
  'the session dialogs',
);

/**
 * The member's type rebuilt from its parameters and result, so that `dialogs[key]` can be called
 * with `args` while `K` is still generic.
 */
type Member<K extends keyof Prompts> = (...args: Parameters<Prompts[K]>) => ReturnType<Prompts[K]>;

/**
 * Wraps a dialog nobody waits for: the call is handed to the queue and whatever the dialog returns
 * is dropped.
 */
function shown<K extends ShownPrompt>(key: K): (...args: Parameters<Prompts[K]>) => void {
  return (...args) => {
    promptDialogsQueue.call((dialogs) => {
      (dialogs[key] as Member<K>)(...args);
    });
  };
}

/**
 * Wraps a dialog whose answer the caller awaits: the promise comes from the queue's `ask`, so it
 * can be handed out before the dialogs are loaded. The cast restores the member's own result type,
 * which `ask` sees as unknown.
 */
function asked<K extends AskedPrompt>(key: K): Member<K> {
  return ((...args: Parameters<Prompts[K]>) =>
    promptDialogsQueue.ask(
      (dialogs) => (dialogs[key] as Member<K>)(...args) as Promise<unknown>,
    )) as Member<K>;
}

/** A member outside the chunk that gives nothing back: in line behind waiting prompts. */
function inLine<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    promptDialogsQueue.after(() => {
      run(...args);
    });
  };
}

/**
 * Grows with each loading box that has to wait, so their tags differ: `queued-loading-1`, then
 * `queued-loading-2`.
 */
let queuedLoadingCount = 0;

export const widgetPrompts: Prompts = {
  msgBox: inLine(msgBox),
  showToast: inLine(showToast),
  closeConnection: inLine(closeConnection),
  handleUriLink,
  newDialogManager: () => new OverlayDialogManager(),
  showWindowsSessionsDialog: shown('showWindowsSessionsDialog'),
  wrongPasswordDialog: shown('wrongPasswordDialog'),
  enter2FaDialog: shown('enter2FaDialog'),
  enterPasswordDialog: shown('enterPasswordDialog'),
  enterUserLoginDialog: shown('enterUserLoginDialog'),
  enterUserLoginAndPasswordDialog: shown('enterUserLoginAndPasswordDialog'),
  showWaitAcceptDialog: shown('showWaitAcceptDialog'),
  showOnBlockDialog: shown('showOnBlockDialog'),
  showWaitUacDialog: shown('showWaitUacDialog'),
  showElevationError: shown('showElevationError'),
  clientClose: asked('clientClose'),
  allowAskForNoteAtEndOfConnection,
  showConnEndAuditDialogCloseCanceled: asked('showConnEndAuditDialogCloseCanceled'),
  showSessionMsgDialog: shown('showSessionMsgDialog'),
  showSessionToast: inLine(showSessionToast),
  showPrinterJobDialog: shown('showPrinterJobDialog'),
  showScreenshotDialog: shown('showScreenshotDialog'),
  // Has to return a tag at once, even when the box can't be shown yet. With an idle queue the
  // manager shows it and names the tag itself.
  showLoading: (text) => {
    const dialogManager = globalFFI().dialogManager;
    if (!promptDialogsQueue.busy) return dialogManager.showLoading(text);
    // Its tag is given now, for a dismissal that may come before it shows.
    queuedLoadingCount++;
    // The same tag is returned to the caller and passed on when the box is finally shown, so a
    // later `dismissByTag` finds it.
    const tag = `queued-loading-${queuedLoadingCount}`;
    promptDialogsQueue.after(() => {
      dialogManager.showLoading(text, { tag });
    });
    return tag;
  },
  dismissByTag: inLine((tag: string) => {
    // Waits in line too; run straight away, it would come before the queued loading box it is
    // meant to remove, and that box would then stay.
    globalFFI().dialogManager.dismissByTag(tag);
  }),
  confirmStartService: asked('confirmStartService'),
  confirmStopService: asked('confirmStopService'),
  showClientDialog: shown('showClientDialog'),
  showClientsMayNotBeChangedAlert: asked('showClientsMayNotBeChangedAlert'),
  showInputWarnAlert: shown('showInputWarnAlert'),
  showChangePathDialog: asked('showChangePathDialog'),
  showFileConfirmDialog: asked('showFileConfirmDialog'),
  showRemoveDialog: asked('showRemoveDialog'),
  showRenameDialog: asked('showRenameDialog'),
  // Must return a closing function at once. If the queue runs the callback straight away, `close`
  // is already set and goes back as it is.
  showFileLoading: (dialogManager, text) => {
    let close: (() => void) | undefined;
    promptDialogsQueue.call((dialogs) => {
      close = dialogs.showFileLoading(dialogManager, text);
    });
    if (close !== undefined) return close;
    return () => {
      // Otherwise the closing queues behind the showing and reads `close` only when its turn
      // comes. The `?.` covers a box that was never shown.
      promptDialogsQueue.after(() => close?.());
    };
  },
  showFileTransferSetupDialog: asked('showFileTransferSetupDialog'),
  confirmLogFolder: asked('confirmLogFolder'),
  showLogFolderError: asked('showLogFolderError'),
};
