/**
 * The phone's shared storage as the host's document service offers it:
 * granted folders are document trees with virtual paths under
 * "/@velbrook/tree/<id>/<root name>", the app's workspace is an ordinary
 * folder, and the log folder is granted once.
 */
import { PlatformException } from '../platform/channel';
import { debugPrint } from '../utils/log';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { platformFFI } from './native_model';

export const documentPrefix = '/@velbrook/';
const rootPattern = /^\/@velbrook\/tree\/[^/]+\/[^/]+$/;
const treeIdPattern = /^\/@velbrook\/tree\/[^/]+\//;

/** The picker bracket of a session: connection-loss boxes wait while a system picker is shown. */
export interface PickerBracket {
  beginAndroidDocumentPicker(): void;
  endAndroidDocumentPicker(): void;
}

/** What setting up the log folder asks of the session: its picker bracket, prompts and dialogs. */
export interface LogFolderSession {
  readonly ffiModel: PickerBracket;
  readonly dialogManager: OverlayDialogManager;
  readonly prompts: {
    /** true only when the user chose to pick a log folder. */
    confirmLogFolder(dialogManager: OverlayDialogManager): Promise<boolean>;
    /** Resolves once the user closed it. */
    showLogFolderError(dialogManager: OverlayDialogManager, text: string): Promise<void>;
  };
}

export class StateError extends Error {
  override name = 'StateError';
}

/** Runs `action` between the bracket's begin and end; the end also runs after a failure. */
export async function withPicker<T>(bracket: PickerBracket | undefined, action: () => Promise<T>) {
  bracket?.beginAndroidDocumentPicker();
  try {
    return await action();
  } finally {
    bracket?.endAndroidDocumentPicker();
  }
}

export const AndroidDocuments = {
  isPath: (path: string): boolean => path.startsWith(documentPrefix),
  isRoot: (path: string): boolean => rootPattern.test(path),
  displayPath: (path: string): string =>
    path.startsWith(documentPrefix) ? path.replace(treeIdPattern, '') : path,

  async workspace(share = false): Promise<string> {
    const answer = await platformFFI.invokeMethod('document_workspace', { share });
    if (typeof answer !== 'string' || answer === '') {
      throw new StateError('App workspace is unavailable');
    }
    return answer;
  },

  selectFolder(
    bracket: PickerBracket | undefined,
    share = false,
  ): Promise<Readonly<Record<string, unknown>> | undefined> {
    return withPicker(bracket, async () => {
      const answer = await platformFFI.invokeMethod('document_folder', { share });
      if (answer === null || answer === undefined) return undefined;
      if (typeof answer !== 'string') throw new TypeError('document_folder: not a text');
      const value: unknown = JSON.parse(answer);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('document_folder: not a JSON object');
      }
      return value as Readonly<Record<string, unknown>>;
    });
  },

  /** `ffi` (the global session object) brackets the pickers and shows the dialogs. */
  requireLogFolder(ffi: LogFolderSession): Promise<boolean> {
    const { prompts, dialogManager } = ffi;
    const ask = async (args: { checkOnly: true } | null): Promise<boolean> => {
      const answer = await platformFFI.invokeMethod('document_require_log_folder', args);
      if (typeof answer !== 'boolean') {
        throw new StateError('Log directory setup did not complete');
      }
      return answer;
    };
    return withPicker(ffi.ffiModel, async () => {
      try {
        if (await ask({ checkOnly: true })) return true;
        if ((await prompts.confirmLogFolder(dialogManager)) !== true) return false;
        return await ask(null);
      } catch (e) {
        debugPrint('Log directory setup failed');
        await prompts.showLogFolderError(dialogManager, errorDialogText(e));
        throw e;
      }
    });
  },
};

/** The error dialog's text: a host refusal by its message key, anything else by its text. */
export function errorDialogText(e: unknown): string {
  if (e instanceof PlatformException) return e.message === '' ? 'Failed' : e.message;
  return e instanceof Error ? e.message : String(e);
}
