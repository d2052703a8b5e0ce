/**
 * The client of the Larkspan account's device directory. The sign-in in
 * progress and the connection being brokered live in the core; each operation
 * here is one JSON request through one bridge call and one JSON reply whose
 * "state" is checked against what the operation expects. The client keeps
 * nothing between calls.
 */
import type { TimerSet } from '../utils/timer_set';
import type { AndroidConnectionAttempt } from './connection_attempt';
import { platformFFI } from './native_model';

/** A device's state as the core reports it. */
export enum LarkspanDeviceStatus {
  online = 'online',
  busy = 'busy',
  offline = 'offline',
}

const statuses: ReadonlyMap<string, LarkspanDeviceStatus> = new Map(
  Object.values(LarkspanDeviceStatus).map((status) => [status, status]),
);

/** One computer of the account. */
export interface LarkspanDevice {
  /** The directory's identifier, sent back as "device_id". */
  readonly id: string;
  readonly name: string;
  readonly status: LarkspanDeviceStatus;
}

/** A browser sign-in the core has started. */
export interface LarkspanApproval {
  /** Where the browser goes. */
  readonly uri: URL;
  /** The code the browser page may ask for. */
  readonly code: string;
  /** Milliseconds between two polls (given in whole seconds). */
  readonly interval: number;
  /** Milliseconds the sign-in stays valid from when it arrived (given in whole seconds). */
  readonly expires: number;
}

/** An operation's reply carried a state other than the one it expects. */
export class LarkspanDirectoryException extends Error {
  constructor(readonly state: string) {
    super(`the device directory answered "${state}"`);
    this.name = 'LarkspanDirectoryException';
  }
}

/** A reply that is not of the shape the operation reads. */
export class LarkspanDirectoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LarkspanDirectoryFormatError';
  }
}

/** The core did not answer within the time a reply may take. */
export class LarkspanDirectoryTimeout extends Error {
  constructor() {
    super('the device directory did not answer in time');
    this.name = 'LarkspanDirectoryTimeout';
  }
}

/** From request text to reply text. */
export type LarkspanTransport = (request: string) => Promise<string>;

/** The screen a connection is opened from; it may have gone by the time the core is ready. */
export interface LarkspanScreen {
  isShown(): boolean;
}

/** Opens the session of a brokered connection (`connect` with login method "larkspan-account"). */
export type LarkspanConnectionOpener = (
  peerId: string,
  options: { readonly transferFiles: boolean; readonly attempt?: AndroidConnectionAttempt },
) => Promise<void>;

/** The login method of a session opened from the directory. */
export const larkspanLoginMethod = 'larkspan-account';

/** How long one reply may take before the operation fails. */
export const directoryReplyLimitMs = 15_000;

const largestWholeSeconds = Math.floor((2 ** 31 - 1) / 1000);

const nativeRequest: LarkspanTransport = (request) =>
  platformFFI.bind.mainLarkspanDirectoryRequest({ request });

type Reply = Readonly<Record<string, unknown>>;

function text(reply: Reply, key: string): string {
  const value = reply[key];
  if (typeof value !== 'string') throw new LarkspanDirectoryFormatError(`"${key}" is not a text`);
  return value;
}

/** Whole seconds from 1 up to what a timer can wait, in milliseconds. */
function seconds(reply: Reply, key: string): number {
  const value = reply[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new LarkspanDirectoryFormatError(`"${key}" is not a whole number of seconds`);
  }
  if (value < 1 || value > largestWholeSeconds) {
    throw new LarkspanDirectoryFormatError(`"${key}" is out of range`);
  }
  return value * 1000;
}

function readDevice(value: unknown): LarkspanDevice {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new LarkspanDirectoryFormatError('a device is not an object');
  }
  const device = value as Reply;
  const status = statuses.get(text(device, 'status'));
  if (status === undefined)
    throw new LarkspanDirectoryFormatError('a device has an unknown status');
  return { id: text(device, 'id'), name: text(device, 'name'), status };
}

export interface LarkspanDeviceDirectoryOptions {
  /** The bridge call by default. */
  readonly transport?: LarkspanTransport;
  readonly opener: LarkspanConnectionOpener;
  /** The owner's timers, which limit how long a reply may take. */
  readonly timers: TimerSet;
}

export class LarkspanDeviceDirectory {
  private readonly _transport: LarkspanTransport;
  private readonly _opener: LarkspanConnectionOpener;
  private readonly _timers: TimerSet;

  constructor(options: LarkspanDeviceDirectoryOptions) {
    this._transport = options.transport ?? nativeRequest;
    this._opener = options.opener;
    this._timers = options.timers;
  }

  /** The account's state, any text passed on unchanged. */
  async status(): Promise<string> {
    return text(await this._call('status'), 'state');
  }

  /** The account's computers in reply order; one malformed entry fails the whole list. */
  async devices(): Promise<readonly LarkspanDevice[]> {
    const reply = await this._call('devices');
    this._expect(reply, 'signed_in');
    const list = reply['devices'];
    if (!Array.isArray(list)) throw new LarkspanDirectoryFormatError('"devices" is not a list');
    const devices = (list as unknown[]).map(readDevice);
    // An identifier listed twice names one computer: the first entry stands.
    const seen = new Set<string>();
    return Object.freeze(
      devices.filter((device) => {
        if (seen.has(device.id)) return false;
        seen.add(device.id);
        return true;
      }),
    );
  }

  async startLogin(): Promise<LarkspanApproval> {
    const reply = await this._call('start_login');
    this._expect(reply, 'approval');
    let uri: URL;
    try {
      uri = new URL(text(reply, 'uri'));
    } catch (e) {
      if (e instanceof LarkspanDirectoryFormatError) throw e;
      throw new LarkspanDirectoryFormatError('"uri" is not an address');
    }
    return Object.freeze({
      uri,
      code: text(reply, 'code'),
      interval: seconds(reply, 'interval'),
      expires: seconds(reply, 'expires'),
    });
  }

  /** True once the sign-in is approved; false while it waits. */
  async pollLogin(): Promise<boolean> {
    const reply = await this._call('poll_login');
    if (this._state(reply) === 'pending') return false;
    this._expect(reply, 'signed_in');
    return true;
  }

  async cancelLogin(): Promise<void> {
    const reply = await this._call('cancel_login');
    if (this._state(reply) !== 'signed_in') this._expect(reply, 'signed_out');
  }

  async logout(): Promise<void> {
    this._expect(await this._call('logout'), 'signed_out');
  }

  async startConnection(device: LarkspanDevice, transferFiles = false): Promise<void> {
    this._expect(await this._call('start_connection', device.id, transferFiles), 'pending');
  }

  /** The peer ID once the connection is ready; undefined while it is being brokered. */
  async pollConnection(): Promise<string | undefined> {
    const reply = await this._call('poll_connection');
    if (this._state(reply) === 'pending') return undefined;
    this._expect(reply, 'ready');
    const peerId = text(reply, 'peer_id');
    // A ready connection to no peer cannot be opened; it is not reported as success.
    if (peerId.trim() === '') throw new LarkspanDirectoryFormatError('"peer_id" is empty');
    return peerId;
  }

  async cancelConnection(): Promise<void> {
    this._expect(await this._call('cancel_connection'), 'cancelled');
  }

  /**
   * Opens the session of a ready connection; when the screen has gone, the
   * attempt is finished as cancelled and the core cancels the connection.
   * An opened session owns the attempt from then on.
   */
  async openConnection(
    screen: LarkspanScreen,
    peerId: string,
    attempt: AndroidConnectionAttempt | undefined,
    transferFiles: boolean,
  ): Promise<void> {
    if (!screen.isShown()) {
      attempt?.finish({ cancelled: true });
      await this.cancelConnection();
      return;
    }
    await this._opener(
      peerId,
      attempt === undefined ? { transferFiles } : { transferFiles, attempt },
    );
  }

  private async _call(op: string, deviceId?: string, transferFiles = false): Promise<Reply> {
    const request: Record<string, string> = { op };
    if (deviceId !== undefined) request['device_id'] = deviceId;
    if (transferFiles) request['purpose'] = 'file_transfer';
    const replyText = await this._withinLimit(this._transport(JSON.stringify(request)));
    let reply: unknown;
    try {
      reply = JSON.parse(replyText);
    } catch {
      throw new LarkspanDirectoryFormatError('the reply is not JSON');
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new LarkspanDirectoryFormatError('the reply is not an object');
    }
    return reply as Reply;
  }

  private _withinLimit(reply: Promise<string>): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = this._timers.timeout(() => {
        reject(new LarkspanDirectoryTimeout());
      }, directoryReplyLimitMs);
      reply.then(
        (value) => {
          this._timers.cancel(timer);
          resolve(value);
        },
        (e: unknown) => {
          this._timers.cancel(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private _state(reply: Reply): string {
    return text(reply, 'state');
  }

  private _expect(reply: Reply, expected: string): void {
    const state = this._state(reply);
    if (state !== expected) throw new LarkspanDirectoryException(state);
  }
}
