/**
 * Numbered receive ports and the post function through which native code
 * sends messages to them. A posted message is copied out of native memory at
 * once and delivered on a later task of the event loop, never inside the
 * post call; messages to one port arrive in the order they were posted.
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

const pending: Delivery[] = [];
let scheduleTask: (() => void) | undefined;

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
  schedule();
  return true;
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
