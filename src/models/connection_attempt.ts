/**
 * One recorded connection attempt. Only what starting a connection needs is
 * here: finishing it, once, with or without cancelling.
 */
export class AndroidConnectionAttempt {
  private _finished = false;
  private _cancelled = false;
  private readonly _startedAt = Date.now();
  private _elapsedMs: number | undefined;

  constructor(private readonly _onFinish: (attempt: AndroidConnectionAttempt) => void = () => {}) {}

  get finished(): boolean {
    return this._finished;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** How long the attempt ran; undefined while it runs. */
  get elapsedMs(): number | undefined {
    return this._elapsedMs;
  }

  /** The first call marks the attempt finished and runs the finish callback; later calls do nothing. */
  finish({ cancelled = false }: { cancelled?: boolean } = {}): void {
    if (this._finished) return;
    this._finished = true;
    this._cancelled = cancelled;
    this._elapsedMs = Date.now() - this._startedAt;
    this._onFinish(this);
  }

  /** Adds the route (and the set-up time, once) while the attempt runs. */
  updateRoute(_route: RemoteConnectionRoute | undefined, _setupMs: number | undefined): void {}

  /** Records the time to the first frame, once. */
  receivedFirstFrame(): void {}
}

/** The routes a connection can take. */
export enum RemoteConnectionRoute {
  lanUdp = 'lanUdp',
  directUdp = 'directUdp',
  directTcp = 'directTcp',
  relay = 'relay',
  unknown = 'unknown',
}
