/**
 * Directory reads for both panes. A read of this device answers at once; a
 * read of the peer is a request whose answer arrives later as a session
 * event, so the pending reads are kept, paired with their answers, bounded by
 * timers, and failed when the connection changes.
 */
import { platformFFI } from './native_model';
import { TimerSet } from '../utils/timer_set';
import { errorText, logFailure } from '../utils/log';
import { isFalseText, wireTrue } from '../utils/wire_flags';
import { FileDirectory, ListingError } from './file_entries';

export const documentPathPrefix = '/@velbrook/';
export const isDocumentPath = (path: string): boolean => path.startsWith(documentPathPrefix);

export const remoteReadTimeoutMs = 30_000;
const documentWaitMs = 30_000;
const plainWaitMs = 2_000;
/**
 * Used for the empty-folder and deletion listings: 30 seconds for a document path, 2 for any
 * other. Plain folder reads of the peer use remoteReadTimeoutMs.
 */
const waitMsOf = (path: string): number => (isDocumentPath(path) ? documentWaitMs : plainWaitMs);

export const sessionChangedText = 'Remote directory read cancelled because the session changed';

/** A wait that completes once, by value or by failure. */
class Completer<T> {
  readonly promise: Promise<T>;
  /**
   * The first outcome wins; a later complete or fail does nothing, so an answer and a timer may
   * both try.
   */
  done = false;
  /**
   * Placeholders for the type checker; the Promise constructor runs its callback at once, so both
   * are replaced before the constructor ends.
   */
  private _resolve: (value: T) => void = () => undefined;
  private _reject: (error: Error) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A wait nobody awaits any more must not surface as an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this._resolve(value);
  }

  fail(error: Error): void {
    if (this.done) return;
    this.done = true;
    this._reject(error);
  }
}

interface RemoteReadTask {
  readonly showHidden: boolean;
  readonly completer: Completer<FileDirectory>;
  /**
   * Completes as soon as the task leaves the map, whether it succeeded or failed. Callers that
   * want the same path with the other hidden-files setting wait on this instead of the listing.
   */
  readonly released: Completer<void>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface TimedWait<T> {
  readonly completer: Completer<T>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class FileFetcher {
  /**
   * Keyed by path because that is what an answer is matched on, so one path has at most one read
   * in progress.
   */
  readonly remoteReadTasks = new Map<string, RemoteReadTask>();
  readonly emptyDirsTasks = new Map<string, TimedWait<FileDirectory[]>>();
  /**
   * Keyed by job id; isLocal records which side was asked, and an answer from the other side is
   * ignored.
   */
  readonly recursiveTasks = new Map<number, TimedWait<FileDirectory> & { isLocal: boolean }>();
  /**
   * Raised by beginRemoteSession; code that has awaited compares it with the value it noted
   * earlier to learn whether the connection changed meanwhile.
   */
  sessionGeneration = 0;
  private readonly timers = new TimerSet();

  constructor(readonly getSessionID: () => string) {}

  readRemoteDir(path: string, includeHidden: boolean): Promise<void> {
    return platformFFI.bind.sessionReadRemoteDir({
      sessionId: this.getSessionID(),
      path,
      includeHidden,
    });
  }

  async fetchDirectory(
    path: string,
    isLocal: boolean,
    showHidden: boolean,
  ): Promise<FileDirectory> {
    if (isLocal) {
      const text = await platformFFI.bind.sessionReadLocalDirSync({
        sessionId: this.getSessionID(),
        path,
        showHidden,
      });
      const value: unknown = JSON.parse(text);
      // For document paths a failed read may come back as an object with an "error" field; it is
      // thrown here so that openPath can show its message.
      if (isDocumentPath(path) && typeof value === 'object' && value !== null && 'error' in value) {
        const { error } = value;
        throw new Error(typeof error === 'string' ? error : 'Failed to read the folder');
      }
      return FileDirectory.fromJson(value);
    }
    // One request per path at a time. A caller with the same hidden-files setting shares the
    // pending read. One with the other setting waits for the release and looks again, because
    // another waiter may have registered first.
    for (;;) {
      const generation = this.sessionGeneration;
      const pending = this.remoteReadTasks.get(path);
      if (pending === undefined) {
        const task = this.registerReadTask(path, showHidden);
        this.readRemoteDir(path, showHidden).catch((e: unknown) => {
          // Fails the task only if it is still registered; otherwise an answer, the timer or a
          // session change has settled it already.
          if (this.removeTask(path, task)) task.completer.fail(asError(e));
        });
        return task.completer.promise;
      }
      if (pending.showHidden === showHidden) return pending.completer.promise;
      await pending.released.promise;
      // Without this check a caller that waited through a reconnect would send its old path to the
      // new session.
      if (generation !== this.sessionGeneration) throw new Error(sessionChangedText);
    }
  }

  private registerReadTask(path: string, showHidden: boolean): RemoteReadTask {
    if (this.remoteReadTasks.has(path)) {
      throw new Error('Failed to registerReadTask, already have same read job');
    }
    const task: RemoteReadTask = {
      showHidden,
      completer: new Completer(),
      released: new Completer(),
      timer: undefined,
    };
    this.remoteReadTasks.set(path, task);
    task.timer = this.timers.timeout(() => {
      if (this.removeTask(path, task))
        task.completer.fail(new Error('Failed to read dir, timeout'));
    }, remoteReadTimeoutMs);
    return task;
  }

  /**
   * Compares the task itself, not just the path, so a late timer or failure of an old read cannot
   * remove a newer one for the same path. True means the caller now has to settle the completer.
   * The path is freed before released completes, so waiters find it open.
   */
  private removeTask(path: string, task: RemoteReadTask): boolean {
    if (this.remoteReadTasks.get(path) !== task) return false;
    this.remoteReadTasks.delete(path);
    this.timers.cancel(task.timer);
    task.released.complete();
    return true;
  }

  hasPendingRemoteRead(path: string): boolean {
    return this.remoteReadTasks.has(path);
  }

  /**
   * An answer names the real folder, while a home read is pending under the empty path. It is
   * taken for the home when nothing is pending or only that read is; with "" and "/a" both
   * waiting, an answer for "/b" is ambiguous and gives false.
   */
  isLikelyRemoteHomeResponse(path: string): boolean {
    const size = this.remoteReadTasks.size;
    if (size === 0) return true;
    return size === 1 && this.remoteReadTasks.has('') && !this.remoteReadTasks.has(path);
  }

  /** A "file_dir" answer. */
  tryCompleteTask(value: unknown, isLocalText: unknown): void {
    if (typeof value !== 'string' || typeof isLocalText !== 'string') return;
    try {
      // Deletion and job listings arrive through the same event and may hold relative paths, so
      // the names are read loosely here and checked again below for plain folder reads.
      const dir = FileDirectory.parse(value, { relativeNames: true });
      if (dir.id < 1) {
        if (dir.entries.some((entry) => /[\\/]/.test(entry.name))) {
          throw new ListingError('Invalid listing: a name holds a separator');
        }
        // Local folder reads return their result directly in fetchDirectory, so only answers
        // marked as not local can belong to a pending task.
        if (!isFalseText(isLocalText) || dir.path === '') return;
        const task = this.remoteReadTasks.get(dir.path);
        if (task !== undefined) {
          this.removeTask(dir.path, task);
          task.completer.complete(dir);
          return;
        }
        // Tried only after an exact match has failed: the answer "/home/u" completes the read
        // registered under "" if that is the sole one pending.
        const home = this.remoteReadTasks.get('');
        if (home !== undefined && this.isLikelyRemoteHomeResponse(dir.path)) {
          this.removeTask('', home);
          home.completer.complete(dir);
        }
        return;
      }
      const wait = this.recursiveTasks.get(dir.id);
      // Only the side that was asked may answer a deletion's listing.
      if (wait === undefined || wait.isLocal !== wireTrue(isLocalText)) return;
      this.recursiveTasks.delete(dir.id);
      this.timers.cancel(wait.timer);
      wait.completer.complete(dir);
    } catch (e) {
      logFailure('tryCompleteJob err')(e);
    }
  }

  tryCompleteRemoteTaskWithError(error: string): boolean {
    // The error carries no path, so it can be assigned only when exactly one read is pending;
    // otherwise false tells the caller that nothing was settled.
    if (this.remoteReadTasks.size !== 1) return false;
    const [path, task] = [...this.remoteReadTasks][0] ?? [];
    if (path === undefined || task === undefined) return false;
    this.removeTask(path, task);
    task.completer.fail(new Error(error));
    return true;
  }

  tryCompleteRecursiveTaskWithError(id: number, error: string): void {
    const wait = this.recursiveTasks.get(id);
    if (wait === undefined) return;
    this.recursiveTasks.delete(id);
    this.timers.cancel(wait.timer);
    wait.completer.fail(new Error(error));
  }

  async readEmptyDirs(
    path: string,
    isLocal: boolean,
    showHidden: boolean,
  ): Promise<FileDirectory[]> {
    const sessionId = this.getSessionID();
    if (isLocal) {
      const text = await platformFFI.bind.sessionReadLocalEmptyDirsRecursiveSync({
        sessionId,
        path,
        includeHidden: showHidden,
      });
      return listOfDirectories(JSON.parse(text));
    }
    // Noted before the request, so that a document path can tell afterwards whether the session
    // changed during the await.
    const generation = this.sessionGeneration;
    await platformFFI.bind.sessionReadRemoteEmptyDirsRecursiveSync({
      sessionId,
      path,
      includeHidden: showHidden,
    });
    if (isDocumentPath(path) && generation !== this.sessionGeneration) {
      throw new Error(sessionChangedText);
    }
    if (this.emptyDirsTasks.has(path)) {
      throw new Error('Failed to registerReadEmptyDirsTask, already have same read job');
    }
    const wait: TimedWait<FileDirectory[]> = { completer: new Completer(), timer: undefined };
    this.emptyDirsTasks.set(path, wait);
    wait.timer = this.timers.timeout(() => {
      // The path may have been registered again since, so the timer acts only on its own wait.
      if (this.emptyDirsTasks.get(path) !== wait) return;
      this.emptyDirsTasks.delete(path);
      wait.completer.fail(new Error('Failed to read empty dirs, timeout'));
    }, waitMsOf(path));
    return wait.completer.promise;
  }

  /** An "empty_dirs" answer. */
  tryCompleteEmptyDirsTask(value: unknown, isLocalText: unknown): void {
    if (typeof value !== 'string' || typeof isLocalText !== 'string') return;
    try {
      const answer: unknown = JSON.parse(value);
      if (typeof answer !== 'object' || answer === null) throw new ListingError('not an object');
      const { path, empty_dirs: dirs } = answer as Record<string, unknown>;
      if (typeof path !== 'string') throw new ListingError('"path" is not a text');
      // Read before the wait is looked up: a malformed answer is logged and leaves the wait in
      // place for a later answer or its timer.
      const list = listOfDirectories(dirs);
      const wait = this.emptyDirsTasks.get(path);
      if (wait === undefined) return;
      this.emptyDirsTasks.delete(path);
      this.timers.cancel(wait.timer);
      wait.completer.complete(list);
    } catch (e) {
      logFailure('tryCompleteJob err')(e);
    }
  }

  async fetchDirectoryRecursiveToRemove(
    jobId: number,
    path: string,
    isLocal: boolean,
  ): Promise<FileDirectory> {
    // Hidden entries are asked for regardless of the pane's switch. The listing itself comes back
    // through tryCompleteTask, on either side, with the job id as its id.
    await platformFFI.bind.sessionReadDirToRemoveRecursive({
      sessionId: this.getSessionID(),
      actId: jobId,
      path,
      isRemote: !isLocal,
      showHidden: true,
    });
    if (this.recursiveTasks.has(jobId)) {
      throw new Error('Failed to registerRemoveTask, already have same ReadRecursive job');
    }
    const wait: TimedWait<FileDirectory> & { isLocal: boolean } = {
      completer: new Completer<FileDirectory>(),
      timer: undefined,
      isLocal,
    };
    this.recursiveTasks.set(jobId, wait);
    wait.timer = this.timers.timeout(() => {
      this.recursiveTasks.delete(jobId);
      wait.completer.fail(new Error('Failed to read dir, timeout'));
    }, waitMsOf(path));
    return wait.completer.promise;
  }

  /**
   * Fails every pending folder read of the peer, and the empty-folder waits of document paths
   * only; deletion listings are left alone. Callers released by removeTask find the generation
   * changed and fail too. The maps are copied first because entries are deleted during the loops.
   */
  beginRemoteSession(): void {
    this.sessionGeneration += 1;
    for (const [path, task] of [...this.remoteReadTasks]) {
      this.removeTask(path, task);
      task.completer.fail(new Error(sessionChangedText));
    }
    for (const [path, wait] of [...this.emptyDirsTasks]) {
      if (!isDocumentPath(path)) continue;
      this.emptyDirsTasks.delete(path);
      this.timers.cancel(wait.timer);
      wait.completer.fail(new Error(sessionChangedText));
    }
  }

  /** Ends every timer; pending waits fail. */
  close(): void {
    this.beginRemoteSession();
    this.timers.dispose();
  }
}

/**
 * One unreadable folder frame fails the whole list, whereas a bad entry inside a folder is merely
 * dropped and counted by fromJson.
 */
function listOfDirectories(value: unknown): FileDirectory[] {
  if (!Array.isArray(value)) throw new ListingError('Invalid listing: empty folders are no list');
  return (value as readonly unknown[]).map((item) => FileDirectory.fromJson(item));
}

/**
 * A rejection can carry any value; Completer.fail takes an Error, so anything else is wrapped with
 * its text.
 */
const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(errorText(e)));
