/**
 * An ordered queue of events drained by a 100 ms timer, one event at a time.
 * A callback that fails is logged and its event dropped; the drain goes on
 * and the timer always starts again.
 */
import { logFailure } from './log';

export const eventLoopInterval = 100;

export type EventCallback<D> = (data: D) => Promise<void>;

export abstract class BaseEvent<T, D> {
  constructor(
    readonly type: T,
    readonly data: D,
  ) {}

  abstract findCallback(type: T): EventCallback<D> | undefined;

  async consume(): Promise<void> {
    const callback = this.findCallback(this.type);
    if (callback === undefined) return;
    await callback(this.data);
  }
}

export class BaseEventLoop<T, D> {
  private readonly evts: BaseEvent<T, D>[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  onReady(): void {
    this.closed = false;
    this.startTimer();
  }

  pushEvent(event: BaseEvent<T, D>): void {
    this.evts.push(event);
  }

  /** Stops draining, also after a drain under way; queued events stay unconsumed. */
  close(): void {
    this.closed = true;
    this.stopTimer();
  }

  onPreConsume(_event: BaseEvent<T, D>): Promise<void> {
    return Promise.resolve();
  }

  onPostConsume(_event: BaseEvent<T, D>): Promise<void> {
    return Promise.resolve();
  }

  onEventsClear(): Promise<void> {
    return Promise.resolve();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.evts.length === 0) return;
      this.stopTimer();
      void this.drain();
    }, eventLoopInterval);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async drain(): Promise<void> {
    try {
      for (let event = this.evts.shift(); event !== undefined; event = this.evts.shift()) {
        try {
          await this.onPreConsume(event);
          await event.consume();
          await this.onPostConsume(event);
        } catch (e) {
          logFailure(`event loop: event ${String(event.type)} failed`)(e);
        }
      }
      await this.onEventsClear();
    } catch (e) {
      logFailure('event loop: clearing events failed')(e);
    } finally {
      if (!this.closed) this.startTimer();
    }
  }
}
