/**
 * One pane of a file transfer (this device or the peer): the listing on
 * screen, its back stack, sort key, hidden-files switch and selection, and
 * the opens, transfers and changes started from it.
 */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { isWithin, pathsEqual } from '../utils/paths';
import {
  DirectoryOptions,
  FileDirectory,
  PathUtil,
  SelectedItems,
  type DirectoryData,
  type Entry,
  type SortBy,
} from './file_entries';
import { isDocumentPath, type FileFetcher } from './file_fetcher';
import { removeAction, renameAction } from './file_operations';
import { sendFiles } from './file_transfers';
import { JobID, type JobController } from './file_jobs';
import type { PaneContext } from './file_pane_parts';
import { platformFFI } from './native_model';

export const documentTreeRootPattern = /^\/@velbrook\/tree\/[^/]+\/[^/]+/;

export class FileController extends ChangeNotifier {
  readonly options = new DirectoryOptions();
  readonly history: string[] = [];
  sortBy: SortBy = 'name';
  sortAscending = true;
  /**
   * Raised by each openPath that passes the permission check; an answer counts only while its
   * number is still the latest. Zero means no open has started yet, which initDirAndHome relies
   * on.
   */
  openRequestSeq = 0;
  removeCheckboxRemember = false;
  private _selectedItems: SelectedItems | undefined;
  private _directory = new FileDirectory();
  /** Set by `FileModel` after both panes exist. */
  getOtherSideDirectoryData: () => DirectoryData = () => ({
    directory: new FileDirectory(),
    options: new DirectoryOptions(),
  });

  constructor(
    readonly isLocal: boolean,
    readonly context: PaneContext,
  ) {
    super();
  }

  get fileFetcher(): FileFetcher {
    return this.context.fileFetcher;
  }

  get jobController(): JobController {
    return this.context.jobController;
  }

  get getSessionID(): () => string {
    return this.context.getSessionID;
  }

  /** The listing on screen. */
  get directory(): FileDirectory {
    return this._directory;
  }

  /**
   * Made on first use and then kept for the life of the pane; openPath reconciles its content
   * instead of replacing it, so listeners stay attached.
   */
  get selectedItems(): SelectedItems {
    this._selectedItems ??= new SelectedItems(this.isLocal);
    return this._selectedItems;
  }

  get homePath(): string {
    return this.options.home;
  }

  set homePath(home: string) {
    this.options.home = home;
    this.notifyListeners();
  }

  /**
   * The options are the live object, while the listing is the one shown at the moment of the call:
   * a later openPath swaps in a new FileDirectory that an earlier result does not see.
   */
  directoryData(): DirectoryData {
    return { directory: this._directory, options: this.options };
  }

  private get peerOptionPrefix(): string {
    return this.isLocal ? 'local' : 'remote';
  }

  /** The current path below the home, for the path bar; by containment, not by text. */
  shortPath(): string {
    const { home, isWindows } = this.options;
    const path = this._directory.path;
    if (home === '' || !isWithin(home, path, isWindows)) return path;
    // Drops as many leading parts as the home has. With home "C:\Users" and path "C:\Users\a\b"
    // the split is "C:\", "Users", "a", "b"; two go and "a\b" is left.
    const parts = PathUtil.split(path, isWindows).slice(PathUtil.split(home, isWindows).length);
    return parts.join(isWindows ? '\\' : '/');
  }

  /**
   * Skips an empty path and a repeat of the top entry. It runs before the read is answered, so
   * after a failed open the top can equal the path still on screen; goBack steps over such
   * entries.
   */
  pushHistory(): void {
    const path = this._directory.path;
    if (path !== '' && this.history.at(-1) !== path) this.history.push(path);
  }

  /**
   * Limits only this device's pane: a path must lie within the home, and an empty home or path is
   * refused. Document paths and everything on the peer's pane pass. Local paths are compared in
   * the POSIX style, as onReady sets isWindows for the peer's pane alone.
   */
  isAllowed(path: string): boolean {
    if (!this.isLocal || isDocumentPath(path)) return true;
    const home = this.options.home;
    if (home === '' || path === '') return false;
    return isWithin(home, path, false);
  }

  async openDirectory(path: string, { isBack = false } = {}): Promise<boolean> {
    if (!isBack && path === '.') return this.openPath(this._directory.path, true);
    if (!isBack && path === '..') return this.goToParentDirectory();
    return this.openPath(path, isBack);
  }

  /**
   * Passing isBack as true keeps a reload out of the back stack.
   */
  refresh(): Promise<boolean> {
    return this.openPath(this._directory.path, true);
  }

  /**
   * Resolves to false when the path is refused or the read fails, and to true when the listing is
   * shown or a newer open has taken over.
   */
  private async openPath(requested: string, isBack: boolean): Promise<boolean> {
    // Comes before the history and the sequence number, so a refused path leaves both unchanged
    // and does not outdate a read in progress.
    if (!this.isAllowed(requested)) return false;
    if (!isBack) this.pushHistory();
    const { showHidden, isWindows } = this.options;
    let path = requested;
    // Turns "/C:" into "C:\" and "/C:\Users" into "C:\Users\". A lone "/" is kept, because
    // goToParentDirectory uses it as the level above a drive root.
    if (isWindows && path.length > 1 && path.startsWith('/')) {
      path = path.slice(1);
      if (!path.endsWith('\\')) path += '\\';
    }
    this.openRequestSeq += 1;
    const seq = this.openRequestSeq;
    try {
      const dir = await this.fileFetcher.fetchDirectory(path, this.isLocal, showHidden);
      // If open 4 is still waiting when open 5 starts, the answer to 4 stops here and cannot
      // replace the newer listing, whichever arrives first.
      if (seq !== this.openRequestSeq) return true;
      // Must run before reconcile, which matches picks by full path; the paths of freshly parsed
      // entries are empty until format fills them in.
      dir.format(isWindows, this.sortBy);
      this.selectedItems.reconcile(dir.entries);
      this._directory = dir;
      this.notifyListeners();
      return true;
    } catch (e) {
      // The failure of an outdated open is dropped as well, without a log line or a toast.
      if (seq !== this.openRequestSeq) return true;
      debugPrint(`Failed to openDirectory ${path}: ${errorText(e)}`);
      // Only a document path of this phone tells the user; the listing on screen stays as it was.
      if (this.isLocal && isDocumentPath(path)) {
        this.context.getPrompts()?.showToast(e instanceof Error ? e.message : errorText(e));
      }
      return false;
    }
  }

  async goToParentDirectory(): Promise<boolean> {
    const { isWindows } = this.options;
    const current = this._directory.path;
    if (
      this.isLocal &&
      isDocumentPath(current) &&
      /^\/@velbrook\/tree\/[^/]+\/[^/]+$/.test(current)
    ) {
      return false;
    }
    let parent = PathUtil.dirname(current, isWindows);
    // A parent outside the home counts as handled: nothing is opened and the listing stays.
    if (!this.isAllowed(parent)) return true;
    // When dirname gives the same path back, as at a drive root, the next level up is "/".
    if (isWindows && pathsEqual(parent, current, true)) parent = '/';
    return this.openPath(parent, false);
  }

  /**
   * Pops until a path differs from the one on screen. With history "/a", "/b" and "/b" showing,
   * "/b" is discarded and "/a" opened. The open runs as a back step, so the folder being left is
   * not pushed.
   */
  async goBack(): Promise<void> {
    for (;;) {
      const path = this.history.pop();
      if (path === undefined || path === '') return;
      if (path === this._directory.path) continue;
      await this.openPath(path, true);
      return;
    }
  }

  async goToHomeDirectory(): Promise<void> {
    // An empty path asks the peer for its home, and initDirAndHome learns a home only while this
    // field is empty, so it is cleared first.
    if (!this.isLocal) this.options.home = '';
    await this.openDirectory(this.options.home);
  }

  async toggleShowHidden(): Promise<void> {
    this.options.showHidden = !this.options.showHidden;
    this.notifyListeners();
    await this.refresh();
  }

  /**
   * Reorders the listing already loaded without a new read; openPath sorts later listings by the
   * stored key.
   */
  changeSortStyle(sortBy: SortBy, ascending = true): void {
    this.sortBy = sortBy;
    this.sortAscending = ascending;
    this._directory.changeSortStyle(sortBy, ascending);
    this.notifyListeners();
  }

  private async peerOption(name: string): Promise<string> {
    return platformFFI.bind.sessionGetPeerOption({ sessionId: this.getSessionID(), name });
  }

  private setPeerOption(name: string, value: string): Promise<void> {
    return platformFFI.bind.sessionPeerOption({ sessionId: this.getSessionID(), name, value });
  }

  /**
   * Home, hidden-files switch and path style have to be set before the first open, since isAllowed
   * and openPath read them.
   */
  async onReady(): Promise<void> {
    const prefix = this.peerOptionPrefix;
    if (this.isLocal) this.options.home = await platformFFI.bind.mainGetHomeDir();
    // close stores "Y" or an empty text, so any non-empty value means on.
    this.options.showHidden = (await this.peerOption(`${prefix}_show_hidden`)) !== '';
    this.options.isWindows =
      !this.isLocal && this.context.session.deref()?.ffiModel.peerInfo.platform === 'Windows';
    await this.context.sleep(100);
    let saved = await this.peerOption(`${prefix}_dir`);
    // Has to precede the check below: a saved folder inside the workspace makes the workspace the
    // home, and isAllowed then accepts it.
    if (this.isLocal) await this.restoreWorkspaceHome(saved);
    // Only the local pane can get here, as isAllowed accepts every peer path; hence the fixed
    // option name. The home replaces the refused folder and is saved in its place.
    if (saved !== '' && !this.isAllowed(saved)) {
      saved = this.options.home;
      await this.setPeerOption('local_dir', saved);
    }
    if (!(await this.openFirstDirectory(saved))) {
      await this.context.sleep(1000);
      await this.openFirstDirectory(saved);
    }
    this.notifyListeners();
  }

  /**
   * Tries the current path, the saved one and the home in that order, each once: with no current
   * path and both others "/a", a single read is made. The home is added even when empty, which on
   * the peer's pane asks for its home.
   */
  private async openFirstDirectory(saved: string): Promise<boolean> {
    const candidates: string[] = [];
    for (const path of [this._directory.path, saved]) {
      if (path !== '' && !candidates.includes(path)) candidates.push(path);
    }
    if (!candidates.includes(this.options.home)) candidates.push(this.options.home);
    for (const path of candidates) {
      if (this.isLocal) await this.restoreWorkspaceHome(path);
      if (await this.openPath(path, true)) {
        const root = documentTreeRootPattern.exec(this._directory.path);
        if (this.isLocal && root !== null) this.options.home = root[0];
        return true;
      }
    }
    return false;
  }

  private async restoreWorkspaceHome(path: string): Promise<void> {
    // A document path gets its home from the tree pattern after a successful open, not from the
    // workspace.
    if (path === '' || isDocumentPath(path)) return;
    try {
      const workspace = await this.context.workspace();
      if (isWithin(workspace, path, false)) this.options.home = workspace;
    } catch (e) {
      // Without a workspace the home from the core stays.
      logFailure('workspace unavailable')(e);
    }
  }

  /** A remote "file_dir": job totals, or the peer's home learnt from its first answer. */
  initDirAndHome(value: unknown): void {
    try {
      if (typeof value !== 'string') throw new TypeError('the listing is not a text');
      const dir = FileDirectory.parse(value, { relativeNames: true });
      const likelyHome = this.fileFetcher.isLikelyRemoteHomeResponse(dir.path);
      dir.format(this.options.isWindows, this.sortBy);
      // A positive id names a transfer job: entries of 5 and 7 bytes give it a total size of 12
      // and a file count of 2. Such a listing does not touch the pane.
      const job = dir.id > 0 ? this.jobController.jobOf(dir.id) : undefined;
      if (job !== undefined) {
        job.totalSize = dir.entries.reduce((sum, entry) => sum + entry.size, 0);
        job.fileCount = dir.entries.length;
        debugPrint(`update receive details: ${dir.path}`);
        this.jobController.notifyListeners();
      } else if (this.options.home === '' && likelyHome) {
        this.options.home = dir.path;
        debugPrint(`init remote home: ${dir.path}`);
        // Shown only if no open has started; otherwise the listing belongs to openPath.
        if (this.openRequestSeq === 0) this._directory = dir;
        this.notifyListeners();
      }
    } catch (e) {
      debugPrint(`initDirAndHome err=${errorText(e)}`);
    }
  }

  /**
   * Both options are written before the listing and the options are reset, since the values come
   * from them.
   */
  async close(): Promise<void> {
    const prefix = this.peerOptionPrefix;
    await this.setPeerOption(`${prefix}_dir`, this._directory.path);
    await this.setPeerOption(`${prefix}_show_hidden`, this.options.showHidden ? 'Y' : '');
    this._directory = new FileDirectory();
    this.options.clear();
  }

  /**
   * Returns without waiting; a failure is only logged. The side is a parameter, so the folder need
   * not be on this pane's device.
   */
  createDirWithRemote(path: string, isRemote: boolean): void {
    platformFFI.bind
      .sessionCreateDir({ sessionId: this.getSessionID(), actId: JobID.next(), path, isRemote })
      .catch(logFailure(`Failed to create ${path}`));
  }

  /** Sends `selection` (this pane's) to the other pane's folder `target`. */
  sendFiles(selection: SelectedItems, target: DirectoryData): Promise<void> {
    return sendFiles(this, selection, target);
  }

  removeAction(selection: SelectedItems): Promise<void> {
    return removeAction(this, selection);
  }

  renameAction(entry: Entry, isLocal: boolean): Promise<void> {
    return renameAction(this, entry, isLocal);
  }

  createDir(path: string): void {
    this.createDirWithRemote(path, !this.isLocal);
  }

  /** Whether the shown listing holds `name` (letters without case on a Windows pane). */
  hasName(name: string): boolean {
    const fold = (text: string): string => (this.options.isWindows ? text.toLowerCase() : text);
    return this._directory.entries.some((entry) => fold(entry.name) === fold(name));
  }
}
