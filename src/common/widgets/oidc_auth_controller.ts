/**
 * The sign-in operations of one open login dialog. Starts and cancels run in
 * the core strictly one after another, in the order they were asked for; the
 * generation number lets a queued step see that a newer start, a cancel or
 * the close came meanwhile, and give false instead of acting.
 */
import { platformFFI } from '../../models/native_model';
import { Rx } from '../../platform/reactive';
import { currentStack, debugPrint, errorText } from '../../utils/log';

/** `currentOp` while the password login runs. */
export const passwordLoginOp = 'velbrook';

export class OidcAuthController {
  /** "" for none, `passwordLoginOp`, or the provider whose sign-in runs. */
  readonly currentOp = new Rx('');
  readonly cancelling = new Rx(false);
  private opChain: Promise<unknown> = Promise.resolve();
  private generation = 0;
  private closed = false;

  /** Marks the password login as running, or as ended when it still is. */
  setPasswordLogin(running: boolean): void {
    if (running) this.currentOp.value = passwordLoginOp;
    else if (this.currentOp.value === passwordLoginOp) this.currentOp.value = '';
  }

  canStart(): boolean {
    return !this.closed && !this.cancelling.value;
  }

  private _isCurrent(generation: number, name: string): boolean {
    return !this.closed && this.generation === generation && this.currentOp.value === name;
  }

  /** Runs `step` after every operation queued before it. */
  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.opChain.then(step, step);
    this.opChain = run.catch(() => undefined);
    return run;
  }

  /** Starts the sign-in with `name`; true when it started and is still the current one. */
  start(name: string): Promise<boolean> {
    if (!this.canStart()) return Promise.resolve(false);
    const generation = ++this.generation;
    this.currentOp.value = name;
    const bind = platformFFI.bind;
    return this.queue(async () => {
      if (!this._isCurrent(generation, name)) return false;
      await bind.mainAccountAuthCancel();
      if (!this._isCurrent(generation, name)) return false;
      await bind.mainAccountAuth({ op: name, rememberMe: true });
      return this._isCurrent(generation, name);
    });
  }

  /** Cancels the sign-in with `name`; true when nothing newer happened meanwhile. */
  async cancelCurrent(name: string): Promise<boolean> {
    if (!this.canStart() || this.currentOp.value !== name) return false;
    const generation = ++this.generation;
    this.cancelling.value = true;
    try {
      return await this.queue(async () => {
        await platformFFI.bind.mainAccountAuthCancel();
        return this._isCurrent(generation, name);
      });
    } finally {
      this.cancelling.value = false;
    }
  }

  /** Ends every operation; a provider sign-in still running is cancelled in the core. */
  async close(): Promise<void> {
    if (this.closed) return;
    const op = this.currentOp.value;
    const providerRuns = op !== '' && op !== passwordLoginOp;
    this.closed = true;
    this.generation++;
    this.currentOp.value = '';
    if (!providerRuns) {
      await this.opChain;
      return;
    }
    const cancel = async (): Promise<void> => {
      try {
        await platformFFI.bind.mainAccountAuthCancel();
      } catch (e) {
        debugPrint(`Failed to cancel account authentication ${errorText(e)}\n${currentStack()}`);
      }
    };
    await cancel();
    await this.opChain;
    await cancel();
  }
}
