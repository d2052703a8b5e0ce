/**
 * One recorded connection attempt: when it began and on which network, the
 * routes the connection took, its set-up time, the time to its first frame
 * and how it ended. The history that keeps attempts (connection_history.ts)
 * plugs in through the finish and change callbacks; a record read back from
 * storage is made by `AndroidConnectionAttempt.fromJson`.
 */

/** The routes a connection can take. */
export enum RemoteConnectionRoute {
  lanUdp = 'lanUdp',
  directUdp = 'directUdp',
  directTcp = 'directTcp',
  relay = 'relay',
  unknown = 'unknown',
}

const routeLabels: Readonly<Record<RemoteConnectionRoute, string>> = {
  [RemoteConnectionRoute.lanUdp]: '局域网 UDP 直连',
  [RemoteConnectionRoute.directUdp]: '跨网 UDP 直连',
  [RemoteConnectionRoute.directTcp]: 'TCP 直连',
  [RemoteConnectionRoute.relay]: '服务器中继',
  [RemoteConnectionRoute.unknown]: '线路暂不可识别',
};

const routesByEventText: ReadonlyMap<string, RemoteConnectionRoute> = new Map([
  ['lan_udp', RemoteConnectionRoute.lanUdp],
  ['direct_udp', RemoteConnectionRoute.directUdp],
  ['direct_tcp', RemoteConnectionRoute.directTcp],
  ['relay', RemoteConnectionRoute.relay],
  ['unknown', RemoteConnectionRoute.unknown],
]);

/** The label shown for the route. */
export function routeLabel(route: RemoteConnectionRoute): string {
  return routeLabels[route];
}

/** The route an event's "route" value names; undefined for any other value. */
export function remoteConnectionRouteFromEvent(text: unknown): RemoteConnectionRoute | undefined {
  return typeof text === 'string' ? routesByEventText.get(text) : undefined;
}

/**
 * The integer an event's "setup_ms" value holds, from a JSON integer or a
 * text of decimal digits; undefined for anything else.
 */
export function parseSetupMs(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** How an attempt turned out, as the history shows it. */
export enum AndroidConnectionResult {
  connecting = 'connecting',
  connected = 'connected',
  noImage = 'noImage',
  cancelled = 'cancelled',
}

const resultLabels: Readonly<Record<AndroidConnectionResult, string>> = {
  [AndroidConnectionResult.connecting]: '连接中',
  [AndroidConnectionResult.connected]: '已出图',
  [AndroidConnectionResult.noImage]: '未出图',
  [AndroidConnectionResult.cancelled]: '已取消',
};

/** The label shown for the result. */
export function resultLabel(result: AndroidConnectionResult): string {
  return resultLabels[result];
}

/** The network choice that lets each attempt take the kind of network the device reports. */
export const automaticNetworkLabel = '按设备网络记录';

/** The network labels the user can pick, in the order offered. */
export const networkLabelChoices: readonly string[] = [
  automaticNetworkLabel,
  '校园网',
  '常用 Wi-Fi',
  '移动热点',
  '办公网络',
];

/** The names an attempt takes from the device's network kind. */
export const automaticNetworkNames: readonly string[] = ['Wi-Fi', '移动数据', '有线网络', 'VPN'];

/** Shown in place of the automatic choice while an attempt's network is not known. */
export const unconfirmedNetworkText = '网络待确认';

/** The latest time, in milliseconds since the epoch, that a date can hold. */
const latestTimeMs = 8_640_000_000_000_000;

const routesByName: ReadonlyMap<string, RemoteConnectionRoute> = new Map(
  Object.values(RemoteConnectionRoute).map((route) => [route, route]),
);

/** The stored form of one attempt, keys in their written order. */
export interface AttemptRecordJson {
  readonly time: number;
  readonly network: string;
  readonly routes: readonly RemoteConnectionRoute[];
  readonly setupMs: number | null;
  readonly firstFrameMs: number | null;
  readonly cancelled: boolean;
}

function storedCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Wall-clock milliseconds with the sub-millisecond part where the precise clock agrees. */
function wallClockNow(): number {
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  return Math.abs(precise - wall) < 1 ? precise : wall;
}

export type AttemptCallback = (attempt: AndroidConnectionAttempt) => void;

export interface AttemptHooks {
  /** Stores the attempt's record; called when the first frame arrives or the network is learnt. */
  readonly save?: AttemptCallback;
  /** Told whenever the routes or the set-up time changed. */
  readonly onChange?: AttemptCallback;
}

export interface AttemptStart {
  /** When the attempt began, in milliseconds since the epoch, possibly with a fraction; now by default. */
  readonly timeMs?: number;
  /** The network label or automatic name; the automatic choice by default. */
  readonly network?: string;
}

export class AndroidConnectionAttempt {
  private _finished = false;
  private _cancelled = false;
  private readonly _startedAt = performance.now();
  private _elapsedMs: number | undefined;
  private readonly _routes = new Set<RemoteConnectionRoute>();
  private _setupMs: number | undefined;
  private _firstFrameMs: number | undefined;
  private readonly _timeMs: number;
  private readonly _timeMicros: number;
  private _network: string;

  /** `_onFinish` runs once, when the attempt finishes; it is where the history saves. */
  constructor(
    private readonly _onFinish: AttemptCallback = () => {},
    private readonly _hooks: AttemptHooks = {},
    start: AttemptStart = {},
  ) {
    const time = start.timeMs ?? wallClockNow();
    this._timeMs = Math.floor(time);
    this._timeMicros = Math.min(999, Math.round((time - this._timeMs) * 1000));
    this._network = start.network ?? automaticNetworkLabel;
  }

  /**
   * The record stored as `value`, or undefined when it cannot be used. Records
   * of an older schema never count as all-UDP. A loaded record is finished,
   * its stopwatch never ran and its changes are told to no one.
   */
  static fromJson(value: unknown, isSchema2: boolean): AndroidConnectionAttempt | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const record = value as Readonly<Record<string, unknown>>;
    const time = record['time'];
    if (typeof time !== 'number' || !Number.isInteger(time) || time <= 0 || time > latestTimeMs) {
      return undefined;
    }
    const network = record['network'];
    const known =
      typeof network === 'string' &&
      (networkLabelChoices.includes(network) || automaticNetworkNames.includes(network));
    const attempt = new AndroidConnectionAttempt(
      () => {},
      {},
      {
        timeMs: time,
        network: known ? network : automaticNetworkLabel,
      },
    );
    attempt._setupMs = storedCount(record['setupMs']);
    attempt._firstFrameMs = storedCount(record['firstFrameMs']);
    attempt._cancelled = record['cancelled'] === true;
    attempt._finished = true;
    const routes = record['routes'];
    if (Array.isArray(routes)) {
      for (const name of routes as unknown[]) {
        if (typeof name !== 'string') continue;
        attempt._routes.add(routesByName.get(name) ?? RemoteConnectionRoute.unknown);
      }
    }
    if (!isSchema2 && attempt.isDirectUdp) attempt._routes.add(RemoteConnectionRoute.unknown);
    return attempt;
  }

  /** When the attempt began. */
  get time(): Date {
    return new Date(this._timeMs);
  }

  /** The microseconds of `time` below its milliseconds; 0 for a stored record. */
  get timeMicros(): number {
    return this._timeMicros;
  }

  /** The network label or automatic name the attempt was made on. */
  get network(): string {
    return this._network;
  }

  get finished(): boolean {
    return this._finished;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** How long the attempt ran; undefined while it runs and for a stored record, which never ran here. */
  get elapsedMs(): number | undefined {
    return this._elapsedMs;
  }

  /** Every route the connection took, in the order first seen. */
  get routes(): ReadonlySet<RemoteConnectionRoute> {
    return this._routes;
  }

  /** The set-up time the core reported first. */
  get setupMs(): number | undefined {
    return this._setupMs;
  }

  /** Milliseconds from the start to the first frame. */
  get firstFrameMs(): number | undefined {
    return this._firstFrameMs;
  }

  /** The first frame came and every route used was UDP. */
  get isDirectUdp(): boolean {
    if (this._firstFrameMs === undefined || this._routes.size === 0) return false;
    for (const route of this._routes) {
      if (route !== RemoteConnectionRoute.lanUdp && route !== RemoteConnectionRoute.directUdp) {
        return false;
      }
    }
    return true;
  }

  get result(): AndroidConnectionResult {
    if (this._firstFrameMs !== undefined) return AndroidConnectionResult.connected;
    if (this._cancelled) return AndroidConnectionResult.cancelled;
    if (this._finished) return AndroidConnectionResult.noImage;
    return AndroidConnectionResult.connecting;
  }

  /** The first call marks the attempt finished and runs the finish callback; later calls do nothing. */
  finish({ cancelled = false }: { cancelled?: boolean } = {}): void {
    if (this._finished) return;
    this._finished = true;
    this._cancelled = cancelled;
    this._elapsedMs = performance.now() - this._startedAt;
    this._onFinish(this);
  }

  /** Adds the route, and the set-up time once, while the attempt runs. */
  updateRoute(route: RemoteConnectionRoute | undefined, setupMs: number | undefined): void {
    if (this._finished) return;
    let changed = false;
    if (route !== undefined && !this._routes.has(route)) {
      this._routes.add(route);
      changed = true;
    }
    if (
      this._setupMs === undefined &&
      setupMs !== undefined &&
      Number.isFinite(setupMs) &&
      setupMs >= 0
    ) {
      this._setupMs = setupMs;
      changed = true;
    }
    if (changed) this._hooks.onChange?.(this);
  }

  /** Records the time to the first frame, once, while the attempt runs. */
  receivedFirstFrame(): void {
    if (this._finished || this._firstFrameMs !== undefined) return;
    this._firstFrameMs = Math.floor(performance.now() - this._startedAt);
    if (this._routes.size === 0) this._routes.add(RemoteConnectionRoute.unknown);
    this._hooks.save?.(this);
  }

  /** Takes the network name the device reported; this may come after the attempt finished. */
  setNetwork(name: string): void {
    this._network = name;
    this._hooks.save?.(this);
  }

  /** The stored form of the attempt. */
  toJson(): AttemptRecordJson {
    return {
      time: this._timeMs,
      network: this._network,
      routes: [...this._routes],
      setupMs: this._setupMs ?? null,
      firstFrameMs: this._firstFrameMs ?? null,
      cancelled: this._cancelled,
    };
  }
}
