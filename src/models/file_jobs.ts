/**
 * The app's side of transfers and deletions: the job table the page shows,
 * the core's job events turned into row states, and the conflict batches
 * (one per send) on which the overwrite questions rely.
 */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { redactedJson } from '../utils/redact';
import { TimerSet } from '../utils/timer_set';
import type { Entry } from './file_entries';
import type { FileAsk, OverwriteDecision } from './file_prompts';
import { platformFFI } from './native_model';

/**
 * The type decides how a result is applied: applyDone and jobError both switch on it, so a new
 * type needs a branch in each.
 */
export type JobType = 'transfer' | 'deleteFile' | 'deleteDir';
export type JobState = 'none' | 'inProgress' | 'done' | 'error';

export const jobStateText: Record<JobState, string> = {
  none: 'Waiting',
  inProgress: 'Transfer file',
  done: 'Finished',
  error: 'Error',
};

export type JobEvent = Readonly<Record<string, unknown>>;

/**
 * One mutable row of the job table. Writing a field tells nobody, so the controller calls
 * notifyListeners after each group of changes.
 */
export class JobProgress {
  state: JobState = 'none';
  id = 0;
  fileNum = 0;
  speed = 0;
  finishedSize = 0;
  totalSize = 0;
  fileCount = 0;
  isRemoteToLocal = false;
  jobName = '';
  /**
   * Holds more than failure text: 'cancel' and 'skipped' are markers that display() reads, and
   * jobError leaves a done row alone when this is 'cancel'.
   */
  err = '';

  constructor(readonly type: JobType) {}

  /** The row's status as a translation key. */
  display(): string {
    // Tested before the state, because a cancelled row may be 'error' (the default in
    // updateJobStatus) or 'done' (a cancelled batch), and both must read "Cancel".
    if (this.err === 'cancel') return 'Cancel';
    // jobError files a skipped transfer as 'done' and keeps err, so without this test the row
    // would read "Finished".
    if (this.type === 'transfer' && this.state === 'done' && this.err === 'skipped') {
      return 'Skipped';
    }
    return jobStateText[this.state];
  }
}

/**
 * Fallback ids start here: the core counts its ids up from 1 and never
 * reaches this range, so an id made while the core could not answer never
 * names one of the core's jobs.
 */
export const fallbackJobIdBase = 0x4000_0000;

export const JobID = {
  fallback: 0,
  // Asks the core for an id synchronously, and falls back to a local counter when the call throws
  // or the answer is no integer. The first fallback is 0x40000000 + 1 = 1073741825.
  next(): number {
    try {
      const text = platformFFI.bind.mainGetCommonSync({ key: 'transfer-job-id' });
      const id = Number(text);
      // Number('') is 0, so a blank answer would pass as id 0 without the trim test. The throw
      // lands in the catch below, which gives a bad answer and a failed call the same fallback.
      if (text.trim() === '' || !Number.isSafeInteger(id)) throw new Error(`not a number: ${text}`);
      return id;
    } catch (e) {
      debugPrint(`Failed to get transfer job id: ${errorText(e)}`);
      JobID.fallback += 1;
      return fallbackJobIdBase + JobID.fallback;
    }
  },
};

/** One awaited result at a time, bounded by 5 s. */
export class JobResultListener<T> {
  /**
   * Defined exactly while a wait is open. finish() empties it before the promise settles, so a
   * second complete(), clear() or timeout finds nothing to do.
   */
  private completer: { resolve: (v: T) => void; reject: (e: Error) => void } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly timers: TimerSet) {}

  get isListening(): boolean {
    return this.completer !== undefined;
  }

  /**
   * A second start during a wait is rejected and leaves the first wait and its timer untouched.
   */
  start(): Promise<T> {
    if (this.completer !== undefined) return Promise.reject(new Error('Already start listen'));
    return new Promise<T>((resolve, reject) => {
      this.completer = { resolve, reject };
      this.timer = this.timers.timeout(() => {
        this.finish()?.reject(new Error('Time out'));
      }, 5000);
    });
  }

  /**
   * Closes the wait and hands its callbacks back, leaving the caller to resolve or reject. Every
   * ending goes through here, so isListening is already false when the waiter wakes.
   */
  private finish(): JobResultListener<T>['completer'] {
    const completer = this.completer;
    this.completer = undefined;
    // A timer left running would call finish() later and reject whichever wait was open by then.
    this.timer = this.timers.cancel(this.timer);
    return completer;
  }

  complete(result: T): void {
    this.finish()?.resolve(result);
  }

  clear(): void {
    this.finish()?.reject(new Error('Cancel manually'));
  }
}

/**
 * Reads an integer sent as text. Blank text is refused because Number('') is 0; '1.5' and '1e400'
 * (Infinity) fail the integer test. '-5' passes as -5, so a caller that needs a floor must set its
 * own.
 */
const intText = (value: unknown): number | undefined => {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
};

/**
 * Accepts the id as a number or as text: 5 and '5' both give 5, while 1.5 and null give undefined.
 */
const idOf = (evt: JobEvent): number | undefined =>
  typeof evt['id'] === 'number'
    ? Number.isSafeInteger(evt['id'])
      ? evt['id']
      : undefined
    : intText(evt['id']);

/** A count or size that the core reported; anything negative or not finite is refused. */
const countOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined;

/**
 * Rows and batch entries live apart: a resumed job gets a batch entry without a row. That is why
 * the event handlers drop the batch entry even when they find no row.
 */
export class JobController extends ChangeNotifier {
  readonly jobTable: JobProgress[] = [];
  readonly timers = new TimerSet();
  readonly jobResultListener = new JobResultListener<JobEvent>(this.timers);
  /**
   * Not reset by clear(), so a batch number kept from before a clear cannot match a later send.
   */
  nextBatchId = 1;
  /**
   * Job id to batch number. An entry goes when its job ends, fails or is cancelled.
   */
  readonly conflictBatchOfJob = new Map<number, number>();
  /**
   * Says whether an answer is held at all, since the remembered decision may itself be undefined.
   */
  rememberedBatchId: number | undefined;
  rememberedOverride: OverwriteDecision;
  /**
   * Starts at construction time, so the one-way alert is also held back during the controller's
   * first 3 s.
   */
  lastOneWayAlertMs = Date.now();

  /**
   * Both arguments are functions called at the moment of use, so a change of session or prompts is
   * picked up. Without prompts, jobError shows no box.
   */
  constructor(
    readonly getSessionID: () => string,
    readonly getPrompts: () => FileAsk | undefined,
  ) {
    super();
  }

  /**
   * Gives the index in jobTable, or -1 when no row has the id.
   */
  getJob(id: number): number {
    return this.jobTable.findIndex((job) => job.id === id);
  }

  jobOf(id: number): JobProgress | undefined {
    return this.jobTable.find((job) => job.id === id);
  }

  private addRow(type: JobType, entry: Entry, isRemote: boolean, state: JobState): JobProgress {
    const row = new JobProgress(type);
    row.id = JobID.next();
    row.state = state;
    row.jobName = entry.path;
    row.totalSize = entry.size;
    row.isRemoteToLocal = isRemote;
    this.jobTable.push(row);
    this.notifyListeners();
    return row;
  }

  addTransferJob(entry: Entry, isRemote: boolean): number {
    return this.addRow('transfer', entry, isRemote, 'inProgress').id;
  }

  addDeleteFileJob(entry: Entry, isRemote: boolean): number {
    return this.addRow('deleteFile', entry, isRemote, 'none').id;
  }

  /**
   * fileCount is what applyDone measures progress against: the row is done once the reported file
   * number reaches fileCount - 1.
   */
  addDeleteDirJob(entry: Entry, isRemote: boolean, entries: number): number {
    const row = this.addRow('deleteDir', entry, isRemote, 'none');
    row.fileCount = entries;
    return row.id;
  }

  /**
   * Marks the row as cancelled whatever state is passed; without a state it becomes 'error'. An
   * unknown id is ignored.
   */
  updateJobStatus(id: number, { fileNum, state }: { fileNum?: number; state?: JobState } = {}) {
    const row = this.jobOf(id);
    if (row === undefined) return;
    if (fileNum !== undefined) row.fileNum = fileNum;
    row.err = 'cancel';
    row.state = state ?? 'error';
    this.notifyListeners();
    if (row.state === 'done' || row.state === 'error') this.unregisterTransferConflictJob(id);
  }

  /**
   * All four fields must parse before the row is touched, so a malformed event is logged and
   * changes nothing. Speed may have a fraction and is therefore not read with intText.
   */
  tryUpdateJobProgress(evt: JobEvent): void {
    const id = idOf(evt);
    const fileNum = intText(evt['file_num']);
    const speed = typeof evt['speed'] === 'string' ? Number(evt['speed']) : Number.NaN;
    const finished = intText(evt['finished_size']);
    if (
      id === undefined ||
      fileNum === undefined ||
      !Number.isFinite(speed) ||
      finished === undefined
    ) {
      debugPrint(`Failed to tryUpdateJobProgress, evt: ${redactedJson(evt)}`);
      return;
    }
    const row = this.jobOf(id);
    if (row === undefined) return;
    row.fileNum = fileNum;
    row.speed = Math.max(0, speed);
    row.finishedSize = Math.max(0, finished);
    this.notifyListeners();
  }

  /** Whether both panes are to be read again. */
  jobDone(evt: JobEvent): Promise<boolean> {
    // The rows are already updated when the promise is handed back, so a caller that does not
    // await still sees the new state.
    return Promise.resolve(this.applyDone(evt));
  }

  private applyDone(evt: JobEvent): boolean {
    // The core counts from 1, so -1 stands for an unreadable id and leads to the branch for
    // unknown jobs.
    const id = idOf(evt) ?? -1;
    const row = this.jobOf(id);
    // Only the result of the file the delete flow waits for completes its wait.
    const waiting = this.jobResultListener.isListening && this.awaited(id, evt);
    // complete() closes the wait, so `waiting` has to be worked out first; the deleteFile result
    // below still needs it.
    if (waiting) this.jobResultListener.complete(evt);
    if (row === undefined) {
      this.unregisterTransferConflictJob(id);
      return true;
    }
    // A download that has failed keeps its error when a done event follows, but the panes are
    // still read again.
    if (row.type === 'transfer' && row.isRemoteToLocal && row.state === 'error') return true;
    switch (row.type) {
      case 'deleteFile':
        row.state = 'done';
        break;
      case 'deleteDir': {
        // With a fileCount of 3, file numbers 0 and 1 leave the row open and 2 finishes it. A
        // number lower than the row's own is a late result and must not move it back.
        const n = intText(evt['file_num']) ?? 0;
        if (n < row.fileNum) return true;
        row.fileNum = n;
        if (n >= row.fileCount - 1) row.state = 'done';
        break;
      }
      case 'transfer': {
        // Text that is no integer keeps the row's number; a field that is not text at all resets
        // it to 0.
        row.fileNum =
          typeof evt['file_num'] === 'string' ? (intText(evt['file_num']) ?? row.fileNum) : 0;
        const speed = typeof evt['speed'] === 'string' ? Number(evt['speed']) : Number.NaN;
        row.speed = Number.isFinite(speed) ? speed : 0;
        row.state = 'done';
        // The last progress event may stop short of the end: 4 of 10 becomes 10 here, while a
        // count above the total is kept.
        row.finishedSize = Math.max(row.finishedSize, row.totalSize);
        break;
      }
    }
    this.notifyListeners();
    if (row.state === 'done' || row.state === 'error') this.unregisterTransferConflictJob(id);
    // A folder asks for a new reading once its last file is gone. An awaited file gives false,
    // since the delete flow has received the event itself.
    switch (row.type) {
      case 'deleteDir':
        return row.state === 'done';
      case 'deleteFile':
        return !waiting;
      case 'transfer':
        return true;
    }
  }

  /** The delete flow's awaited job and file; set while it waits. */
  awaitedResult: { id: number; fileNum: number } | undefined;

  /**
   * With no awaited job set, any result matches. A missing file number counts as 0, so waiting for
   * job 5, file 1 refuses a result for job 5 that lacks one.
   */
  private awaited(id: number, evt: JobEvent): boolean {
    const want = this.awaitedResult;
    if (want === undefined) return true;
    return want.id === id && (intText(evt['file_num']) ?? 0) === want.fileNum;
  }

  jobError(evt: JobEvent): void {
    const err = typeof evt['err'] === 'string' ? evt['err'] : errorText(evt['err'] ?? '');
    const id = idOf(evt);
    if (id === undefined) {
      debugPrint(`Ignore job error with invalid id: ${redactedJson(evt)}`);
      return;
    }
    const row = this.jobOf(id);
    if (row === undefined) {
      this.unregisterTransferConflictJob(id);
    } else {
      // Errors that trail in after a cancel stop here, before they can replace "Cancel" or raise
      // the one-way alert.
      if (row.state === 'done' && row.err === 'cancel') return;
      row.state = 'error';
      row.err = err;
      const fileNum = intText(evt['file_num']);
      switch (row.type) {
        case 'transfer':
          if (fileNum !== undefined) row.fileNum = fileNum;
          // A skip arrives as an error but ends the job normally: the row is done with its full
          // size, and err stays 'skipped' for display().
          if (err === 'skipped') {
            row.state = 'done';
            row.finishedSize = row.totalSize;
          }
          break;
        case 'deleteDir':
          // The wait is resolved with the error event, not rejected, so the waiter has to look
          // inside it to tell failure from success.
          if (this.jobResultListener.isListening && this.awaited(id, evt)) {
            this.jobResultListener.complete(evt);
          }
          if (fileNum !== undefined) row.fileNum = fileNum;
          break;
        case 'deleteFile':
          if (this.jobResultListener.isListening && this.awaited(id, evt)) {
            this.jobResultListener.complete(evt);
          }
          break;
      }
      this.notifyListeners();
      if (row.state === 'done' || row.state === 'error') this.unregisterTransferConflictJob(id);
    }
    const prompts = this.getPrompts();
    // The time is stored only when a box is shown, so repeats held back do not lengthen the pause:
    // after a box at 0 ms, an error at 2000 is silent and one at 4000 shows.
    if (
      err === 'one-way-file-transfer-tip' &&
      Date.now() - this.lastOneWayAlertMs > 3000 &&
      prompts !== undefined
    ) {
      this.lastOneWayAlertMs = Date.now();
      prompts.msgBox('custom-nocancel', 'Error', 'one-way-file-transfer-tip');
    }
    debugPrint(`jobError ${redactedJson(evt)}`);
  }

  updateFolderFiles(evt: JobEvent): void {
    let info: unknown;
    try {
      // A value that is not text becomes '', which JSON.parse rejects, so it ends in the same
      // catch as broken JSON.
      info = JSON.parse(typeof evt['info'] === 'string' ? evt['info'] : '');
    } catch {
      debugPrint(`update folder files: invalid info ${redactedJson(evt['info'])}`);
      return;
    }
    debugPrint(`update folder files: ${JSON.stringify(info)}`);
    if (typeof info !== 'object' || info === null) return;
    const map = info as Record<string, unknown>;
    const row = typeof map['id'] === 'number' ? this.jobOf(map['id']) : undefined;
    const count = countOf(map['num_entries']);
    const total = countOf(map['total_size']);
    // Count and size are written together or not at all. Zero is a valid value for both.
    if (row === undefined || count === undefined || total === undefined) return;
    row.fileCount = count;
    row.totalSize = total;
    this.notifyListeners();
  }

  /** An interrupted job the core kept: started again when it says so. */
  loadLastJob(evt: JobEvent): void {
    debugPrint(`load last job: ${redactedJson(evt)}`);
    // Nothing is returned to the caller, so a rejected core call has to be caught and logged here.
    this.resumeLastJob(evt).catch(logFailure('load last job failed'));
  }

  private async resumeLastJob(evt: JobEvent): Promise<void> {
    let value: unknown;
    try {
      value = JSON.parse(typeof evt['value'] === 'string' ? evt['value'] : '');
    } catch {
      debugPrint('load last job: the value is not JSON');
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const job = value as Record<string, unknown>;
    const { remote, to } = job;
    const showHidden = job['show_hidden'];
    const isRemote = job['is_remote'];
    const fileNum = job['file_num'];
    if (
      typeof remote !== 'string' ||
      typeof to !== 'string' ||
      typeof showHidden !== 'boolean' ||
      typeof isRemote !== 'boolean' ||
      !Number.isSafeInteger(fileNum)
    ) {
      debugPrint('load last job: fields of the wrong kind');
      return;
    }
    const id = job['id'];
    if (job['auto_start'] !== true || typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    // Registered as a batch of one before the core hears of the job, so that a conflict it raises
    // early already finds its batch.
    this.registerTransferConflictBatch([id]);
    const sessionId = this.getSessionID();
    // `path` is the source and `to` the target. For an upload with remote '/peer/a' and to
    // '/phone/a', the core gets path '/phone/a' and to '/peer/a'.
    await platformFFI.bind.sessionAddJob({
      sessionId,
      actId: id,
      path: isRemote ? remote : to,
      to: isRemote ? to : remote,
      fileNum: fileNum as number,
      includeHidden: showHidden,
      isRemote,
    });
    // Sent after the add has completed, since the core can resume only a job it has been given.
    await platformFFI.bind.sessionResumeJob({ sessionId, actId: id, isRemote });
  }

  /**
   * Leaves the row as it is; showing the cancel is up to updateJobStatus or
   * cancelTransferConflictBatch.
   */
  async cancelJob(id: number): Promise<void> {
    this.unregisterTransferConflictJob(id);
    await platformFFI.bind.sessionCancelJob({ sessionId: this.getSessionID(), actId: id });
  }

  clear(): void {
    // Emptied in place, so holders of the array see the change.
    this.jobTable.length = 0;
    this.conflictBatchOfJob.clear();
    this.rememberedBatchId = undefined;
    this.rememberedOverride = undefined;
    // Rejects an open wait at once, so that a delete flow does not sit until its 5 s are over.
    this.jobResultListener.clear();
    this.awaitedResult = undefined;
    this.notifyListeners();
  }

  /** Ends the timers; the session object is going away. */
  close(): void {
    // Goes first: it settles an open wait, which disposing of the timers would leave without its
    // timeout.
    this.clear();
    this.timers.dispose();
  }

  /**
   * Gives all ids one shared number: [7, 8] may get 1 and the next send 2. An empty list uses up
   * no number.
   */
  registerTransferConflictBatch(ids: readonly number[]): void {
    if (ids.length === 0) return;
    for (const id of ids) this.conflictBatchOfJob.set(id, this.nextBatchId);
    this.nextBatchId += 1;
  }

  unregisterTransferConflictJob(id: number): void {
    const batch = this.conflictBatchOfJob.get(id);
    if (batch === undefined) return;
    this.conflictBatchOfJob.delete(id);
    // Looked up after the delete, so the job itself does not count. The remembered answer lasts
    // until the batch's last job leaves.
    const left = [...this.conflictBatchOfJob.values()].includes(batch);
    if (!left && batch === this.rememberedBatchId) {
      this.rememberedBatchId = undefined;
      this.rememberedOverride = undefined;
    }
  }

  hasTransferConflictJob(id: number): boolean {
    return this.conflictBatchOfJob.has(id);
  }

  /**
   * For a job without a batch this stores undefined as the batch, which the lookup below does not
   * match.
   */
  rememberTransferConflictBatch(id: number, decision: OverwriteDecision): void {
    this.rememberedBatchId = this.conflictBatchOfJob.get(id);
    this.rememberedOverride = decision;
  }

  transferConflictRememberOverrideConfirm(batchId: number | undefined): OverwriteDecision {
    return batchId !== undefined && batchId === this.rememberedBatchId
      ? this.rememberedOverride
      : undefined;
  }

  /** Cancels every job of the job's send: its rows show "Cancel" and the core stops each. */
  async cancelTransferConflictBatch(id: number): Promise<void> {
    const batch = this.conflictBatchOfJob.get(id);
    // Collected before the loop below removes the entries that tell which jobs belong together.
    const ids =
      batch === undefined
        ? [id]
        : [...this.conflictBatchOfJob].filter(([, b]) => b === batch).map(([job]) => job);
    for (const job of ids) this.unregisterTransferConflictJob(job);
    for (const row of this.jobTable) {
      // Jobs already done keep their outcome. The others become done with 'cancel', the pair that
      // makes jobError ignore later errors.
      if (ids.includes(row.id) && row.state !== 'done') {
        row.state = 'done';
        row.err = 'cancel';
      }
    }
    this.notifyListeners();
    // Runs after the rows have changed, so the page need not wait for the core. A failed cancel is
    // logged and the remaining jobs still get theirs.
    for (const job of ids) {
      try {
        await platformFFI.bind.sessionCancelJob({ sessionId: this.getSessionID(), actId: job });
      } catch (e) {
        logFailure(`Failed to cancel transfer job ${job} in conflict batch`)(e);
      }
    }
  }

  /** The ids of the jobs started by the same send as `id` (just `id` when it has no batch). */
  batchOf(id: number): number[] {
    const batch = this.conflictBatchOfJob.get(id);
    if (batch === undefined) return [id];
    return [...this.conflictBatchOfJob].filter(([, b]) => b === batch).map(([job]) => job);
  }
}
