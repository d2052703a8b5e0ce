/**
 * The ordered input queue: queued sends start one after another in the order
 * they were handed in, and a queued hover gives way to a newer hover until
 * its turn comes. A reset drops everything still waiting.
 */
import { debugPrint, typeName } from '../utils/log';
import type { AndroidInputSend } from './input_events';

function ignoreFailure(): void {}

/** A hover send that a newer hover may replace while it waits in the queue. */
class QueuedHover {
  constructor(public send: AndroidInputSend) {}
}

export class OrderedInputQueue {
  /** The tail of the queue. */
  private _chain: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _pendingHover: QueuedHover | undefined;

  get chain(): Promise<void> {
    return this._chain;
  }

  /** Starts the send at once, past the queue; its failure is not reported. */
  runNow(send: AndroidInputSend): void {
    try {
      send().catch(ignoreFailure);
    } catch {
      // A send made at once reports no failure.
    }
  }

  /** Appends the send; with `replaceableHover`, a newer hover takes its place while it waits. */
  enqueue(send: AndroidInputSend, replaceableHover: boolean): void {
    const pending = this._pendingHover;
    if (replaceableHover && pending !== undefined) {
      pending.send = send;
      return;
    }
    const hover = replaceableHover ? new QueuedHover(send) : undefined;
    this._pendingHover = hover;
    const generation = this._generation;
    this._chain = this._chain
      .then(async () => {
        if (this._generation !== generation) return;
        if (hover !== undefined && this._pendingHover === hover) {
          this._pendingHover = undefined;
        }
        await (hover?.send ?? send)();
      })
      .catch((e: unknown) => {
        debugPrint(`Could not send Android input (${typeName(e)})`);
      });
  }

  /** Drops every queued send and starts a fresh queue. */
  reset(): void {
    this._generation += 1;
    this._chain = Promise.resolve();
    this._pendingHover = undefined;
  }
}
