/** The connection-quality figures, whether they are shown, and the route. */
import { ChangeNotifier } from '../platform/reactive';
import type { RemoteConnectionRoute } from './connection_attempt';
import type { SessionEvt, SessionRef } from './model';

export class QualityMonitorData {
  constructor(
    readonly speed?: string,
    readonly frameRate?: string,
    readonly delay?: string,
    readonly targetBitrate?: string,
    readonly codecFormat?: string,
    readonly chroma?: string,
  ) {}
}

export class QualityMonitorModel extends ChangeNotifier {
  show = false;
  data = new QualityMonitorData();
  route: RemoteConnectionRoute | undefined;
  setupMs: number | undefined;

  constructor(readonly parent: SessionRef) {
    super();
  }

  updateQualityStatus(_evt: SessionEvt): void {}

  checkShowQualityMonitor(_sessionId: string): Promise<void> {
    return Promise.resolve();
  }

  connectionReady(_route: string | undefined, _setupMs: string | undefined): void {}

  updateConnectionRoute(_route: string | undefined): void {}
}
