/**
 * The history of connection attempts: newest first, at most 500, kept whole
 * in one local option of the core and exported as CSV. The user may label the
 * network of the next attempts; otherwise each attempt takes the kind of
 * network the Android host reports.
 */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint, typeName } from '../utils/log';
import {
  AndroidConnectionAttempt,
  automaticNetworkLabel,
  networkLabelChoices,
  resultLabel,
  routeLabel,
  unconfirmedNetworkText,
} from './connection_attempt';
import { platformFFI } from './native_model';

export const connectionHistoryOptionKey = 'larkspan-connection-history-v1';
/** Where a stored history that could not be read whole is kept before it is written over. */
export const unreadableConnectionHistoryOptionKey = 'larkspan-connection-history-v1-unreadable';
export const maxConnectionHistoryRecords = 500;

const storedSchema = 2;

const networkNamesByKind: ReadonlyMap<string, string> = new Map([
  ['wifi', 'Wi-Fi'],
  ['mobile', '移动数据'],
  ['ethernet', '有线网络'],
  ['vpn', 'VPN'],
]);

const csvHeader = [
  '时间（UTC）',
  '网络',
  '结果',
  '使用过的线路',
  '建连（毫秒）',
  '首帧（毫秒）',
  '全程 UDP',
];

/**
 * One field between double quotes, each quote inside doubled. A field that
 * begins as a formula would ("=", "+", "-", "@", a tab or a carriage return)
 * gets a leading apostrophe, so a spreadsheet shows it as text and never runs it.
 */
function csvField(text: string): string {
  const inert = /^[=+\-@\t\r]/u.test(text) ? `'${text}` : text;
  return `"${inert.replaceAll('"', '""')}"`;
}

/** The attempt's time in UTC, ISO 8601 with milliseconds, and microseconds when it has them. */
function utcTime(attempt: AndroidConnectionAttempt): string {
  const iso = attempt.time.toISOString();
  if (attempt.timeMicros === 0) return iso;
  return `${iso.slice(0, -1)}${String(attempt.timeMicros).padStart(3, '0')}Z`;
}

export interface ConnectionHistoryStorage {
  /** The stored text as read when the history is made. */
  readonly stored: string;
  /** Stores the whole history's text. */
  readonly write: (text: string) => Promise<void>;
  /** Keeps a stored text that could not be read whole, before the first write replaces it. */
  readonly keepUnreadable: (text: string) => Promise<void>;
  /** The device's active network kind, such as "wifi". */
  readonly readNetwork: () => Promise<unknown>;
  /** Milliseconds since the epoch, possibly with a fraction; the wall clock by default. */
  readonly now?: () => number;
}

export class AndroidConnectionHistory extends ChangeNotifier {
  private static _instance: AndroidConnectionHistory | undefined;

  /** The app's history, read from the core's local option at its first use. */
  static get instance(): AndroidConnectionHistory {
    AndroidConnectionHistory._instance ??= new AndroidConnectionHistory({
      stored: AndroidConnectionHistory._readStored(),
      write: (value) =>
        platformFFI.bind.mainSetLocalOption({ key: connectionHistoryOptionKey, value }),
      keepUnreadable: (value) =>
        platformFFI.bind.mainSetLocalOption({ key: unreadableConnectionHistoryOptionKey, value }),
      readNetwork: () => platformFFI.invokeMethod('get_default_network_type'),
    });
    return AndroidConnectionHistory._instance;
  }

  private static _readStored(): string {
    try {
      return platformFFI.bind.mainGetLocalOption({ key: connectionHistoryOptionKey });
    } catch (e) {
      debugPrint(`Unable to read connection history (${typeName(e)})`);
      return '';
    }
  }

  private _records: AndroidConnectionAttempt[] = [];
  private _label = automaticNetworkLabel;
  private _pendingWrite: Promise<void> = Promise.resolve();
  private readonly _write: (text: string) => Promise<void>;
  private readonly _readNetwork: () => Promise<unknown>;
  private readonly _now: (() => number) | undefined;

  constructor(storage: ConnectionHistoryStorage) {
    super();
    this._write = storage.write;
    this._readNetwork = storage.readNetwork;
    this._now = storage.now;
    const lost = this._load(storage.stored);
    if (lost !== undefined) {
      debugPrint(
        `Connection history: ${lost}; the stored text is kept in "${unreadableConnectionHistoryOptionKey}"`,
      );
      const text = storage.stored;
      this._chain(
        () => storage.keepUnreadable(text),
        'Unable to keep unreadable connection history',
      );
    }
  }

  /** The network label of the next attempts. */
  get label(): string {
    return this._label;
  }

  /** The attempts, newest first. */
  entries(): readonly AndroidConnectionAttempt[] {
    return Object.freeze([...this._records]);
  }

  /** Starts an attempt now, on the current label, and puts it first. */
  begin(): AndroidConnectionAttempt {
    const changed = (made: AndroidConnectionAttempt) => {
      if (this._records.includes(made)) this._changed();
    };
    const attempt = new AndroidConnectionAttempt(
      changed,
      { save: changed, onChange: changed },
      { timeMs: this._now?.(), network: this._label },
    );
    this._records.unshift(attempt);
    if (this._records.length > maxConnectionHistoryRecords) this._records.pop();
    this._changed();
    if (attempt.network === automaticNetworkLabel) void this._captureNetwork(attempt);
    return attempt;
  }

  /** Changes the label of the next attempts; a text that is not one of the choices is ignored. */
  setNetworkLabel(label: string): void {
    if (!networkLabelChoices.includes(label) || label === this._label) return;
    this._label = label;
    this._changed();
  }

  /** The export: a header line, then one line per attempt, newest first. */
  csv(): string {
    const lines = [csvHeader.map(csvField).join(',')];
    for (const attempt of this._records) {
      const fields = [
        utcTime(attempt),
        attempt.network === automaticNetworkLabel ? unconfirmedNetworkText : attempt.network,
        resultLabel(attempt.result),
        [...attempt.routes].map(routeLabel).join(' / '),
        attempt.setupMs === undefined ? '' : String(attempt.setupMs),
        attempt.firstFrameMs === undefined ? '' : String(attempt.firstFrameMs),
        attempt.isDirectUdp ? '是' : '',
      ];
      lines.push(fields.map(csvField).join(','));
    }
    return lines.join('\n');
  }

  /** Loads the stored text; says what of it could not be loaded, if anything. */
  private _load(text: string): string | undefined {
    if (text === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return 'the stored text is not JSON';
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return 'the stored value is not an object';
    }
    const stored = value as Readonly<Record<string, unknown>>;
    const records = stored['records'];
    if (!Array.isArray(records)) return 'the stored value has no "records" list';
    const label = stored['label'];
    if (typeof label === 'string' && networkLabelChoices.includes(label)) this._label = label;
    const isSchema2 = stored['schema'] === storedSchema;
    const kept = (records as unknown[]).slice(0, maxConnectionHistoryRecords);
    for (const record of kept) {
      const attempt = AndroidConnectionAttempt.fromJson(record, isSchema2);
      if (attempt !== undefined) this._records.push(attempt);
    }
    const dropped = records.length - this._records.length;
    return dropped === 0 ? undefined : `${dropped} stored records could not be loaded`;
  }

  private async _captureNetwork(attempt: AndroidConnectionAttempt): Promise<void> {
    try {
      const kind = await this._readNetwork();
      const name = typeof kind === 'string' ? networkNamesByKind.get(kind) : undefined;
      if (name !== undefined) attempt.setNetwork(name);
    } catch (e) {
      debugPrint(`Unable to read connection network (${typeName(e)})`);
    }
  }

  /** Writes the whole history as it is now, after the previous write, and tells the listeners. */
  private _changed(): void {
    const text = JSON.stringify({
      schema: storedSchema,
      label: this._label,
      records: this._records.map((attempt) => attempt.toJson()),
    });
    this._chain(() => this._write(text), 'Unable to save connection history');
    this.notifyListeners();
  }

  private _chain(step: () => Promise<void>, failure: string): void {
    this._pendingWrite = this._pendingWrite.then(step).catch((e: unknown) => {
      debugPrint(`${failure} (${typeName(e)})`);
    });
  }
}
