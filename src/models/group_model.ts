/**
 * Device groups, users and peers of the account. Until accounts land, the
 * group cache is not read: there is no stored token to match it against.
 */
import { ChangeNotifier } from '../platform/reactive';

export class GroupModel extends ChangeNotifier {
  /** Loads the group cache kept by the core; never fails. */
  loadCache(): Promise<void> {
    return Promise.resolve();
  }
}
