/**
 * Prompts whose widgets come in a chunk loaded on demand, kept in the order
 * they were raised. Once the chunk is in and nothing waits, a prompt runs at
 * once, as a static import would; before that, it waits in line, and so does
 * every other step given to the queue (a toast, a dismissal) behind it.
 */
import { logFailure } from '../../utils/log';

type Step<M> = (loaded: M | undefined) => void;

export class PromptQueue<M> {
  private loaded: M | undefined;
  private loading: Promise<void> | undefined;
  private readonly waiting: { step: Step<M>; needsChunk: boolean }[] = [];

  /** `what` names the chunk in the log line of a failed load. */
  constructor(
    private readonly load: () => Promise<M>,
    private readonly what: string,
  ) {}

  /** Whether steps wait in line: a step given now runs after them. */
  get busy(): boolean {
    return this.waiting.length > 0;
  }

  /** Loads the chunk ahead of its first prompt. */
  preload(): void {
    void this.ensureLoading();
  }

  /** Shows a prompt of the chunk: now when nothing waits, else in line. */
  call(step: (loaded: M) => void): void {
    const loaded = this.loaded;
    if (loaded !== undefined && !this.busy) {
      step(loaded);
      return;
    }
    this.enqueue((module) => {
      if (module !== undefined) step(module);
    }, true);
  }

  /** A prompt of the chunk that answers: its answer, once it is shown and answered. */
  ask<T>(step: (loaded: M) => Promise<T>): Promise<T> {
    const loaded = this.loaded;
    if (loaded !== undefined && !this.busy) return step(loaded);
    return new Promise<T>((resolve, reject) => {
      this.enqueue((module) => {
        if (module === undefined) {
          reject(new Error(`${this.what} could not be loaded`));
          return;
        }
        step(module).then(resolve, reject);
      }, true);
    });
  }

  /** A step outside the chunk (a toast, a dismissal): now when nothing waits, else in line. */
  after(step: () => void): void {
    if (!this.busy) {
      step();
      return;
    }
    this.enqueue(step, false);
  }

  private enqueue(step: Step<M>, needsChunk: boolean): void {
    this.waiting.push({ step, needsChunk });
    if (this.waiting.length === 1) void this.drain();
  }

  private ensureLoading(): Promise<void> {
    this.loading ??= this.load().then(
      (module) => {
        this.loaded = module;
      },
      (e: unknown) => {
        // A prompt raised once the line is empty tries again.
        this.loading = undefined;
        logFailure(`${this.what} could not be loaded`)(e);
      },
    );
    return this.loading;
  }

  /**
   * Runs the waiting steps in order, loading the chunk for the first that
   * needs it. When the load fails, the prompts waiting for it are dropped
   * (the failure is logged once) and the other steps still run.
   */
  private async drain(): Promise<void> {
    let failed = false;
    let head = this.waiting[0];
    while (head !== undefined) {
      if (head.needsChunk && this.loaded === undefined && !failed) {
        await this.ensureLoading();
        failed = this.loaded === undefined;
      }
      try {
        head.step(this.loaded);
      } catch (e) {
        logFailure('a prompt failed')(e);
      }
      this.waiting.shift();
      head = this.waiting[0];
    }
  }
}
