/** Whether the session may ask a Windows peer for elevated rights. */
import { ChangeNotifier } from '../platform/reactive';
import type { PeerInfo } from './peer_info';

export class ElevationModel extends ChangeNotifier {
  running = false;
  canElevate = false;

  /** Elevation is possible on a Windows peer without the secure attention sequence. */
  onPeerInfo(pi: PeerInfo): void {
    this.canElevate = pi.platform === 'Windows' && !pi.sasEnabled;
    this.running = false;
  }
}
