/**
 * The logged-in user. Until accounts land nobody can log in, so there is
 * never a current user to refresh.
 */
import { Rx } from '../platform/reactive';

export class UserModel {
  readonly userName = new Rx('');

  isLogin(): boolean {
    return this.userName.value !== '';
  }

  /** Asks the API server for the current user; never fails. */
  refreshCurrentUser(): Promise<void> {
    return Promise.resolve();
  }
}
