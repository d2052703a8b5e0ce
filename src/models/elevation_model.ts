/** Whether the session may ask a Windows peer for elevated rights. */
import { ChangeNotifier } from '../platform/reactive';
import type { PeerInfo } from './peer_info';

export class ElevationModel extends ChangeNotifier {
  running = false;
  canElevate = false;

  onPeerInfo(_pi: PeerInfo): void {}
}
