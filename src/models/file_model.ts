/**
 * The file transfer of a session: the two panes (this device and the peer),
 * the shared directory fetcher and job table, the overwrite question queue,
 * and the entry point of the core's file-transfer events.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint, logFailure } from '../utils/log';
import { isFalseText } from '../utils/wire_flags';
import { redactedJson } from '../utils/redact';
import { TimerSet } from '../utils/timer_set';
import { AndroidDocuments } from './android_documents';
import {
  answerConflict,
  FileDialogEvent,
  FileDialogEventLoop,
  jobIdOf,
} from './file_confirm_queue';
import { FileController } from './file_controller';
import { FileFetcher } from './file_fetcher';
import { JobController, type JobEvent } from './file_jobs';
import {
  bindFilePrompts,
  type FileAsk,
  type FileAskPrompts,
  type FileConfirmRequest,
  type OverwriteDecision,
  type RememberedAnswer,
} from './file_prompts';
import type { FileSession, PaneContext } from './file_pane_parts';
import type { SessionEvt } from './session_event_readers';

/** What the file transfer reads of its session object. */
export interface FileModelSession extends FileSession {
  readonly sessionId: string;
  readonly dialogManager: OverlayDialogManager;
  readonly prompts: FileAskPrompts;
}

/**
 * Ties the two panes to one fetcher and one job table, so listings, jobs and conflict questions of
 * both sides meet here. The session is held weakly and looked up on each use; once it is gone, the
 * session id reads as an empty string and questions count as unanswered.
 */
export class FileModel extends ChangeNotifier {
  readonly fileFetcher: FileFetcher;
  readonly jobController: JobController;
  readonly localController: FileController;
  readonly remoteController: FileController;
  readonly evtLoop = new FileDialogEventLoop();
  /**
   * State of the checkbox in the latest overwrite dialog. showFileConfirmDialog clears it before
   * asking and stores the reply afterwards; overrideFileConfirm hands out a reader for it.
   */
  fileConfirmCheckboxRemember = false;
  private readonly timers = new TimerSet();

  constructor(readonly parent: WeakRef<FileModelSession>) {
    super();
    // Passed on as a function, so the fetcher, job table and panes look the session up at each
    // call instead of keeping an id from construction time.
    const getSessionID = (): string => this.parent.deref()?.sessionId ?? '';
    const getPrompts = (): FileAsk | undefined => this.ask;
    this.fileFetcher = new FileFetcher(getSessionID);
    this.jobController = new JobController(getSessionID, getPrompts);
    const context: PaneContext = {
      session: parent,
      fileFetcher: this.fileFetcher,
      jobController: this.jobController,
      getSessionID,
      getPrompts,
      workspace: () => AndroidDocuments.workspace(),
      sleep: (ms) =>
        new Promise((resolve) => {
          // Pauses go through the model's own timer set, which close() disposes together with the
          // model.
          this.timers.timeout(resolve, ms);
        }),
    };
    this.localController = new FileController(true, context);
    this.remoteController = new FileController(false, context);
    // Each pane needs the other's directory, so the links can only be set once both exist. They
    // are closures, which means a pane reads the other's directory as it is at the time of the
    // call.
    this.localController.getOtherSideDirectoryData = () => this.remoteController.directoryData();
    this.remoteController.getOtherSideDirectoryData = () => this.localController.directoryData();
  }

  /** The session's prompts bound to its dialog manager; undefined once the session is gone. */
  get ask(): FileAsk | undefined {
    const ffi = this.parent.deref();
    return ffi === undefined
      ? undefined
      : bindFilePrompts(ffi.prompts, ffi.dialogManager, ffi.sessionId);
  }

  get getSessionID(): string {
    return this.parent.deref()?.sessionId ?? '';
  }

  /** The peer information of a file-transfer connection has arrived. */
  onReady(): void {
    this.fileFetcher.beginRemoteSession();
    this.evtLoop.onReady();
    void (async () => {
      try {
        // The remote pane starts only after the local one has finished. If either rejects, the
        // error is logged and the listeners are still notified.
        await this.localController.onReady();
        await this.remoteController.onReady();
      } catch (e) {
        logFailure('file transfer: start of the panes failed')(e);
      }
      this.notifyListeners();
    })();
  }

  async close(): Promise<void> {
    // The conflict queue closes before the dialogs are dismissed, and the timers and fetcher end
    // before the panes are closed one after the other.
    this.evtLoop.close();
    this.ask?.dismissAll();
    this.timers.dispose();
    this.fileFetcher.close();
    await this.localController.close();
    await this.remoteController.close();
  }

  /** Reads both panes again, the local one first. */
  refreshAll(): void {
    void (async () => {
      await this.localController.refresh();
      await this.remoteController.refresh();
    })();
  }

  receiveFileDir(evt: SessionEvt): void {
    // A listing marked as not local sets up the remote pane first; after that, a listing from
    // either side is offered to the fetcher to complete a waiting read.
    if (isFalseText(evt['is_local'])) this.remoteController.initDirAndHome(evt['value']);
    this.fileFetcher.tryCompleteTask(evt['value'], evt['is_local']);
  }

  receiveEmptyDirs(evt: SessionEvt): void {
    this.fileFetcher.tryCompleteEmptyDirsTask(evt['value'], evt['is_local']);
  }

  handleJobError(evt: SessionEvt): void {
    const id = jobIdOf(evt);
    if (id !== undefined) {
      const err = typeof evt['err'] === 'string' ? evt['err'] : 'Unknown error';
      // The id selects which waiting read fails: 7 ends the recursive read with id 7, while 0 ends
      // a plain remote read. Without a usable id no read is touched, but the job table gets the
      // event in each case.
      if (id !== 0) this.fileFetcher.tryCompleteRecursiveTaskWithError(id, err);
      else this.fileFetcher.tryCompleteRemoteTaskWithError(err);
    }
    this.jobController.jobError(evt);
  }

  postOverrideFileConfirm(evt: SessionEvt): void {
    const id = jobIdOf(evt);
    // A question is queued only while its job is still known as a transfer that can conflict; a
    // late one for another job is logged in redacted form and dropped.
    if (id !== undefined && this.jobController.hasTransferConflictJob(id)) {
      this.evtLoop.pushEvent(new FileDialogEvent(new WeakRef(this), evt));
    } else {
      debugPrint(`Ignore stale override confirm event: ${redactedJson(evt)}`);
    }
  }

  overrideFileConfirm(evt: JobEvent, decision: OverwriteDecision, skip: boolean): Promise<void> {
    // Wraps the dialog in this model's own method, so that the checkbox state gets recorded. The
    // state is then passed below as a function, because a plain value would be fixed before the
    // dialog has been shown.
    const ask =
      this.ask === undefined
        ? undefined
        : (request: FileConfirmRequest) => this.showFileConfirmDialog(request);
    return answerConflict(
      this.evtLoop,
      this.jobController,
      ask,
      evt,
      decision,
      skip,
      this.getSessionID,
      () => this.fileConfirmCheckboxRemember,
    );
  }

  async showFileConfirmDialog(
    request: FileConfirmRequest,
  ): Promise<RememberedAnswer<OverwriteDecision>> {
    this.fileConfirmCheckboxRemember = false;
    const ask = this.ask;
    // Without a session there is nobody to ask. An undefined answer means skip, not overwrite, and
    // remember false keeps it from spreading to other conflicts.
    if (ask === undefined) return { answer: undefined, remember: false };
    const reply = await ask.showFileConfirmDialog(request);
    this.fileConfirmCheckboxRemember = reply.remember;
    return reply;
  }
}
