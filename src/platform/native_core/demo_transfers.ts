/**
 * The file side of a demo file-transfer connection: listings of the peer's
 * disk, changes on either side, and transfers that move the bytes between
 * the peer's disk and this phone's storage in pieces, with progress, overwrite
 * questions, pauses on a dropped connection, resumption, and honest failures
 * (no space, permission denied, a file that vanished).
 */
import type { DeviceFiles } from '../device_storage/device_files';
import {
  readBytes,
  sizeOf,
  TreeError,
  type FileContent,
  type FileTree,
  type TreeFile,
} from '../device_storage/file_tree';
import { boolArg, numberArg, textArg, type CoreContext } from './call_handlers';
import { peerDisk } from './demo_files';
import { coreLog } from './log';
import { listingObject } from './session_local_files';
import type { SessionEvent, SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

/** Bytes a transfer moves per tick, and the tick. 4 MB every 100 ms is 40 MB/s. */
export const chunkBytes = 4 * 1024 * 1024;
export const tickMs = 100;

/**
 * One file of a job, with full paths already written for the side each belongs to. The size is
 * fixed at planning, and the copy runs to that size.
 */
interface FilePlan {
  readonly source: string;
  readonly dest: string;
  readonly size: number;
}

/**
 * Progress of one transfer. It either has a timer pending for its next piece or waits for an
 * overwrite answer without one; fileNum and offset together say where it goes on.
 */
interface RunningJob {
  readonly actId: number;
  readonly path: string;
  readonly to: string;
  readonly isRemote: boolean;
  readonly includeHidden: boolean;
  readonly files: FilePlan[];
  /**
   * Index into files; once it equals files.length nothing is left to copy.
   */
  fileNum: number;
  /** Bytes of the current file already written. */
  offset: number;
  /** Bytes of the whole job done. */
  finished: number;
  /**
   * Compared with the number of files at the end, to tell a job that copied nothing from one that
   * did its work.
   */
  skipped: number;
  /** The answer for every later conflict of this job ("remember"). */
  remembered: boolean | undefined;
  /**
   * True while an overwrite question is open; answers arriving at other times are ignored.
   */
  waiting: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The current file's bytes as far as copied, for a source of real bytes. */
  buffer: Uint8Array | undefined;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Runs the transfers of one session. A job is planned by start, nextFile settles whether its
 * current file may be written, and tick copies a piece and reschedules itself until the file is
 * complete, then hands back to nextFile. Being in the jobs map is what makes a job live: pause
 * moves jobs to the interrupted list, and resume brings them back.
 */
export class DemoFileSide {
  /**
   * Live jobs by actId, including those waiting for an answer.
   */
  private readonly jobs = new Map<number, RunningJob>();
  /** Jobs a dropped connection interrupted, offered again at the next connection. */
  private readonly interrupted: RunningJob[] = [];
  readonly peerTree: FileTree;
  readonly peerHome: string;

  constructor(
    private readonly core: CoreContext,
    private readonly session: SimulatedSession,
  ) {
    const disk = peerDisk(core, session.peerId);
    this.peerTree = disk.tree;
    this.peerHome = disk.home;
  }

  private get device(): DeviceFiles {
    return this.core.deviceFiles;
  }

  private post(event: SessionEvent): void {
    this.session.postEvent(event);
  }

  private done(actId: number, fileNum: number): void {
    this.post({ name: 'job_done', id: String(actId), file_num: String(fileNum), speed: '0' });
  }

  /**
   * Failures outside a job's file list use file number 0.
   */
  private error(actId: number, err: string, fileNum = 0): void {
    this.post({ name: 'job_error', id: String(actId), err, file_num: String(fileNum) });
  }

  /** The tree of a side and the path in it: the peer's disk, or this phone's storage. */
  private side(isRemote: boolean, path: string): { tree: FileTree; at: string } {
    // Phone paths go through the device's own resolution, while peer paths are taken as given. The
    // returned path belongs with the returned tree and must not be used on the other one.
    return isRemote
      ? { tree: this.peerTree, at: path }
      : { tree: this.device.tree, at: this.device.resolve(path) };
  }

  /**
   * Last resort for what the handlers do not catch themselves: it is logged and no event is
   * posted. Failures the user should see are turned into job_error further down.
   */
  onCall(call: string, args: CallArgs): void {
    try {
      this.handle(call, args);
    } catch (e) {
      coreLog(`file transfer ${call} failed: ${errText(e)}`);
    }
  }

  private handle(call: string, args: CallArgs): void {
    switch (call) {
      case 'sessionReadRemoteDir':
        this.readDir(textArg(args, 'path'), boolArg(args, 'includeHidden'));
        return;
      case 'sessionReadRemoteEmptyDirsRecursiveSync':
        this.emptyDirs(textArg(args, 'path'), boolArg(args, 'includeHidden'));
        return;
      case 'sessionReadDirToRemoveRecursive':
        this.readToRemove(args);
        return;
      case 'sessionRemoveFile':
      case 'sessionRemoveAllEmptyDirs':
      case 'sessionCreateDir':
      case 'sessionRenameFile':
        this.change(call, args);
        return;
      case 'sessionSendFiles':
        this.start(args);
        return;
      case 'sessionResumeJob':
        this.resume(numberArg(args, 'actId'));
        return;
      case 'sessionCancelJob':
        this.stop(numberArg(args, 'actId'));
        return;
      case 'sessionSetConfirmOverrideFile':
        this.confirmed(args);
        return;
      default:
    }
  }

  private readDir(path: string, showHidden: boolean): void {
    const tree = this.peerTree;
    // An empty path asks for the home folder.
    const asked = path === '' ? this.peerHome : path;
    try {
      // The path reported back is rebuilt from its parts, so it has the tree's own form. The level
      // above the drives of a Windows disk has no parts and is reported as "/".
      const shown =
        tree.isWindows && tree.parts(asked).length === 0 ? '/' : tree.pathOf(tree.parts(asked));
      const value = listingObject(tree, asked, showHidden, shown);
      this.post({ name: 'file_dir', is_local: 'false', value: JSON.stringify(value) });
    } catch (e) {
      // A listing has no job of its own, so its error goes out under ID 0.
      this.error(0, errText(e));
    }
  }

  private emptyDirs(path: string, includeHidden: boolean): void {
    let dirs: string[] = [];
    try {
      // A failure here is logged and still answered, with an empty list, so the caller gets a
      // reply either way.
      dirs = this.peerTree.emptyDirs(path, includeHidden);
    } catch (e) {
      coreLog(`empty folders of ${path}: ${errText(e)}`);
    }
    const value = { path, empty_dirs: dirs.map((dir) => ({ id: 0, path: dir, entries: [] })) };
    this.post({ name: 'empty_dirs', is_local: 'false', value: JSON.stringify(value) });
  }

  private readToRemove(args: CallArgs): void {
    const actId = numberArg(args, 'actId');
    const path = textArg(args, 'path');
    const isRemote = boolArg(args, 'isRemote');
    const { tree, at } = this.side(isRemote, path);
    try {
      // Each name is the file's path below the requested folder, in that side's notation: app and
      // main.rs become app/main.rs on Linux and app\main.rs on Windows.
      const sep = tree.isWindows ? '\\' : '/';
      const entries = tree.files(at, boolArg(args, 'showHidden')).map(({ rel, file }) => ({
        entry_type: 4,
        modified_time: file.mtime,
        name: rel.join(sep),
        size: sizeOf(file.content),
      }));
      const value = { id: actId, path, entries };
      // is_local is the reverse of the isRemote flag in the request.
      this.post({ name: 'file_dir', is_local: String(!isRemote), value: JSON.stringify(value) });
    } catch (e) {
      this.error(actId, errText(e));
    }
  }

  private change(call: string, args: CallArgs): void {
    const actId = numberArg(args, 'actId');
    const { tree, at } = this.side(boolArg(args, 'isRemote'), textArg(args, 'path'));
    // Only removing a file carries a file number; the other changes report 0.
    const fileNum = call === 'sessionRemoveFile' ? numberArg(args, 'fileNum') : 0;
    try {
      switch (call) {
        case 'sessionRemoveFile':
          tree.remove(at);
          break;
        case 'sessionRemoveAllEmptyDirs':
          tree.removeEmptyDirs(at);
          break;
        case 'sessionCreateDir':
          // The tree is given whole seconds, whereas Date.now() counts milliseconds.
          tree.mkdirs(at, Math.floor(Date.now() / 1000));
          break;
        // Renaming is what remains, as handle lets only these four calls through.
        default:
          tree.rename(at, textArg(args, 'newName'));
      }
      // Reached only if the change did not throw, so a call is answered by either job_done or
      // job_error.
      this.done(actId, fileNum);
    } catch (e) {
      this.error(actId, errText(e), fileNum);
    }
  }

  /** Plans the files of a job; a refusal ends the job with its reason. */
  private plan(path: string, to: string, isRemote: boolean, includeHidden: boolean): FilePlan[] {
    // Source and destination are opposite sides: a download reads the peer's tree and writes the
    // phone's, an upload the reverse.
    const from = this.side(isRemote, path);
    const into = this.side(!isRemote, to);
    const sep = into.tree.isWindows ? '\\' : '/';
    return from.tree.files(from.at, includeHidden).map(({ rel, file }) => {
      for (const name of rel) {
        // The names become parts of a path on the other side. A Linux file called a\b would turn
        // into a folder and a file on Windows, and ".." would climb out of the target folder, so
        // one such name refuses the whole job before a byte is copied.
        if (
          name === '' ||
          name === '.' ||
          name === '..' ||
          /[\\/]/.test(name) ||
          name.includes('\0')
        ) {
          throw new TreeError('invalid', `Invalid file name: ${name}`);
        }
      }
      const fromSep = from.tree.isWindows ? '\\' : '/';
      // An empty rel means that the path is itself a file, and "to" is then the full target name.
      // Otherwise the layout is kept: Camera and IMG_0002.jpg under C:\Users\maria\Pictures give
      // C:\Users\maria\Pictures\Camera\IMG_0002.jpg.
      return {
        source: rel.length === 0 ? from.at : `${from.at}${fromSep}${rel.join(fromSep)}`,
        dest: rel.length === 0 ? into.at : `${into.at}${sep}${rel.join(sep)}`,
        size: sizeOf(file.content),
      };
    });
  }

  private start(args: CallArgs): void {
    const actId = numberArg(args, 'actId');
    const isRemote = boolArg(args, 'isRemote');
    const path = textArg(args, 'path');
    const to = textArg(args, 'to');
    const includeHidden = boolArg(args, 'includeHidden');
    let files: FilePlan[];
    // Planning comes before the job is registered, so a refusal only has to drop the session's
    // entry and report the reason.
    try {
      files = this.plan(path, to, isRemote, includeHidden);
    } catch (e) {
      this.session.jobs.delete(actId);
      this.error(actId, errText(e));
      return;
    }
    const job: RunningJob = {
      actId,
      path,
      to,
      isRemote,
      includeHidden,
      files,
      fileNum: 0,
      offset: 0,
      finished: 0,
      skipped: 0,
      remembered: undefined,
      waiting: false,
      timer: undefined,
      buffer: undefined,
    };
    // Registered before nextFile, which may end the job at once and take it out again; tick also
    // ignores a job that is not in this map.
    this.jobs.set(actId, job);
    if (!isRemote) {
      const total = files.reduce((sum, file) => sum + file.size, 0);
      this.post({
        name: 'update_folder_files',
        info: JSON.stringify({ id: actId, num_entries: files.length, total_size: total }),
      });
    }
    // For a folder without files the list is empty, and the job finishes right here as done.
    this.nextFile(job);
  }

  private resume(actId: number): void {
    // When nothing matches, the index is -1, and reading the array there gives undefined, which
    // the check below handles.
    const index = this.interrupted.findIndex((job) => job.actId === actId);
    const job = this.interrupted[index];
    const added = this.session.jobs.get(actId);
    // Both are needed: the interrupted state kept here, and a job added again to the session under
    // the same ID. Otherwise the job stays on the interrupted list for a later attempt.
    if (job === undefined || added === undefined) {
      coreLog(`no interrupted transfer ${actId} to resume`);
      return;
    }
    this.interrupted.splice(index, 1);
    this.jobs.set(actId, job);
    const file = job.files[job.fileNum];
    // The part written before the drop stays; the copy goes on from its end.
    const dest = file === undefined ? undefined : this.side(!job.isRemote, file.dest);
    const partial = dest?.tree.node(partPathOf(dest.tree, dest.at));
    // The part file decides where to continue, capped at the planned size; without one the file
    // starts over from 0. Three chunks written before the drop give an offset of 12,582,912.
    job.offset = partial?.kind === 'file' ? Math.min(sizeOf(partial.content), file?.size ?? 0) : 0;
    job.buffer = undefined;
    // Real bytes are gathered in a buffer of the file's full size, so it is refilled from the part
    // file. Pattern content needs none, as its seed and length describe it.
    if (partial?.kind === 'file' && partial.content.kind === 'bytes' && file !== undefined) {
      job.buffer = new Uint8Array(file.size);
      job.buffer.set(partial.content.bytes.subarray(0, job.offset));
    }
    this.tick(job);
  }

  private stop(actId: number): void {
    const job = this.jobs.get(actId);
    if (job !== undefined) {
      // The timer goes first, so that no further piece can recreate the part file removed next.
      clearTimeout(job.timer);
      // A cancelled copy leaves the target as it was.
      this.dropPart(job);
    }
    this.jobs.delete(actId);
  }

  /** Removes the unfinished copy of the job's current file, if there is one. */
  private dropPart(job: RunningJob): void {
    const file = job.files[job.fileNum];
    if (file === undefined) return;
    const dest = this.side(!job.isRemote, file.dest);
    const part = partPathOf(dest.tree, dest.at);
    // A failed removal is only logged, so cancelling still completes and a failing job still
    // reports its own error.
    try {
      if (dest.tree.node(part) !== undefined) dest.tree.remove(part);
    } catch (e) {
      coreLog(`file transfer: the unfinished copy ${part} could not be removed: ${errText(e)}`);
    }
  }

  /**
   * Finds the next file that may be written, and ends in one of three ways: the job finishes, a
   * question is posted, or the first piece is scheduled.
   */
  private nextFile(job: RunningJob): void {
    for (;;) {
      const file = job.files[job.fileNum];
      if (file === undefined) {
        this.finish(job);
        return;
      }
      const dest = this.side(!job.isRemote, file.dest);
      const there = dest.tree.node(dest.at);
      if (there === undefined) break;
      // No standing answer yet: the job stops here without a timer, and confirmed sets it going
      // again.
      if (job.remembered === undefined) {
        job.waiting = true;
        // The source may have vanished, or the target may be a folder; in both cases the files
        // count as not identical.
        const source = this.sourceFile(job, file);
        this.post({
          name: 'override_file_confirm',
          id: String(job.actId),
          file_num: String(job.fileNum),
          read_path: file.dest,
          is_identical: String(
            there.kind === 'file' && source !== undefined && sameContent(there, source),
          ),
          is_upload: String(!job.isRemote),
        });
        return;
      }
      if (job.remembered) break;
      // A skipped file counts as finished bytes, so the job's progress can still reach its total.
      job.skipped += 1;
      job.finished += file.size;
      job.fileNum += 1;
    }
    job.offset = 0;
    job.buffer = undefined;
    this.schedule(job);
  }

  private confirmed(args: CallArgs): void {
    const job = this.jobs.get(numberArg(args, 'actId'));
    // Ignores an answer to a job that is not waiting, or one meant for a different file than the
    // current one.
    if (job?.waiting !== true || numberArg(args, 'fileNum') !== job.fileNum) return;
    job.waiting = false;
    const overwrite = boolArg(args, 'needOverride');
    // Stores a no as well as a yes, so later conflicts in this job are skipped or overwritten
    // without asking.
    if (boolArg(args, 'remember')) job.remembered = overwrite;
    if (overwrite) {
      job.offset = 0;
      job.buffer = undefined;
      this.schedule(job);
      return;
    }
    // Declined: the file is accounted for just as in nextFile, which then looks at the one after
    // it.
    const file = job.files[job.fileNum];
    job.skipped += 1;
    job.finished += file?.size ?? 0;
    job.fileNum += 1;
    this.nextFile(job);
  }

  /**
   * Sets a single timeout per piece; the next is set only after the piece has been written, so
   * pieces of one job never overlap.
   */
  private schedule(job: RunningJob): void {
    job.timer = setTimeout(() => {
      job.timer = undefined;
      this.tick(job);
    }, tickMs);
  }

  /**
   * Looks the file up afresh on every use, which is how a source removed halfway is noticed. A
   * folder now at that path counts as missing too.
   */
  private sourceFile(job: RunningJob, file: FilePlan): TreeFile | undefined {
    const from = this.side(job.isRemote, file.source);
    const node = from.tree.node(from.at);
    return node?.kind === 'file' ? node : undefined;
  }

  /** Moves one piece of the current file into its unfinished copy; puts the copy in place when complete. */
  private tick(job: RunningJob): void {
    // Compares the job itself and not just its ID, so a job that was ended or replaced by another
    // with the same actId does nothing.
    if (this.jobs.get(job.actId) !== job) return;
    const file = job.files[job.fileNum];
    if (file === undefined) {
      this.finish(job);
      return;
    }
    const source = this.sourceFile(job, file);
    if (source === undefined) {
      this.fail(job, `No such file: ${file.source}`);
      return;
    }
    // The last piece is whatever remains: 10,000,000 bytes go as 4,194,304, 4,194,304 and
    // 1,611,392. An empty file has a step of 0 but still passes through once, so it is created at
    // the target.
    const step = Math.min(chunkBytes, file.size - job.offset);
    if (source.content.kind === 'bytes') {
      job.buffer ??= new Uint8Array(file.size);
      job.buffer.set(readBytes(source.content, job.offset, step), job.offset);
    }
    // Advanced before writing because contentSoFar cuts at the new offset. If the write throws,
    // the job fails and the counts are not used for another piece.
    job.offset += step;
    job.finished += step;
    const dest = this.side(!job.isRemote, file.dest);
    const part = partPathOf(dest.tree, dest.at);
    try {
      // Creates the target's parent folder, which a nested file of a copied folder may not have
      // yet.
      dest.tree.mkdirs(dest.tree.pathOf(dest.tree.parts(dest.at).slice(0, -1)), source.mtime);
      // Hands over everything copied so far, not just the new piece, so the part file is replaced
      // as a whole at each tick.
      dest.tree.writeFile(part, this.contentSoFar(job, source.content), source.mtime);
      // Complete: the copy takes the target's place in one step.
      if (job.offset >= file.size) replaceWith(dest.tree, part, dest.at);
    } catch (e) {
      this.fail(job, errText(e));
      return;
    }
    // Posted after the last piece too. The speed is the nominal rate, 4,194,304 * 1000 / 100 =
    // 41,943,040 bytes per second, not a measured one.
    this.post({
      name: 'job_progress',
      id: String(job.actId),
      file_num: String(job.fileNum),
      speed: String((chunkBytes * 1000) / tickMs),
      finished_size: String(job.finished),
    });
    if (job.offset < file.size) {
      this.schedule(job);
      return;
    }
    job.fileNum += 1;
    this.nextFile(job);
  }

  /** The destination's content after the piece just copied: the same bytes, as far as copied. */
  private contentSoFar(job: RunningJob, source: FileContent): FileContent {
    if (source.kind === 'pattern') return { kind: 'pattern', seed: source.seed, size: job.offset };
    // slice makes a copy, so later pieces written to the buffer do not alter content already
    // handed to the tree.
    return { kind: 'bytes', bytes: (job.buffer ?? new Uint8Array(0)).slice(0, job.offset) };
  }

  private fail(job: RunningJob, err: string): void {
    // Comes first while fileNum still points at the file whose part has to go; files completed
    // earlier in the job stay.
    this.dropPart(job);
    this.jobs.delete(job.actId);
    this.session.jobs.delete(job.actId);
    this.error(job.actId, err, job.fileNum);
  }

  private finish(job: RunningJob): void {
    this.jobs.delete(job.actId);
    this.session.jobs.delete(job.actId);
    // Only a job whose every file was declined ends as 'skipped'. With one of three files skipped
    // it is done, with file number 2; an empty job is done with 0, which Math.max keeps from
    // becoming -1.
    if (job.files.length > 0 && job.skipped === job.files.length) {
      this.error(job.actId, 'skipped', Math.max(0, job.files.length - 1));
    } else {
      this.done(job.actId, Math.max(0, job.files.length - 1));
    }
  }

  /** The connection dropped: running jobs pause where they are. */
  pause(): void {
    // Part files are left on disk on purpose of resuming. The session's entry is dropped, so the
    // job has to be added again before resume accepts it.
    for (const job of this.jobs.values()) {
      clearTimeout(job.timer);
      job.timer = undefined;
      job.waiting = false;
      this.session.jobs.delete(job.actId);
      this.interrupted.push(job);
    }
    this.jobs.clear();
  }

  /** A new connection: the interrupted jobs are offered for resumption. */
  connected(): void {
    // Offering does not remove a job from the list; only resume or close does, so it is offered
    // again at each connection until then.
    for (const job of this.interrupted) {
      // "remote" is the peer's path and "to" the phone's, whichever way the copy runs, so an
      // upload swaps its two paths here.
      const value = {
        remote: job.isRemote ? job.path : job.to,
        to: job.isRemote ? job.to : job.path,
        show_hidden: job.includeHidden,
        file_num: job.fileNum,
        is_remote: job.isRemote,
        auto_start: true,
        id: job.actId,
      };
      this.post({ name: 'load_last_job', value: JSON.stringify(value) });
    }
  }

  /**
   * Unlike pause, keeps nothing to resume: timers stop and the interrupted jobs are forgotten.
   */
  close(): void {
    for (const job of this.jobs.values()) clearTimeout(job.timer);
    this.jobs.clear();
    this.interrupted.length = 0;
  }

  /** Jobs moving bytes now. */
  get runningJobs(): number {
    // Jobs waiting for an overwrite answer are counted as well, since they stay in the map.
    return this.jobs.size;
  }
}

/**
 * Where a file is copied to until it is complete: a hidden name beside the
 * target, so an existing target stays whole until the copy replaces it.
 */
export function partPathOf(tree: FileTree, at: string): string {
  // Download/holiday.mp4 becomes Download/.holiday.mp4.part. Resuming and cleaning up compute the
  // same name again, so it must depend on the target path alone.
  const parts = tree.parts(at);
  const name = parts.at(-1) ?? '';
  return tree.pathOf([...parts.slice(0, -1), `.${name}.part`]);
}

/** Puts the complete copy at `part` in the place of `at`. */
function replaceWith(tree: FileTree, part: string, at: string): void {
  // Rename takes a bare name, not a path, so this relies on the part file lying in the same folder
  // as its target.
  const name = tree.parts(at).at(-1) ?? '';
  if (tree.node(at) !== undefined) tree.remove(at);
  tree.rename(part, name);
}

/**
 * Compares sizes first, then the cheapest evidence: two patterns of equal size are the same when
 * their seeds match, without producing any bytes.
 */
function sameContent(a: TreeFile, b: TreeFile): boolean {
  if (sizeOf(a.content) !== sizeOf(b.content)) return false;
  if (a.content.kind === 'pattern' && b.content.kind === 'pattern') {
    return a.content.seed === b.content.seed;
  }
  // Reached when at least one side holds real bytes. The sizes are already equal, so checking
  // every byte of x covers y too, and two empty files count as the same.
  const x = readBytes(a.content, 0, sizeOf(a.content));
  const y = readBytes(b.content, 0, sizeOf(b.content));
  return x.every((byte, i) => byte === y[i]);
}
