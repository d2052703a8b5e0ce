/** The file transfer of a session; until the file-transfer pages arrive, its events are only logged. */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint } from '../utils/log';
import type { SessionEvt, SessionRef } from './model';

function ignored(what: string): void {
  debugPrint(`file transfer: ${what} ignored`);
}

export class JobController {
  tryUpdateJobProgress(_evt: SessionEvt): void {
    ignored('job_progress');
  }

  /** True when both sides are to be read again. */
  jobDone(_evt: SessionEvt): Promise<boolean> {
    ignored('job_done');
    return Promise.resolve(false);
  }

  loadLastJob(_evt: SessionEvt): void {
    ignored('load_last_job');
  }

  updateFolderFiles(_evt: SessionEvt): void {
    ignored('update_folder_files');
  }
}

export class FileModel extends ChangeNotifier {
  readonly jobController = new JobController();

  constructor(readonly parent: SessionRef) {
    super();
  }

  receiveFileDir(_evt: SessionEvt): void {
    ignored('file_dir');
  }

  receiveEmptyDirs(_evt: SessionEvt): void {
    ignored('empty_dirs');
  }

  handleJobError(_evt: SessionEvt): void {
    ignored('job_error');
  }

  postOverrideFileConfirm(_evt: SessionEvt): void {
    ignored('override_file_confirm');
  }

  onReady(): void {
    ignored('ready');
  }

  refreshAll(): void {
    ignored('refresh');
  }
}
