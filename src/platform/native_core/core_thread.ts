/**
 * The core's own thread: jobs run one per task of the host's event loop,
 * in the order they were queued, never inside the call that queued them.
 * Timers are not used, so tests that fake timers still get their replies.
 * A job runs as a native thread's work, so the reply it posts reaches the
 * app as the job returns (see `runOnNativeThread`).
 */
import { runOnNativeThread } from '../ffi';
import { coreLog } from './log';

type UnrefPort = MessagePort & { unref?: () => void };

export class CoreThread {
  private readonly jobs: (() => void)[] = [];
  private readonly channel = new MessageChannel();
  private stopped = false;

  constructor() {
    this.channel.port1.onmessage = () => {
      this.runOne();
    };
    // Pending jobs must not keep a Node process alive.
    (this.channel.port1 as UnrefPort).unref?.();
    (this.channel.port2 as UnrefPort).unref?.();
  }

  run(job: () => void): void {
    if (this.stopped) return;
    this.jobs.push(job);
    this.channel.port2.postMessage(null);
  }

  /** Drops every pending job and refuses new ones. */
  stop(): void {
    this.stopped = true;
    this.jobs.length = 0;
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    this.channel.port2.close();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  private runOne(): void {
    const job = this.jobs.shift();
    if (job === undefined) return;
    runOnNativeThread(() => {
      try {
        job();
      } catch (error) {
        coreLog(`job failed: ${String(error)}`);
      }
    });
  }
}
