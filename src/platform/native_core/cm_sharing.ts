/**
 * The sharing side of this device: the remote users connected to it. Their
 * arrivals, chat, voice-call requests and departures follow the scenario's
 * scripts once the sharing service runs; tests and other families drive them
 * through `SharingHooks`.
 */
import { CoreError, type CoreContext } from './call_handlers';
import type { ClientPermissions, IncomingClientScript } from './scenario_account';

type Timer = ReturnType<typeof setTimeout>;

/** The permission names of `cmSwitchPermission`, and the fields they switch. */
export const permissionFields: Readonly<Record<string, keyof ClientPermissions>> = {
  keyboard: 'keyboard',
  clipboard: 'clipboard',
  audio: 'audio',
  file: 'file',
  restart: 'restart',
  recording: 'recording',
  privacy_mode: 'privacyMode',
};

interface Connection {
  readonly id: number;
  readonly script: IncomingClientScript;
  authorized: boolean;
  disconnected: boolean;
  inVoiceCall: boolean;
  incomingVoiceCall: boolean;
  readonly permissions: ClientPermissions;
  /** When the peer's user last clicked this connection's manager, ms since 1970; 0 for never. */
  lastClick: number;
  /** The peer's scheduled departure and voice-call request. */
  readonly timers: Set<Timer>;
}

/** What tests and the other families do with the sharing side. */
export interface SharingHooks {
  /** The serving side started: the scenario's clients arrive as scripted. Again while running: nothing. */
  serviceStarted(): void;
  /** The serving side stopped: every connection ends, without events, and no more clients arrive. */
  serviceStopped(): void;
  readonly serviceRunning: boolean;
  /** A client connects now, running or not; gives its connection ID. */
  connect(script: IncomingClientScript): number;
  /** The peer of a live connection leaves. */
  leave(id: number): void;
  /** The peer of a waiting connection passes the password check. */
  authorize(id: number): void;
  /** The peer writes `text` in the chat. */
  chat(id: number, text: string): void;
  /** The peer asks for a voice call. */
  requestVoiceCall(id: number): void;
  /** The peer's user clicks this connection's manager at `timeMs` (ms since 1970). */
  click(id: number, timeMs: number): void;
  /** The connections as `cmGetClientsState` lists them. */
  clients(): readonly Record<string, string | number | boolean>[];
}

const connectionRefused = (id: number, why: string): CoreError =>
  new CoreError('INVALID_ARGUMENT', `connection ${id} ${why}`);

export class SharingSide implements SharingHooks {
  private readonly connections = new Map<number, Connection>();
  /** IDs of connections that ended; closing one again is harmless. */
  private readonly ended = new Set<number>();
  private readonly arrivals = new Set<Timer>();
  private nextId = 1;
  private running = false;
  /** Bumped at every start and stop, so that a queued arrival of an earlier run is dropped. */
  private run = 0;
  private clickTime = 0;

  constructor(private readonly core: CoreContext) {}

  get serviceRunning(): boolean {
    return this.running;
  }

  serviceStarted(): void {
    if (this.running) return;
    this.running = true;
    this.run += 1;
    const run = this.run;
    for (const script of this.core.scenario.account.incomingClients) {
      this.after(script.arriveAfterMs, this.arrivals, () => {
        if (this.run === run) this.connect(script);
      });
    }
  }

  serviceStopped(): void {
    this.running = false;
    this.run += 1;
    this.clear(this.arrivals);
    for (const connection of [...this.connections.values()]) this.drop(connection);
  }

  connect(script: IncomingClientScript): number {
    // A peer that comes back replaces its old, disconnected connection.
    for (const old of this.connections.values()) {
      if (old.disconnected && old.script.peerId === script.peerId) {
        this.drop(old);
        break;
      }
    }
    const connection: Connection = {
      id: this.nextId,
      script: { ...script },
      authorized: script.authorized,
      disconnected: false,
      inVoiceCall: false,
      incomingVoiceCall: false,
      permissions: { ...script.permissions },
      lastClick: 0,
      timers: new Set(),
    };
    this.nextId += 1;
    this.connections.set(connection.id, connection);
    this.postClient('add_connection', connection);
    const { leaveAfterMs } = script;
    if (leaveAfterMs !== null) {
      this.after(leaveAfterMs, connection.timers, () => {
        if (this.isLive(connection)) this.leave(connection.id);
      });
    }
    if (connection.authorized) this.authorized(connection);
    return connection.id;
  }

  leave(id: number): void {
    const connection = this.live(id);
    this.clear(connection.timers);
    if (connection.authorized) {
      // The card stays, marked disconnected, until it is closed or the peer comes back.
      connection.disconnected = true;
      if (connection.inVoiceCall) {
        this.core.postGlobalEvent(JSON.stringify({ name: 'on_voice_call_closed', reason: 'left' }));
      }
      connection.inVoiceCall = false;
      connection.incomingVoiceCall = false;
      this.postRemove(id, false);
    } else {
      this.drop(connection);
      this.postRemove(id, true);
    }
  }

  authorize(id: number): void {
    const connection = this.live(id);
    if (connection.authorized) throw connectionRefused(id, 'is authorized already');
    connection.authorized = true;
    this.postClient('add_connection', connection);
    this.authorized(connection);
  }

  chat(id: number, text: string): void {
    this.live(id);
    this.postChat(id, text);
  }

  requestVoiceCall(id: number): void {
    const connection = this.live(id);
    connection.incomingVoiceCall = true;
    this.postClient('update_voice_call_state', connection);
  }

  click(id: number, timeMs: number): void {
    this.listed(id).lastClick = timeMs;
  }

  clients(): readonly Record<string, string | number | boolean>[] {
    return [...this.connections.values()].map(clientJson);
  }

  // What the calls do.

  clientsState(): string {
    return JSON.stringify(this.clients());
  }

  get clientCount(): number {
    return this.connections.size;
  }

  get lastClickTime(): number {
    return this.clickTime;
  }

  loginResponse(id: number, accept: boolean): void {
    if (this.hasEnded(id)) return;
    const connection = this.listed(id);
    if (!accept) {
      this.drop(connection);
    } else if (!connection.authorized && !connection.disconnected) {
      connection.authorized = true;
      this.authorized(connection);
    }
  }

  close(id: number): void {
    if (this.hasEnded(id)) return;
    this.drop(this.listed(id));
    this.postRemove(id, true);
  }

  closeWindow(id: number): void {
    // The phone shows no connection-manager window; the call only names the connection.
    if (!this.hasEnded(id)) this.listed(id);
  }

  /** The peer gets a message; it answers with its scripted reply, if any. */
  sendChat(id: number): void {
    const connection = this.live(id);
    const reply = connection.script.chatReply;
    if (reply !== '') {
      this.core.later(() => {
        if (this.isLive(connection)) this.postChat(id, reply);
      });
    }
  }

  answerVoiceCall(id: number, accept: boolean): void {
    const connection = this.live(id);
    if (!connection.incomingVoiceCall) throw connectionRefused(id, 'has asked for no voice call');
    connection.incomingVoiceCall = false;
    connection.inVoiceCall = accept;
    this.postClient('update_voice_call_state', connection);
    // The call's sound runs in the serving side; the app hears of its start and end.
    if (accept) this.core.postGlobalEvent(JSON.stringify({ name: 'on_voice_call_started' }));
  }

  closeVoiceCall(id: number): void {
    const connection = this.live(id);
    if (!connection.inVoiceCall) throw connectionRefused(id, 'is in no voice call');
    connection.inVoiceCall = false;
    this.postClient('update_voice_call_state', connection);
    this.core.postGlobalEvent(JSON.stringify({ name: 'on_voice_call_closed', reason: '' }));
  }

  switchPermission(id: number, name: string, enabled: boolean): void {
    const field = Object.hasOwn(permissionFields, name) ? permissionFields[name] : undefined;
    if (field === undefined) {
      throw new CoreError('INVALID_ARGUMENT', `"${name}" is not a permission`);
    }
    this.live(id).permissions[field] = enabled;
  }

  checkClickTime(id: number): void {
    this.clickTime = this.listed(id).lastClick;
  }

  elevate(id: number): void {
    this.live(id);
    throw new CoreError('UNSUPPORTED', 'this device cannot elevate');
  }

  switchBack(id: number): void {
    const connection = this.live(id);
    if (!connection.script.fromSwitch) {
      throw connectionRefused(id, 'did not come from a switch of sides');
    }
    this.drop(connection);
    this.postRemove(id, true);
  }

  removeDisconnected(id: number): void {
    const connection = this.listed(id);
    if (!connection.disconnected) throw connectionRefused(id, 'is not disconnected');
    this.drop(connection);
    // Its card goes with it.
    this.postRemove(id, true);
  }

  /** Whether a job queued for `connection` still applies to it. */
  private isLive(connection: Connection): boolean {
    return this.connections.get(connection.id) === connection && !connection.disconnected;
  }

  private hasEnded(id: number): boolean {
    return this.ended.has(id);
  }

  /** A listed connection, disconnected or not. */
  private listed(id: number): Connection {
    const connection = this.connections.get(id);
    if (connection !== undefined) return connection;
    throw this.hasEnded(id)
      ? connectionRefused(id, 'has ended')
      : connectionRefused(id, 'is unknown');
  }

  /** A listed connection that is not disconnected. */
  private live(id: number): Connection {
    const connection = this.listed(id);
    if (connection.disconnected) throw connectionRefused(id, 'is disconnected');
    return connection;
  }

  private authorized(connection: Connection): void {
    const { greeting, voiceCallAfterMs } = connection.script;
    if (greeting !== '') this.postChat(connection.id, greeting);
    if (voiceCallAfterMs !== null) {
      this.after(voiceCallAfterMs, connection.timers, () => {
        if (this.isLive(connection)) this.requestVoiceCall(connection.id);
      });
    }
  }

  private drop(connection: Connection): void {
    this.clear(connection.timers);
    this.connections.delete(connection.id);
    this.ended.add(connection.id);
  }

  /** Runs `job` on the core's thread after `ms` (at once for 0), unless `timers` is cleared first. */
  private after(ms: number, timers: Set<Timer>, job: () => void): void {
    if (ms <= 0) {
      this.core.later(job);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      this.core.later(job);
    }, ms);
    // A scripted peer must not keep a Node process alive.
    (timer as unknown as { unref?: () => void }).unref?.();
    timers.add(timer);
  }

  private clear(timers: Set<Timer>): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  private postClient(name: string, connection: Connection): void {
    this.core.postGlobalEvent(
      JSON.stringify({ name, client: JSON.stringify(clientJson(connection)) }),
    );
  }

  private postRemove(id: number, close: boolean): void {
    this.core.postGlobalEvent(
      JSON.stringify({ name: 'on_client_remove', id: String(id), close: String(close) }),
    );
  }

  private postChat(id: number, text: string): void {
    this.core.postGlobalEvent(JSON.stringify({ name: 'chat_server_mode', id: String(id), text }));
  }
}

/** A connection in the form the app's `Client` reads, its 21 keys in their order. */
function clientJson(connection: Connection): Record<string, string | number | boolean> {
  const { script, permissions } = connection;
  return {
    id: connection.id,
    authorized: connection.authorized,
    is_file_transfer: script.kind === 'file-transfer',
    is_view_camera: script.kind === 'view-camera',
    is_terminal: script.kind === 'terminal',
    port_forward: script.portForward,
    name: script.name,
    avatar: script.avatar,
    peer_id: script.peerId,
    keyboard: permissions.keyboard,
    clipboard: permissions.clipboard,
    audio: permissions.audio,
    file: permissions.file,
    restart: permissions.restart,
    recording: permissions.recording,
    block_input: permissions.blockInput,
    privacy_mode: permissions.privacyMode,
    disconnected: connection.disconnected,
    from_switch: script.fromSwitch,
    in_voice_call: connection.inVoiceCall,
    incoming_voice_call: connection.incomingVoiceCall,
  };
}
