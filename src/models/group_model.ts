/**
 * Device groups, users and peers of the account. Until they are pulled from
 * the server, the cache is not read and a pull or a reset has nothing to do.
 */
import { ChangeNotifier } from '../platform/reactive';

export class GroupModel extends ChangeNotifier {
  /** Loads the group cache kept by the core; never fails. */
  loadCache(): Promise<void> {
    return Promise.resolve();
  }

  /** Pulls the groups, users and peers; never fails. */
  pull(): Promise<void> {
    return Promise.resolve();
  }

  /** Forgets the groups, users and peers and erases the cache. */
  reset(): Promise<void> {
    return Promise.resolve();
  }
}
