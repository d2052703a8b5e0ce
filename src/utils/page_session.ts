/**
 * The life of a page that holds a session, from entering the screen to
 * leaving it. The page gives its start steps and its removal steps once; the
 * session runs the start once, keeps the page's timers and subscriptions, and
 * at the end cancels every timer, then runs each removal step in order. A
 * failing step is logged under the page's owner and the next one still runs.
 *
 * The end waits for the next task, and an entry in between keeps the
 * session: React runs a page's effects twice on mount in development.
 */
import { guarded, guardedWait } from './guarded';
import { TimerSet, type Timer } from './timer_set';

/** One step of a page's end: run at once, or waited for before the next. */
export type RemovalStep =
  | { readonly name: string; readonly run: () => void }
  | { readonly name: string; readonly wait: () => Promise<unknown> };

export interface PageSessionSteps {
  /** The start steps, run once when the page first enters the screen. */
  start(): void;
  /** The removal steps, read once the page has ended, in the order they run. */
  removal(): readonly RemovalStep[];
}

/**
 * `Held` names the subscriptions the page holds: each is ended by its own
 * `release` step, and whatever no step released ends after the last step.
 */
export class PageSession<Held extends string = never> {
  private readonly _timers = new TimerSet();
  private readonly _held = new Map<Held, () => void>();
  private _started = false;
  private _ended = false;
  private _endTimer: Timer | undefined;

  constructor(
    readonly owner: string,
    private readonly _steps: PageSessionSteps,
  ) {}

  get started(): boolean {
    return this._started;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** The page is on the screen: started and not ended. */
  get mounted(): boolean {
    return this._started && !this._ended;
  }

  /** Runs the start steps, the first time only. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._steps.start();
  }

  /**
   * The page's mount effect: keeps a session whose end is pending, or starts
   * it; gives back the effect's cleanup, which ends the session soon.
   */
  enter(): () => void {
    if (!this.keep()) this.start();
    return () => {
      this.endSoon();
    };
  }

  /** Keeps the session when its end is still pending; whether it was. */
  keep(): boolean {
    if (this._endTimer === undefined) return false;
    this._endTimer = this._timers.cancel(this._endTimer);
    return true;
  }

  /** Ends the session in the next task, unless `keep` comes first. */
  endSoon(): void {
    this._timers.cancel(this._endTimer);
    this._endTimer = this._timers.timeout(() => {
      this._endTimer = undefined;
      void this.end();
    }, 0);
  }

  /**
   * A one-shot timer of the page; its callback runs only while the page is
   * mounted, and none is started once it has ended.
   */
  timeout(callback: () => void, ms: number): Timer | undefined {
    if (this._ended) return undefined;
    return this._timers.timeout(() => {
      if (this.mounted) callback();
    }, ms);
  }

  /** Cancels a timer of the page; always gives undefined back. */
  cancel(timer: Timer | undefined): undefined {
    return this._timers.cancel(timer);
  }

  /** Holds a subscription the start made, under its name; a held name is replaced. */
  hold(name: Held, removal: () => void): void {
    this._held.set(name, removal);
  }

  /** The removal step that ends the subscription held as `name`. */
  release(name: Held): RemovalStep {
    return {
      name,
      run: () => {
        const removal = this._held.get(name);
        this._held.delete(name);
        removal?.();
      },
    };
  }

  /** Ends the session: every timer, then each removal step, then what is still held. */
  async end(): Promise<void> {
    if (this._ended || !this._started) return;
    this._ended = true;
    this._timers.dispose();
    this._endTimer = undefined;
    const steps = this._steps.removal();
    for (const step of steps) {
      if ('wait' in step) await guardedWait(this.owner, step.name, step.wait);
      else guarded(this.owner, step.name, step.run);
    }
    for (const [name, removal] of [...this._held]) {
      this._held.delete(name);
      guarded(this.owner, name, removal);
    }
  }
}
