/**
 * Address books of the account. Until accounts land, the book cache is
 * not read: there is no stored token to match it against.
 */
import { ChangeNotifier } from '../platform/reactive';

export class AbModel extends ChangeNotifier {
  /** Loads the book cache kept by the core; never fails. */
  loadCache(): Promise<void> {
    return Promise.resolve();
  }
}
