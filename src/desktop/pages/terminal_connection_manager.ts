/**
 * The terminal sessions, one per peer, shared by every terminal page of that
 * peer and counted: the first page starts the session, the last one to
 * leave closes it. Each session has its own session ID, so a terminal never
 * reaches the remote-control session or another peer's terminals.
 */
import { FFI } from '../../models/model';
import type { Prompts } from '../../models/prompts';
import { instanceRegistry } from '../../platform/reactive';
import { debugPrint, logFailure } from '../../utils/log';

/** The four connection settings a terminal page was opened with. */
export interface TerminalConnectionSettings {
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly forceRelay?: boolean;
  readonly loginMethod?: string;
}

const log = (line: string): void => {
  debugPrint(`[TerminalConnectionManager] ${line}`);
};

const registryTag = (peerId: string): string => `terminal_${peerId}`;

export class TerminalConnectionManager {
  private static readonly _connections = new Map<string, FFI>();
  private static readonly _refCounts = new Map<string, number>();

  private constructor() {}

  /**
   * The peer's terminal session, started when there is none or it was
   * closed; a new session asks the user through `prompts`.
   */
  static getConnection(
    peerId: string,
    settings: TerminalConnectionSettings = {},
    prompts?: Prompts,
  ): FFI {
    const existing = this._connections.get(peerId);
    if (existing === undefined || existing.closed) {
      log(`Creating new terminal connection for peer ${peerId}`);
      const ffi = new FFI(prompts, crypto.randomUUID());
      ffi.start(peerId, { isTerminal: true, ...settings });
      this._connections.set(peerId, ffi);
      this._refCounts.set(peerId, 1);
      instanceRegistry.put(ffi, { tag: registryTag(peerId) });
      log(`New connection created. Total connections: ${this._connections.size}`);
      return ffi;
    }
    const count = (this._refCounts.get(peerId) ?? 0) + 1;
    this._refCounts.set(peerId, count);
    log(`Reusing existing connection for peer ${peerId}. Reference count: ${count}`);
    return existing;
  }

  /** Gives one reference back; the last one closes the session. */
  static releaseConnection(peerId: string): void {
    const count = this._refCounts.get(peerId) ?? 0;
    log(`Releasing connection for peer ${peerId}. Current ref count: ${count}`);
    if (count > 1) {
      this._refCounts.set(peerId, count - 1);
      log(`Connection still in use. New ref count: ${count - 1}`);
      return;
    }
    const ffi = this._connections.get(peerId);
    if (ffi === undefined) return;
    log(`Closing connection for peer ${peerId} (last reference)`);
    ffi.close().catch(logFailure(`[TerminalConnectionManager] Closing ${peerId} failed`));
    this._connections.delete(peerId);
    this._refCounts.delete(peerId);
    instanceRegistry.delete(registryTag(peerId));
  }

  /**
   * The terminal ID a new page of the session shows: the one asked for when
   * no page of the session shows it yet, else the lowest one that is free.
   * Two pages of one peer thus never share a terminal.
   */
  static terminalIdFor(ffi: FFI, requested: number): number {
    if (!ffi.terminalModels.has(requested)) return requested;
    let id = 0;
    while (ffi.terminalModels.has(id)) id++;
    return id;
  }

  /** How many pages hold the peer's session; 0 when none. */
  static refCount(peerId: string): number {
    return this._refCounts.get(peerId) ?? 0;
  }
}
