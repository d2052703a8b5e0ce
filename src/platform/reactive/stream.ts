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
    let stop: (() => void) | undefined;
    let stopRequested = false;
    const finish = (): void => {
      active = false;
      if (stop !== undefined) stop();
      else stopRequested = true;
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
    stop = this.source(sink);
    if (stopRequested) stop();
    return {
      cancel() {
        if (active) finish();
      },
    };
  }
}
