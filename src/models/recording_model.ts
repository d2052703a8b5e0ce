/** Whether the session's screen is recorded. */
import { ChangeNotifier } from '../platform/reactive';
import type { SessionRef } from './model';

export class RecordingModel extends ChangeNotifier {
  recording = false;

  constructor(readonly parent: SessionRef) {
    super();
  }

  toggle(): Promise<void> {
    return Promise.resolve();
  }

  updateStatus(_recording: boolean): void {}
}
