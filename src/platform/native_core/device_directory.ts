/**
 * The account device directory: the sign-in through the browser, the list of
 * the account's computers and the brokering of a connection to one of them.
 * One JSON request in, one JSON reply with "state" out. Whether the account
 * is signed in survives a reload; a sign-in or connection in progress does not.
 *
 * A sign-in is approved in one of two ways. With an `approvalUri` the core
 * answers "pending" to `loginPendingPolls` polls and then approves it. With
 * none, the sign-in is held by the loopback API server: the browser is sent
 * to its approval page, where the user types the code, and each poll asks the
 * server whether that has happened.
 */
import { CoreError, type CoreContext } from './call_handlers';
import { hostFetch, type Fetch } from './http_client';
import { coreLog } from './log';
import type { DirectoryDevice, DirectoryScenario } from './scenario_device';

export const directoryKey = 'device.directory';

const replyText = new TextDecoder();

/** The paths of the loopback API server that hold a sign-in. */
export const approvalPaths = {
  /** POST {"code"}: starts a sign-in; the reply is {"id"}. */
  signIns: '/larkspan/sign-ins',
  /** GET ?id=: {"state": "pending" | "approved"}; 404 for a sign-in the server does not hold. */
  signIn: '/larkspan/sign-in',
  /** The page the browser opens, ?id=. */
  approve: '/larkspan/approve',
} as const;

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

/** A sign-in waiting for approval: polls left, or the loopback server's sign-in. */
type PendingSignIn = { readonly polls: number } | { readonly serverId: string };

/** What tests do to the directory besides the app's requests. */
export interface DirectoryHooks {
  /** The account's sign-in lapses: the next request finds it signed out. */
  expireSignIn(): void;
}

const hooks = new WeakMap<object, DirectoryHooks>();

/** The directory of a simulated core, for tests. */
export function directorySide(core: object): DirectoryHooks {
  const side = hooks.get(core);
  if (side === undefined) throw new Error('this object is not a simulated core');
  return side;
}

export class DeviceDirectory {
  private signIn: PendingSignIn | null = null;
  private connection: { readonly device: DirectoryDevice; polls: number } | null = null;

  constructor(
    private readonly core: CoreContext,
    /** The API server's address, as the core resolves it now. */
    private readonly apiServer: () => string,
    private readonly fetch: Fetch | undefined = hostFetch(),
  ) {
    hooks.set(core, {
      expireSignIn: () => {
        this.signedIn = false;
      },
    });
  }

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
  async request(text: string): Promise<string> {
    return JSON.stringify(await this.answer(readRequest(text)));
  }

  private async answer(request: Request): Promise<Reply> {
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
      case 'start_login':
        return this.startLogin();
      case 'poll_login':
        return { state: await this.pollLogin() };
      case 'cancel_login':
        this.signIn = null;
        return { state: this.accountState };
      case 'logout':
        this.signIn = null;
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

  private async startLogin(): Promise<Reply> {
    const { approvalUri, approvalCode, approvalInterval, approvalExpires } = this.section;
    const reply = { state: 'approval', code: approvalCode, interval: approvalInterval };
    if (approvalUri !== '') {
      this.signIn = { polls: this.section.loginPendingPolls };
      return { ...reply, uri: approvalUri, expires: approvalExpires };
    }
    const server = this.apiServer();
    const answer = await this.askServer(`${server}${approvalPaths.signIns}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: approvalCode }),
    });
    const id = answer?.['id'];
    if (typeof id !== 'string') return { state: 'unavailable' };
    this.signIn = { serverId: id };
    const uri = `${server}${approvalPaths.approve}?id=${encodeURIComponent(id)}`;
    return { ...reply, uri, expires: approvalExpires };
  }

  private async pollLogin(): Promise<string> {
    const { signIn } = this;
    if (signIn === null) return 'expired';
    if ('polls' in signIn) {
      if (signIn.polls > 0) {
        this.signIn = { polls: signIn.polls - 1 };
        return 'pending';
      }
    } else {
      const url = `${this.apiServer()}${approvalPaths.signIn}?id=${encodeURIComponent(signIn.serverId)}`;
      const answer = await this.askServer(url, { method: 'GET', headers: {} });
      // A cancel or another sign-in meanwhile makes this answer stale.
      if (this.signIn !== signIn) return 'expired';
      if (answer === undefined) return 'unavailable';
      if (answer['state'] !== 'approved')
        return answer['state'] === 'pending' ? 'pending' : 'expired';
    }
    this.signIn = null;
    this.signedIn = true;
    return 'signed_in';
  }

  /** The server's JSON object; undefined when it could not be reached or answered otherwise. */
  private async askServer(
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string },
  ): Promise<Record<string, unknown> | undefined> {
    if (this.fetch === undefined) return undefined;
    try {
      const reply = await this.fetch(url, init);
      if (reply.status === 404) return { state: 'expired' };
      if (reply.status !== 200) return undefined;
      const value: unknown = JSON.parse(
        replyText.decode(new Uint8Array(await reply.arrayBuffer())),
      );
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : undefined;
    } catch (e) {
      coreLog(
        `device directory: the sign-in server did not answer (${e instanceof Error ? e.name : typeof e})`,
      );
      return undefined;
    }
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
    if (!this.signedIn) {
      this.connection = null;
      return { state: 'signed_out' };
    }
    if (connection.device.slow === true || connection.polls > 0) {
      connection.polls -= 1;
      return { state: 'pending' };
    }
    this.connection = null;
    const { failWith } = connection.device;
    if (failWith !== undefined) return { state: failWith };
    return { state: 'ready', peer_id: connection.device.peerId };
  }
}
