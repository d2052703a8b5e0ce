/**
 * The overwrite questions of transfers: conflicts are queued and answered one
 * after another, and an answer given "for all conflicts" settles the rest of
 * the same send without asking again.
 */
import { BaseEvent, BaseEventLoop, type EventCallback } from '../utils/event_loop';
import { debugPrint } from '../utils/log';
import { redactedJson } from '../utils/redact';
import { wireTrue } from '../utils/wire_flags';
import type { JobController, JobEvent } from './file_jobs';
import type { FileConfirmRequest, OverwriteDecision, RememberedAnswer } from './file_prompts';
import { platformFFI } from './native_model';

export type FileDialogType = 'overwrite';

/** What `FileDialogEvent` needs of its model. */
export interface ConfirmHost {
  readonly jobController: JobController;
  overrideFileConfirm(evt: JobEvent, decision: OverwriteDecision, skip: boolean): Promise<void>;
}

/**
 * Accepts the ID as a number or as text, so 7 and "7" both give 7, while "1.5" or "abc" gives
 * undefined. Blank text is turned away first because `Number('')` is 0 and would pass as an ID.
 */
export const jobIdOf = (evt: JobEvent): number | undefined => {
  const raw = evt['id'];
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  if (text.trim() === '') return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
};

export class FileDialogEvent extends BaseEvent<FileDialogType, JobEvent> {
  overrideConfirm: OverwriteDecision;
  skip = false;

  constructor(
    readonly model: WeakRef<ConfirmHost>,
    data: JobEvent,
  ) {
    super('overwrite', data);
  }

  /**
   * The returned callback reads `overrideConfirm` and `skip` when it runs, not when it is created,
   * so values that `onPreConsume` writes to the event before that call still reach the model.
   */
  findCallback(_type: FileDialogType): EventCallback<JobEvent> | undefined {
    const model = this.model.deref();
    if (model === undefined) return undefined;
    return (data) => model.overrideFileConfirm(data, this.overrideConfirm, this.skip);
  }
}

export class FileDialogEventLoop extends BaseEventLoop<FileDialogType, JobEvent> {
  batchId: number | undefined;
  overrideConfirm: OverwriteDecision;
  skip = false;

  /**
   * Settles what the event carries into `answerConflict`. An answer remembered for the event's
   * batch wins; otherwise the loop's last answer is kept within the same batch and dropped when
   * the batch changes, so one send's answer doesn't decide another's.
   */
  override onPreConsume(event: BaseEvent<FileDialogType, JobEvent>): Promise<void> {
    if (!(event instanceof FileDialogEvent)) return Promise.resolve();
    const model = event.model.deref();
    const id = jobIdOf(event.data);
    const jobs = model?.jobController;
    const batch = id === undefined ? undefined : jobs?.conflictBatchOfJob.get(id);
    // The undefined check matters: without it, a job with no batch would match a
    // `rememberedBatchId` that is itself undefined.
    const remembered = batch !== undefined && batch === jobs?.rememberedBatchId;
    if (batch !== this.batchId && !remembered) {
      this.overrideConfirm = undefined;
      this.skip = false;
    }
    this.batchId = batch;
    if (remembered) {
      this.overrideConfirm = jobs.transferConflictRememberOverrideConfirm(batch);
      // A remembered undefined means "skip these files", not "no answer yet"; `skip` tells the two
      // apart, so the question isn't asked again.
      this.skip = this.overrideConfirm === undefined;
    }
    event.overrideConfirm = this.overrideConfirm;
    event.skip = this.skip;
    debugPrint(
      `FileDialogEventLoop: consuming<jobId: ${String(id)} batchId: ${String(batch)} overrideConfirm: ${String(this.overrideConfirm)}, skip: ${String(this.skip)}>`,
    );
    return Promise.resolve();
  }

  override onEventsClear(): Promise<void> {
    this.batchId = undefined;
    this.overrideConfirm = undefined;
    this.skip = false;
    return Promise.resolve();
  }
}

/** Answers one conflict: from the carried decision, by skipping, or by asking. */
export async function answerConflict(
  loop: FileDialogEventLoop,
  jobs: JobController,
  ask: ((request: FileConfirmRequest) => Promise<RememberedAnswer<OverwriteDecision>>) | undefined,
  evt: JobEvent,
  handed: OverwriteDecision,
  skip: boolean,
  sessionId: string,
  /** The dialog's "Do this for all conflicts" as last ticked; it holds for the answers given without asking too. */
  checkboxRemember: () => boolean,
): Promise<void> {
  // 0 stands for a missing or unreadable ID, so a job numbered 0 is ignored as well.
  const id = jobIdOf(evt) ?? 0;
  if (id === 0 || !jobs.hasTransferConflictJob(id)) {
    debugPrint(`Ignore override confirm for inactive job: ${redactedJson(evt)}`);
    return;
  }
  let decision = handed;
  if (decision === undefined && !skip && ask !== undefined) {
    const reply = await ask({
      title: 'Overwrite',
      content: typeof evt['read_path'] === 'string' ? evt['read_path'] : '',
      showCheckbox: true,
      isIdentical: wireTrue(evt['is_identical']),
    });
    decision = reply.answer;
  }
  // Read after the question is answered, so that a tick made in this very dialog counts.
  const remember = checkboxRemember();
  // Checked again because the job can end while the dialog is open.
  if (!jobs.hasTransferConflictJob(id)) {
    debugPrint(`Ignore override confirm result for inactive job: ${redactedJson(evt)}`);
    return;
  }
  // Only an explicit false cancels the whole batch; undefined falls through to the other branch
  // and skips just this file.
  if (decision === false) {
    await jobs.cancelTransferConflictBatch(id);
  } else {
    const needOverride = decision === true;
    if (remember) {
      jobs.rememberTransferConflictBatch(id, decision);
      // With "for all" ticked, an undefined decision sets `skip` to true, and the batch's next
      // conflict is then skipped unasked; true sets it to false and is carried as the decision.
      loop.skip = !needOverride;
    }
    // A missing, negative or fractional file number is sent as 0: "3" gives 3, -1 gives 0.
    const fileNum = Number(evt['file_num']);
    await platformFFI.bind.sessionSetConfirmOverrideFile({
      sessionId,
      actId: id,
      fileNum: Number.isSafeInteger(fileNum) && fileNum >= 0 ? fileNum : 0,
      needOverride,
      remember,
      isUpload: wireTrue(evt['is_upload']),
    });
  }
  if (remember) loop.overrideConfirm = decision;
}
