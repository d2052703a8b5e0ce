/** Whether the session's screen is recorded. */
import { sessionRefreshVideo } from '../common/session_helpers';
import { ChangeNotifier } from '../platform/reactive';
import type { SessionFactsRef } from './session_facts';
import { platformFFI } from './native_model';

export class RecordingModel extends ChangeNotifier {
  recording = false;

  constructor(readonly parent: SessionFactsRef) {
    super();
  }

  /**
   * Asks the core to start or stop recording. A start first asks for a full
   * frame, so that the recording begins with one. `recording` follows once
   * the core confirms.
   */
  async toggle(): Promise<void> {
    const session = this.parent.deref();
    if (session === undefined) return;
    const start = !this.recording;
    if (start) await sessionRefreshVideo(session.sessionId, session.ffiModel.peerInfo);
    await platformFFI.bind.sessionRecordScreen({ sessionId: session.sessionId, start });
  }

  updateStatus(recording: boolean): void {
    this.recording = recording;
    this.notifyListeners();
  }
}
