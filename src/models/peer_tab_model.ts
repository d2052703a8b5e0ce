/** Which peer tab is shown. */
import { ChangeNotifier } from '../platform/reactive';

/** The peer tabs in fixed order. */
export enum PeerTabIndex {
  recent,
  fav,
  lan,
  ab,
  group,
}

export class PeerTabModel extends ChangeNotifier {
  private _currentTab = PeerTabIndex.recent;

  get currentTab(): PeerTabIndex {
    return this._currentTab;
  }
}
