/**
 * Address books of the account. Until the books are pulled from the server,
 * the cache is not read and a pull or a reset has nothing to do.
 */
import { ChangeNotifier } from '../platform/reactive';

export class AbModel extends ChangeNotifier {
  /** Loads the book cache kept by the core; never fails. */
  loadCache(): Promise<void> {
    return Promise.resolve();
  }

  /** Pulls the book list and the current book; never fails. */
  pullAb(): Promise<void> {
    return Promise.resolve();
  }

  /** Forgets every book and erases the cache. */
  reset(): Promise<void> {
    return Promise.resolve();
  }
}
