/**
 * Numbered receive ports and the post function through which native code
 * sends messages to them. A posted message is copied out of native memory at
 * once and delivered after the poster has returned, never inside the post
 * call; messages arrive in the order they were posted.
 *
 * A message posted from the app's own turn (a native function it called)
 * arrives on a later task of the event loop. Native code running as its own
 * thread does so through `runOnNativeThread`: what such a job posts reaches
 * the app when the job returns, the first message in the same task (the
 * app's thread is idle while another thread works, so nothing is owed a turn
 * before it) and any further ones a task each, so that a reply to an
 * asynchronous call costs one task of the event loop, not two.
 */
import { functionPointer } from './library';
import type { Pointer } from './memory';
import { decodeMessage, type WireValue } from './message';

export type PortHandler = (message: WireValue) => void;

export interface ReceivePort {
  /** The port number native code posts to. */
  readonly sendPort: number;
  readonly isClosed: boolean;
  close(): void;
}

const handlers = new Map<number, PortHandler>();
let nextPort = 1;

interface Delivery {
  readonly port: number;
  readonly message: WireValue;
}

/** Messages not yet delivered, oldest first; each has a task scheduled for it unless a native job is still running. */
const pending: Delivery[] = [];
let scheduleTask: (() => void) | undefined;
/** Set while a native thread's job runs: its posts wait for the job to return. */
let inNativeJob = false;

function deliverOne(): void {
  const next = pending.shift();
  if (next === undefined) return;
  const handler = handlers.get(next.port);
  if (handler !== undefined) handler(next.message);
}

function schedule(): void {
  if (scheduleTask === undefined) {
    // A message channel gives a fresh task without the clamping of timers.
    const channel = new MessageChannel();
    channel.port1.onmessage = deliverOne;
    const port2 = channel.port2 as MessagePort & { unref?: () => void };
    (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
    port2.unref?.();
    scheduleTask = () => {
      channel.port2.postMessage(null);
    };
  }
  scheduleTask();
}

export function openReceivePort(handler: PortHandler): ReceivePort {
  const sendPort = nextPort++;
  handlers.set(sendPort, handler);
  return {
    sendPort,
    get isClosed() {
      return !handlers.has(sendPort);
    },
    close() {
      handlers.delete(sendPort);
    },
  };
}

/**
 * Posts the message at `message` to `port`; false when the port is closed.
 * The message stays the poster's to free.
 */
export function postCObject(port: number, message: Pointer): boolean {
  if (!handlers.has(port)) return false;
  pending.push({ port, message: decodeMessage(message) });
  if (!inNativeJob) schedule();
  return true;
}

/**
 * Runs `job` as native code on a thread of its own (a library's worker
 * thread, say): the messages it posts are delivered once it has returned,
 * the first at once when no earlier message is still waiting, the rest a
 * task each. A job that throws has its messages delivered a task each.
 */
export function runOnNativeThread(job: () => void): void {
  if (inNativeJob) {
    job();
    return;
  }
  const waiting = pending.length;
  inNativeJob = true;
  let returned = false;
  try {
    job();
    returned = true;
  } finally {
    inNativeJob = false;
    const posted = pending.length - waiting;
    const now = returned && waiting === 0 && posted > 0 ? 1 : 0;
    for (let i = now; i < posted; i++) schedule();
    if (now === 1) deliverOne();
  }
}

/** Waits until every message posted so far has been delivered. */
export function drainPorts(): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (pending.length === 0) resolve();
      else setTimeout(check, 0);
    };
    check();
  });
}

export const NativeApi = {
  /** Function pointer to `postCObject`: (i64 port, message pointer) -> bool. */
  postCObject: functionPointer({
    signature: { args: ['i64', 'ptr'], ret: 'bool' },
    fn: (port, message) => postCObject(Number(port), Number(message)),
  }),
};
