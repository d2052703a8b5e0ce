/**
 * The file manager page's moves between this phone's files and its document
 * storage: imports through the system picker into the shown folder, exports
 * of a selection or of the app's logs, and the switch of the local home
 * between the app's workspace and a granted folder. Each reports by a toast
 * and never throws at its caller.
 */
import { translate } from '../../common';
import { appName } from '../../common/app_name';
import { AndroidDocuments, withPicker } from '../../models/android_documents';
import type { Entry, SelectedItems } from '../../models/file_entries';
import { PathUtil } from '../../models/file_entries';
import type { FFI } from '../../models/model';
import { entityTypeOf } from '../../platform/device/file_system';
import type { ChannelValue } from '../../platform/channel';
import { debugPrint, errorText, logFailure } from '../../utils/log';

type ChannelMap = { readonly [key: string]: ChannelValue };

/**
 * The extra tests are needed because typeof gives "object" for null and for arrays as well.
 */
const isMap = (value: ChannelValue): value is ChannelMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A picked document's name: its last part, with "\" read as a separator. */
const pickedName = (value: ChannelValue | undefined): string | undefined =>
  typeof value === 'string' ? value.replaceAll('\\', '/').split('/').at(-1) : undefined;

/**
 * The methods share one pattern: take the pane's path, wait for a picker, do the work through the
 * host, then toast. Backing out of a picker is not a failure and stays silent.
 */
export class FileStorageActions {
  constructor(
    private readonly ffi: FFI,
    /** False once the page has gone. */
    private readonly mounted: () => boolean,
  ) {}

  private get model() {
    return this.ffi.fileModel;
  }

  private toast(text: string): void {
    this.ffi.prompts.showToast(text);
  }

  /**
   * Wraps the host's picker calls in withPicker along with the session's model. changeLocalStorage
   * does not use it; it passes the model to selectFolder instead.
   */
  private picker<T>(action: () => Promise<T>): Promise<T> {
    return withPicker(this.ffi.ffiModel, action);
  }

  /**
   * The answer has three values. True overwrites, and importFiles tells the other two apart: false
   * stops the import, undefined skips one file.
   */
  private ask(target: string): Promise<boolean | undefined> {
    return this.model
      .showFileConfirmDialog({
        title: 'Overwrite',
        content: target,
        showCheckbox: false,
        isIdentical: false,
      })
      .then((reply) => reply.answer);
  }

  async importFiles(): Promise<void> {
    const pane = this.model.localController;
    // Read before the picker opens, so the files go to the folder shown when the import began,
    // even if the pane moves meanwhile.
    const path = pane.directory.path;
    const { isWindows } = pane.options;
    let failed = false;
    let count = 0;
    let list: ChannelValue;
    try {
      list = await this.picker(() => this.ffi.invokeMethodWithResult('pick_import_files'));
    } catch (e) {
      debugPrint(`Failed to select files for import: ${errorText(e)}`);
      list = null;
      // Marked instead of returning, so a picker that throws still reaches the refresh and the
      // toast at the end.
      failed = true;
    }
    // No list or an empty one ends quietly, without a refresh or a toast.
    if (!failed && (!Array.isArray(list) || list.length === 0)) return;
    try {
      for (const item of Array.isArray(list) ? list : []) {
        // Goes to the outer catch and ends the loop, unlike a bad name, which skips a single item.
        // Files imported before it stay.
        if (!isMap(item)) throw new TypeError('a picked file is not a map');
        const uri = item['uri'];
        const name = pickedName(item['name']);
        if (typeof uri !== 'string' || name === undefined || !PathUtil.validName(name, isWindows)) {
          failed = true;
          continue;
        }
        const target = PathUtil.join(path, name, isWindows);
        let overwrite = false;
        // Anything already at the target, a folder included, brings up the question; overwrite
        // becomes true only after a yes.
        if ((await entityTypeOf(target)) !== 'notFound') {
          const answer = await this.ask(target);
          if (answer === false) break;
          if (answer === undefined) continue;
          overwrite = true;
        }
        // A catch for each file, so one failed import does not stop those after it.
        try {
          if (await this.ffi.invokeMethod('import_file', { uri, path: target, overwrite })) {
            count += 1;
          } else {
            failed = true;
          }
        } catch (e) {
          debugPrint(`Failed to import ${name}: ${errorText(e)}`);
          failed = true;
        }
      }
    } catch (e) {
      debugPrint(`Failed to select files for import: ${errorText(e)}`);
      failed = true;
    }
    // Runs after a stop or a failure too, since some files may already have been written.
    await pane.refresh();
    // A failure outweighs successes: three imported and one refused gives just "Failed". If each
    // file was skipped, neither branch applies and no toast is shown.
    if (failed) this.toast(translate('Failed'));
    else if (count > 0) this.toast(translate('Successful'));
  }

  async importFolder(): Promise<void> {
    const pane = this.model.localController;
    const path = pane.directory.path;
    const { isWindows } = pane.options;
    try {
      const picked = await this.picker(() =>
        this.ffi.invokeMethodWithResult('pick_import_directory'),
      );
      // Null or an empty map ends quietly, as an empty list does in importFiles.
      if (!isMap(picked) || Object.keys(picked).length === 0) return;
      const uri = picked['uri'];
      const name = pickedName(picked['name']);
      if (typeof uri !== 'string' || name === undefined || !PathUtil.validName(name, isWindows)) {
        this.toast(translate('Failed'));
        return;
      }
      const target = PathUtil.join(path, name, isWindows);
      const kind = await entityTypeOf(target);
      let overwrite = false;
      // Only a folder may be imported over a folder. With a single target there is nothing left to
      // go on with, so false and undefined both end here.
      if (kind === 'directory') {
        if ((await this.ask(target)) !== true) return;
        overwrite = true;
      } else if (kind !== 'notFound') {
        this.toast(translate('Failed'));
        return;
      }
      const ok = await this.ffi.invokeMethod('import_directory', { uri, path: target, overwrite });
      this.toast(translate(ok ? 'Successful' : 'Failed'));
    } catch (e) {
      debugPrint(`Failed to import folder: ${errorText(e)}`);
      this.toast(translate('Failed'));
    }
    // Reached after an import attempt or an exception; the early returns above skip it, having
    // written nothing.
    await pane.refresh();
  }

  exportItems(selection: SelectedItems): Promise<void> {
    return this.exportPaths(selection.items.map((entry) => entry.path));
  }

  async exportPaths(paths: readonly string[], includeDocumentLogs = false): Promise<void> {
    try {
      // The flag is left out altogether when it is not wanted, not sent as false. The spread
      // copies the read-only list into an array for the message.
      const args: ChannelMap = includeDocumentLogs
        ? { paths: [...paths], documentLogs: true }
        : { paths: [...paths] };
      const result = await this.picker(() => this.ffi.invokeMethodWithResult('export_files', args));
      if (!isMap(result)) return;
      // A missing or non-numeric count is taken as 0.
      const exported = typeof result['exported'] === 'number' ? result['exported'] : 0;
      const failed = typeof result['failed'] === 'number' ? result['failed'] : 0;
      // The order of the branches matters. For logs, 3 exported and 1 failed gives both counts;
      // the same result for a selection gives "Failed". Zero and zero is a failure for logs and
      // silent for a selection.
      if (includeDocumentLogs && exported > 0 && failed > 0) {
        this.toast(`${translate('Successful')}: ${exported}, ${translate('Failed')}: ${failed}`);
      } else if (failed > 0) {
        this.toast(translate('Failed'));
      } else if (includeDocumentLogs && exported === 0) {
        this.toast(`${translate('Failed')}: ${translate('No log files were found')}`);
      } else if (exported > 0) {
        this.toast(translate('Successful'));
      }
    } catch (e) {
      debugPrint(`Failed to export paths: ${errorText(e)}`);
      this.toast(translate('Failed'));
    }
  }

  async exportFile(entry: Entry): Promise<void> {
    try {
      const ok = await this.picker(() =>
        this.ffi.invokeMethod('export_file', { path: entry.path }),
      );
      // A false result shows nothing; only an exception is reported as a failure.
      if (ok) this.toast(translate('Successful'));
    } catch (e) {
      debugPrint(`Failed to export ${entry.name}: ${errorText(e)}`);
      this.toast(translate('Failed'));
    }
  }

  async exportLogs(): Promise<void> {
    let workspace: string;
    try {
      workspace = await AndroidDocuments.workspace();
    } catch (e) {
      this.toast(errorText(e));
      return;
    }
    // The last argument is false because these are the phone's own paths, whatever system the peer
    // runs.
    const base = PathUtil.join(workspace, appName(), false);
    const used: string[] = [];
    for (const name of ['Logs', 'ScreenRecord']) {
      const candidate = PathUtil.join(base, name, false);
      try {
        // Keeps only folders that exist. A check that throws is logged and leaves out that one
        // folder.
        if ((await entityTypeOf(candidate)) !== 'notFound') used.push(candidate);
      } catch (e) {
        logFailure(`log folder ${candidate}`)(e);
      }
    }
    // Called even with an empty list, because the flag also asks for the logs held in document
    // storage.
    await this.exportPaths(used, true);
  }

  async changeLocalStorage(useWorkspace: boolean): Promise<void> {
    const pane = this.model.localController;
    try {
      let home: string | undefined;
      if (useWorkspace) {
        home = await AndroidDocuments.workspace();
      } else {
        const chosen = await AndroidDocuments.selectFolder(this.ffi.ffiModel);
        // A result without a text path counts as no choice and ends below without a toast.
        home = typeof chosen?.['path'] === 'string' ? chosen['path'] : undefined;
      }
      // The picker can outlast the page; if it has gone, the pane is left as it was.
      if (home === undefined || !this.mounted()) return;
      const old = pane.homePath;
      // Set before the folder opens, with the old value kept so it can be put back if opening
      // answers false or throws. The home then never points at a folder that could not be opened.
      pane.homePath = home;
      try {
        // The history is emptied only after success, so going back can't lead into folders of the
        // former home.
        if (await pane.openDirectory(home, { isBack: true })) pane.history.length = 0;
        else pane.homePath = old;
      } catch (e) {
        pane.homePath = old;
        // Passed on to the outer catch, which shows the error text once the home has been put
        // back.
        throw e;
      }
    } catch (e) {
      this.toast(errorText(e));
    }
  }
}
