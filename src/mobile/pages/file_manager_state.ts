/**
 * The file manager page's state without its view: the shown side, the
 * select mode, the active selection, what the bottom sheet shows and what
 * its buttons do, and the page menu's entries.
 */
import { AndroidDocuments } from '../../models/android_documents';
import type { FileController } from '../../models/file_controller';
import type { SelectedItems } from '../../models/file_entries';
import type { JobProgress } from '../../models/file_jobs';
import type { FileModel } from '../../models/file_model';
import { ChangeNotifier } from '../../platform/reactive';
import { debugPrint, logFailure } from '../../utils/log';

/**
 * Names the side where items are being selected, which need not be the side on show; the paste
 * sheet depends on that difference.
 */
export type SelectModeValue = 'none' | 'local' | 'remote';

/**
 * A notifier apart from the page state, so listeners to one do not hear the other. The methods
 * below that change the mode therefore also notify for the page.
 */
export class SelectMode extends ChangeNotifier {
  private _mode: SelectModeValue = 'none';

  get mode(): SelectModeValue {
    return this._mode;
  }

  set mode(mode: SelectModeValue) {
    // Setting the present value again notifies nobody, so callers may reset the mode without
    // checking it first.
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
  }

  /**
   * From an active mode this goes to "none" whichever side is passed: in "local", toggle(false)
   * gives "none", not "remote".
   */
  toggle(isLocal: boolean): void {
    this.mode = this._mode === 'none' ? (isLocal ? 'local' : 'remote') : 'none';
  }

  /**
   * With mode "none" this is false for both sides.
   */
  belongsTo(isLocal: boolean): boolean {
    return this._mode === (isLocal ? 'local' : 'remote');
  }
}

/** What the bottom sheet shows; `undefined` is no sheet. */
export type SheetView =
  | { readonly kind: 'job'; readonly job: JobProgress }
  | { readonly kind: 'paste'; readonly count: number; readonly side: 'Local' | 'Remote' }
  | {
      readonly kind: 'selected';
      readonly count: number;
      /**
       * Undefined while the mode is on but nothing has been selected yet.
       */
      readonly side: 'Local' | 'Remote' | undefined;
      /** "save" for one file, "export" for anything else, undefined for no export button. */
      readonly exportKind: 'save' | 'export' | undefined;
      readonly canDelete: boolean;
    };

export type MenuId =
  | 'workspace'
  | 'choose_folder'
  | 'refresh'
  | 'import'
  | 'import_folder'
  | 'export_logs'
  | 'select'
  | 'folder'
  | 'hidden';

export interface MenuItem {
  readonly id: MenuId;
  readonly text: string;
  readonly enabled: boolean;
  /** Draws a divider after it. */
  readonly divider?: boolean;
  /** A tick box: its state. */
  readonly checked?: boolean;
}

/**
 * Keeps only the shown side and the select mode. Selections stay in the two panes and jobs in the
 * file model, and the sheet and menu are worked out from them on each call, so there is no copy to
 * keep in step.
 */
export class FileManagerState extends ChangeNotifier {
  readonly selectMode = new SelectMode();
  private _showLocal = true;

  constructor(readonly model: FileModel) {
    super();
  }

  get showLocal(): boolean {
    return this._showLocal;
  }

  setShowLocal(local: boolean): void {
    if (local === this._showLocal) return;
    this._showLocal = local;
    this.notifyListeners();
  }

  flipSide(): void {
    this.setShowLocal(!this._showLocal);
  }

  get currentFileController(): FileController {
    return this._showLocal ? this.model.localController : this.model.remoteController;
  }

  get currentPath(): string {
    return this.currentFileController.directory.path;
  }

  /**
   * Keeps the rule that at most one side has a selection. If both do, neither can be trusted as
   * the source, so both are emptied and the answer is undefined. The result is the pane's own live
   * object, and clearing it clears the pane.
   */
  getActiveSelectedItems(): SelectedItems | undefined {
    const local = this.model.localController.selectedItems;
    const remote = this.model.remoteController.selectedItems;
    if (local.length > 0 && remote.length > 0) {
      debugPrint('Wrong SelectedItems state, reset');
      local.clear();
      remote.clear();
      return undefined;
    }
    if (local.length === 0 && remote.length === 0) return undefined;
    return local.length > 0 ? local : remote;
  }

  sheet(): SheetView | undefined {
    if (this.selectMode.mode === 'none') {
      const table = this.model.jobController.jobTable;
      // A running job wins over later rows; with none running, the last row is shown. Rows of
      // done, inProgress, none show the second, while done, none show no sheet because the last
      // has not begun.
      const job = table.find((row) => row.state === 'inProgress') ?? table.at(-1);
      if (job === undefined || job.state === 'none') return undefined;
      return { kind: 'job', job };
    }
    const active = this.getActiveSelectedItems();
    const count = active?.length ?? 0;
    const side = active === undefined ? undefined : active.isLocal ? 'Local' : 'Remote';
    // Items selected on one side while the other is shown means a paste: mode "local", three local
    // items and the remote pane give a paste of 3 from "Local". With nothing selected, the
    // selection sheet stays on both sides.
    if (active !== undefined && count > 0 && !this.selectMode.belongsTo(this._showLocal)) {
      return { kind: 'paste', count, side: side ?? 'Local' };
    }
    let exportKind: 'save' | 'export' | undefined;
    // Export is for local items outside document storage. One file gives "save"; one folder, or
    // two files, gives "export".
    if (!AndroidDocuments.isPath(this.currentPath) && active?.isLocal === true && count > 0) {
      exportKind = count === 1 && active.items[0]?.isFile === true ? 'save' : 'export';
    }
    return { kind: 'selected', count, side, exportKind, canDelete: active !== undefined };
  }

  /** The sheet's cancel: a job's whole send is cancelled, a selection emptied. */
  async cancelSheet(): Promise<void> {
    const view = this.sheet();
    if (view?.kind === 'job') {
      const jobs = this.model.jobController;
      // An ended job has nothing to cancel and goes straight to the clearing below.
      if (view.job.state === 'inProgress') {
        // The whole send stops, not only the file on show.
        for (const id of jobs.batchOf(view.job.id)) {
          // The catch is inside the loop, so one job that fails to cancel does not keep the rest
          // from being tried.
          try {
            await jobs.cancelJob(id);
          } catch (e) {
            logFailure(`Failed to cancel job ${id}`)(e);
          }
        }
      }
      // The sheet goes away because the table is emptied; the select mode is already "none" on
      // this path.
      jobs.clear();
      return;
    }
    this.getActiveSelectedItems()?.clear();
    this.selectMode.mode = 'none';
    this.notifyListeners();
  }

  async paste(): Promise<void> {
    const active = this.getActiveSelectedItems();
    // Set ahead of the check, so the sheet closes even when there is nothing to paste.
    this.selectMode.mode = 'none';
    if (active === undefined) return;
    const from = active.isLocal ? this.model.localController : this.model.remoteController;
    const target = this.currentFileController.directoryData();
    // Started but not yet awaited, so the sheet closes while the send goes on. The selection is
    // emptied right after this call, so sendFiles has to take what it needs from it before its
    // first wait.
    const sending = from.sendFiles(active, target);
    active.clear();
    this.selectMode.mode = 'none';
    this.notifyListeners();
    await sending;
  }

  async deleteSelection(): Promise<void> {
    const active = this.getActiveSelectedItems();
    if (active !== undefined && active.length > 0) {
      // Awaited before the clearing, unlike the send in paste(). If it throws, the selection and
      // the mode are left as they were.
      await this.currentFileController.removeAction(active);
    }
    active?.clear();
    this.selectMode.mode = 'none';
    this.notifyListeners();
  }

  /** The back key: leaves the select mode, else goes back in the shown pane. */
  back(): void {
    if (this.selectMode.mode !== 'none') {
      // Uses up the key press: the pane goes back a folder only on the next one.
      this.selectMode.mode = 'none';
      this.notifyListeners();
      return;
    }
    this.currentFileController.goBack().catch(logFailure('back failed'));
  }

  menuItems(): MenuItem[] {
    const path = this.currentPath;
    const local = this._showLocal;
    const documentPath = AndroidDocuments.isPath(path);
    const atRoot = path === '/';
    const items: MenuItem[] = [];
    if (local) {
      items.push({ id: 'workspace', text: 'Velbrook storage', enabled: true });
      items.push({ id: 'choose_folder', text: 'Other folders', enabled: true, divider: true });
    }
    items.push({ id: 'refresh', text: 'Refresh File', enabled: true });
    if (!documentPath) {
      // On the remote side the import entries are listed but disabled. An empty path disables them
      // too, since there is no folder to import into.
      items.push({ id: 'import', text: 'Add', enabled: local && path !== '' });
      items.push({ id: 'import_folder', text: 'Import Folder', enabled: local && path !== '' });
    }
    items.push({ id: 'export_logs', text: 'Export Logs', enabled: local && path !== '' });
    items.push({ id: 'select', text: 'Multi Select', enabled: !atRoot });
    items.push({ id: 'folder', text: 'Create Folder', enabled: !atRoot });
    items.push({
      id: 'hidden',
      text: 'Show Hidden Files',
      enabled: !atRoot,
      checked: this.currentFileController.options.showHidden,
    });
    return items;
  }

  startSelect(): void {
    // Both sides are emptied first, so items left over from an earlier mode are not carried into
    // this one.
    this.model.localController.selectedItems.clear();
    this.model.remoteController.selectedItems.clear();
    // Choosing the entry while a mode is active leaves that mode, since toggle() then goes to
    // "none".
    this.selectMode.toggle(this._showLocal);
    this.notifyListeners();
  }
}
