/**
 * The account device directory: the sign-in through the browser, the list of
 * the account's computers and the brokering of a connection to one of them.
 * One JSON request in, one JSON reply with "state" out. Whether the account
 * is signed in survives a reload; a sign-in or connection in progress does not.
 */
import { CoreError, type CoreContext } from './call_handlers';
import type { DirectoryDevice, DirectoryScenario } from './scenario_device';

export const directoryKey = 'device.directory';

interface Request {
  readonly op: string;
  readonly deviceId: string | null;
  readonly transferFiles: boolean;
}

type Reply = Record<string, unknown> & { state: string };

function readRequest(text: string): Request {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CoreError('INVALID_ARGUMENT', 'the directory request is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new CoreError('INVALID_ARGUMENT', 'the directory request is not a JSON object');
  }
  const { op, device_id: deviceId, purpose } = parsed as Record<string, unknown>;
  if (typeof op !== 'string') throw new CoreError('INVALID_ARGUMENT', 'the request has no "op"');
  if (deviceId !== undefined && typeof deviceId !== 'string') {
    throw new CoreError('INVALID_ARGUMENT', '"device_id" is not a text');
  }
  if (purpose !== undefined && purpose !== 'file_transfer') {
    throw new CoreError('INVALID_ARGUMENT', `unknown purpose ${JSON.stringify(purpose)}`);
  }
  return { op, deviceId: deviceId ?? null, transferFiles: purpose === 'file_transfer' };
}

export class DeviceDirectory {
  /** Polls left before the browser sign-in is approved; null when none was started. */
  private loginPolls: number | null = null;
  private connection: { readonly device: DirectoryDevice; polls: number } | null = null;

  constructor(private readonly core: CoreContext) {}

  private get section(): DirectoryScenario {
    return this.core.scenario.device.directory;
  }

  private get signedIn(): boolean {
    const stored = this.core.storage.load(directoryKey);
    return stored === null ? this.section.state === 'signed_in' : stored === 'signed_in';
  }

  private set signedIn(value: boolean) {
    this.core.storage.save(directoryKey, value ? 'signed_in' : 'signed_out');
  }

  private get accountState(): string {
    return this.signedIn ? 'signed_in' : 'signed_out';
  }

  /** Answers one request; a request that does not fit is refused with a `CoreError`. */
  request(text: string): string {
    return JSON.stringify(this.answer(readRequest(text)));
  }

  private answer(request: Request): Reply {
    if (this.section.state === 'disabled') return { state: 'disabled' };
    switch (request.op) {
      case 'status':
        return { state: this.accountState };
      case 'devices':
        if (!this.signedIn) return { state: 'signed_out' };
        return {
          state: 'signed_in',
          devices: this.section.devices.map(({ id, name, status }) => ({ id, name, status })),
        };
      case 'start_login': {
        const { approvalUri, approvalCode, approvalInterval, approvalExpires } = this.section;
        this.loginPolls = this.section.loginPendingPolls;
        return {
          state: 'approval',
          uri: approvalUri,
          code: approvalCode,
          interval: approvalInterval,
          expires: approvalExpires,
        };
      }
      case 'poll_login':
        return { state: this.pollLogin() };
      case 'cancel_login':
        this.loginPolls = null;
        return { state: this.accountState };
      case 'logout':
        this.loginPolls = null;
        this.connection = null;
        this.signedIn = false;
        return { state: 'signed_out' };
      case 'start_connection':
        return { state: this.startConnection(request) };
      case 'poll_connection':
        return this.pollConnection();
      case 'cancel_connection':
        this.connection = null;
        return { state: 'cancelled' };
      default:
        throw new CoreError('INVALID_ARGUMENT', `unknown directory operation "${request.op}"`);
    }
  }

  private pollLogin(): string {
    if (this.loginPolls === null) return 'expired';
    if (this.loginPolls > 0) {
      this.loginPolls -= 1;
      return 'pending';
    }
    this.loginPolls = null;
    this.signedIn = true;
    return 'signed_in';
  }

  private startConnection(request: Request): string {
    if (request.deviceId === null) {
      throw new CoreError('INVALID_ARGUMENT', 'start_connection needs "device_id"');
    }
    if (!this.signedIn) return 'signed_out';
    const device = this.section.devices.find((candidate) => candidate.id === request.deviceId);
    if (device === undefined) return 'denied';
    if (device.status !== 'online') return device.status;
    if (request.transferFiles && !device.fileTransfer) return 'transfer_unavailable';
    this.connection = { device, polls: this.section.connectionPendingPolls };
    return 'pending';
  }

  private pollConnection(): Reply {
    const { connection } = this;
    if (connection === null) return { state: 'expired' };
    if (connection.polls > 0) {
      connection.polls -= 1;
      return { state: 'pending' };
    }
    this.connection = null;
    return { state: 'ready', peer_id: connection.device.peerId };
  }
}
