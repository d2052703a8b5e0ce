/**
 * A single-subscription stream: nothing starts until it is listened to, and
 * each listen runs the source afresh.
 */
export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** Starts the source for one listener and gives back its cancel action. */
export type StreamSource<T> = (sink: StreamSink<T>) => () => void;

export class Stream<T> {
  constructor(private readonly source: StreamSource<T>) {}

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): StreamSubscription {
    let active = true;
    // The source may end the stream before it has given its cancel action.
    const stopper: { stop?: () => void; requested: boolean } = { requested: false };
    const finish = (): void => {
      active = false;
      if (stopper.stop !== undefined) stopper.stop();
      else stopper.requested = true;
    };
    const sink: StreamSink<T> = {
      add(value) {
        if (active) onData(value);
      },
      addError(error) {
        if (active) handlers.onError?.(error);
      },
      close() {
        if (!active) return;
        finish();
        handlers.onDone?.();
      },
    };
    const stop = this.source(sink);
    stopper.stop = stop;
    if (stopper.requested) stop();
    return {
      cancel() {
        if (active) finish();
      },
    };
  }
}
