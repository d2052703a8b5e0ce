/** The file transfer of a session. */
import { ChangeNotifier } from '../platform/reactive';
import type { SessionEvt, SessionRef } from './model';

export class JobController {
  tryUpdateJobProgress(_evt: SessionEvt): void {}

  /** True when both sides are to be read again. */
  jobDone(_evt: SessionEvt): Promise<boolean> {
    return Promise.resolve(false);
  }

  loadLastJob(_evt: SessionEvt): void {}

  updateFolderFiles(_evt: SessionEvt): void {}
}

export class FileModel extends ChangeNotifier {
  readonly jobController = new JobController();

  constructor(readonly parent: SessionRef) {
    super();
  }

  receiveFileDir(_evt: SessionEvt): void {}

  receiveEmptyDirs(_evt: SessionEvt): void {}

  handleJobError(_evt: SessionEvt): void {}

  postOverrideFileConfirm(_evt: SessionEvt): void {}

  onReady(): void {}

  refreshAll(): void {}
}
