import type { FromFrameWorker, ToFrameWorker } from '../utils/frame_worker_protocol';

/** A stand-in for the frame worker: records what it is sent; the test answers for it. */
export class FakeWorker {
  static last: FakeWorker | undefined;
  onmessage: ((event: MessageEvent<FromFrameWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: { message: ToFrameWorker; transfer: Transferable[] }[] = [];
  terminated = false;

  constructor() {
    FakeWorker.last = this;
  }

  postMessage(message: ToFrameWorker, transfer: Transferable[] = []): void {
    // Moving a buffer detaches it here, as a real transfer does.
    const moved = transfer.map((t) =>
      t instanceof ArrayBuffer ? structuredClone(t, { transfer: [t] }) : t,
    );
    const copy = message.kind === 'frame' ? { ...message, bgra: moved[0] as ArrayBuffer } : message;
    this.sent.push({ message: copy, transfer: moved });
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(message: FromFrameWorker): void {
    this.onmessage?.(new MessageEvent('message', { data: message }));
  }

  /** The frames sent, in order. */
  frames(): Extract<ToFrameWorker, { kind: 'frame' }>[] {
    return this.sent.flatMap(({ message }) => (message.kind === 'frame' ? [message] : []));
  }

  kinds(): string[] {
    return this.sent.map(({ message }) => message.kind);
  }

  /** Moves frame `index`'s bytes back, stamped as painted now. */
  back(index: number, held: boolean): void {
    const frame = this.frames()[index];
    if (frame === undefined) throw new Error(`no frame ${index}`);
    const painted = performance.timeOrigin + performance.now();
    this.reply({ kind: 'back', id: frame.id, bgra: frame.bgra, held, painted });
  }
}

/** The worker started last. */
export function fakeWorker(): FakeWorker {
  const last = FakeWorker.last;
  if (last === undefined) throw new Error('no worker started');
  return last;
}
