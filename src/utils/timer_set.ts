/**
 * The timers and subscriptions one model started. A model keeps its own
 * fields (`Timer | undefined`) but starts and cancels them through its set,
 * and `dispose` ends everything at once from the model's `clear` or `close`,
 * so nothing a model started outlives it.
 */
export type Timer = ReturnType<typeof setTimeout>;

export class TimerSet {
  private readonly _timeouts = new Set<Timer>();
  private readonly _intervals = new Set<Timer>();
  private readonly _disposers = new Set<() => void>();

  /** A one-shot timer; it leaves the set when it fires or is cancelled. */
  timeout(callback: () => void, ms: number): Timer {
    const timer = setTimeout(() => {
      this._timeouts.delete(timer);
      callback();
    }, ms);
    this._timeouts.add(timer);
    return timer;
  }

  /** A periodic timer, until cancelled or disposed. */
  interval(callback: () => void, ms: number): Timer {
    const timer = setInterval(callback, ms);
    this._intervals.add(timer);
    return timer;
  }

  /** Cancels a timer of this set; undefined is allowed and ignored. Always gives undefined back. */
  cancel(timer: Timer | undefined): undefined {
    if (timer === undefined) return undefined;
    if (this._timeouts.delete(timer)) clearTimeout(timer);
    if (this._intervals.delete(timer)) clearInterval(timer);
    return undefined;
  }

  /**
   * Resolves after `ms`, through a timer of this set: once the set is
   * disposed it never resolves, so a sequence waiting on it ends with its model.
   */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timeout(resolve, ms);
    });
  }

  /** Adds a subscription's ending; the function given back ends it early. */
  own(dispose: () => void): () => void {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      this._disposers.delete(once);
      dispose();
    };
    this._disposers.add(once);
    return once;
  }

  /** Whether anything of this set is still running. */
  get active(): boolean {
    return this._timeouts.size + this._intervals.size + this._disposers.size > 0;
  }

  /** Ends every timer and subscription of the set. */
  dispose(): void {
    for (const timer of this._timeouts) clearTimeout(timer);
    for (const timer of this._intervals) clearInterval(timer);
    this._timeouts.clear();
    this._intervals.clear();
    for (const dispose of [...this._disposers]) {
      try {
        dispose();
      } catch {
        // An ending that throws must not keep the others running.
      }
    }
    this._disposers.clear();
  }
}
