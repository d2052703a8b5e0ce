/**
 * What the file-transfer model asks the user. `FilePrompts` is its part of
 * the models' prompts port (`prompts.ts`), implemented by the widgets;
 * `FileAsk` is the same questions bound to one session's dialog manager, as
 * the file model's parts use them. Without a session every question counts
 * as not answered.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { FolderChoice } from './file_transfer_setup';
import type { AppPrompts } from './app_prompts';

/** An answer with the state of the dialog's "Do this for all conflicts" box. */
export interface RememberedAnswer<T> {
  readonly answer: T;
  readonly remember: boolean;
}

/** true overwrites, undefined skips, false cancels the whole send. */
export type OverwriteDecision = boolean | undefined;

export interface FileConfirmRequest {
  readonly title: string;
  readonly content: string;
  readonly showCheckbox: boolean;
  readonly isIdentical: boolean;
}

export interface RemoveRequest {
  readonly title: string;
  readonly content: string;
  readonly showCheckbox: boolean;
}

/** Checks a new name; an error text keeps the dialog open, undefined closes it. */
export type RenameSubmit = (name: string) => Promise<string | undefined>;

/** The file-transfer members of the prompts port. */
export interface FilePrompts {
  showFileConfirmDialog(
    dialogManager: OverlayDialogManager,
    request: FileConfirmRequest,
  ): Promise<RememberedAnswer<OverwriteDecision>>;
  /** true is OK, false or undefined is Cancel. */
  showRemoveDialog(
    dialogManager: OverlayDialogManager,
    request: RemoveRequest,
  ): Promise<RememberedAnswer<boolean | undefined>>;
  showRenameDialog(
    dialogManager: OverlayDialogManager,
    name: string,
    submit: RenameSubmit,
  ): Promise<void>;
  /** Shows the waiting dialog; the function given back takes it away. */
  showFileLoading(dialogManager: OverlayDialogManager, text: string): () => void;
  /** Which folder remote devices may reach; undefined when dismissed. */
  showFileTransferSetupDialog(
    dialogManager: OverlayDialogManager,
  ): Promise<FolderChoice | undefined>;
  /** true only when the user chose to pick a log folder. */
  confirmLogFolder(dialogManager: OverlayDialogManager): Promise<boolean>;
  /** Resolves once the user closed it. */
  showLogFolderError(dialogManager: OverlayDialogManager, text: string): Promise<void>;
}

/** The questions as the file model's parts ask them, bound to one session. */
export interface FileAsk {
  showFileConfirmDialog(request: FileConfirmRequest): Promise<RememberedAnswer<OverwriteDecision>>;
  showRemoveDialog(request: RemoveRequest): Promise<RememberedAnswer<boolean | undefined>>;
  showRenameDialog(name: string, submit: RenameSubmit): Promise<void>;
  showLoading(text: string): () => void;
  dismissAll(): void;
  msgBox(type: string, title: string, text: string): void;
  showToast(text: string): void;
}

/** The prompts a file transfer raises: its own, message boxes and toasts. */
export type FileAskPrompts = FilePrompts & Pick<AppPrompts, 'msgBox' | 'showToast'>;

const notAnswered = { answer: undefined, remember: false } as const;

/**
 * Binds `prompts` to a session's dialog manager. A prompt that gives no
 * answer (a recording fake without one) counts as not answered.
 */
export function bindFilePrompts(
  prompts: FileAskPrompts,
  dialogManager: OverlayDialogManager,
  sessionId: string,
): FileAsk {
  return {
    showFileConfirmDialog: async (request) =>
      (await prompts.showFileConfirmDialog(dialogManager, request)) ?? notAnswered,
    showRemoveDialog: async (request) =>
      (await prompts.showRemoveDialog(dialogManager, request)) ?? notAnswered,
    showRenameDialog: async (name, submit) => {
      await prompts.showRenameDialog(dialogManager, name, submit);
    },
    showLoading: (text) => prompts.showFileLoading(dialogManager, text) ?? (() => undefined),
    dismissAll: () => {
      dialogManager.dismissAll();
    },
    msgBox: (type, title, text) => {
      prompts.msgBox(sessionId, type, title, text, '', dialogManager);
    },
    showToast: (text) => {
      prompts.showToast(text);
    },
  };
}
