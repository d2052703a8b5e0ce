/**
 * Plays the demo peers in sessions: one `DemoConnection` per session
 * (demo_connection.ts), the peers' trust of this device, their print jobs and
 * screenshots, and the frames the app hands back.
 */
import type { CoreContext } from './call_handlers';
import { DemoConnection, type DemoPlayer } from './demo_connection';
import type { PeerFacts } from './demo_reports';
import { demoPeerOf, absentPeer } from './demo_peers';
import { DemoTerminals } from './demo_terminals';
import { peerStoreOf } from './peer_store';
import type { SessionDriver, SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

/** What tests and the demo reach of the demo peers. */
export interface DemoControls {
  /** The newest session to `peerId` the demo plays, closed or not. */
  connectionOf(peerId: string): DemoConnection | undefined;
  /** Frames announced over all sessions and not yet handed back. */
  readonly lentFrames: number;
  /** The peer sends a print job; false when no open session to it took it. */
  requestPrint(peerId: string): boolean;
  /** The peer took a screenshot (with `msg`: failed to); false when no open session took it. */
  takeScreenshot(peerId: string, msg?: string): boolean;
  /** The connection to `peerId` breaks (transfers pause); false when none was open. */
  dropConnection(peerId: string): boolean;
  /** Sessions started from now on give their first answer (a prompt or the desktop) `ms` later. */
  delayAnswers(ms: number): void;
}

export class DemoDriver implements SessionDriver, DemoControls, DemoPlayer {
  readonly recordsConnections = true;
  /** The shells of terminal sessions; persistent ones outlive their sessions. */
  readonly terminals: DemoTerminals;
  private readonly core: CoreContext;
  private readonly connections = new Map<SimulatedSession, DemoConnection>();
  private readonly trusted = new Set<string>();
  private printJobs = 0;
  /** How long a started session waits before its first answer. */
  answerDelayMs = 0;

  constructor(core: CoreContext) {
    this.core = core;
    this.terminals = new DemoTerminals(core);
    core.frames.onHandBack = (sessionId, display, taken) => {
      core.later(() => {
        this.handedBack(sessionId, display, taken);
      });
    };
  }

  get lentFrames(): number {
    let count = 0;
    for (const connection of this.connections.values()) count += connection.lentFrames;
    return count;
  }

  /** The device section's facts about the peer. */
  facts(peerId: string): PeerFacts {
    const peer = this.core.scenario.device.peers.find((known) => known.id === peerId);
    return {
      platform: peer?.platform ?? '',
      hostname: peer?.hostname ?? '',
      username: peer?.username ?? '',
    };
  }

  trusts(peerId: string): boolean {
    return this.trusted.has(peerId);
  }

  trust(peerId: string): void {
    this.trusted.add(peerId);
  }

  onCall(session: SimulatedSession, call: string, args: CallArgs): void {
    if (call === 'sessionAddSync') {
      this.opened(session);
      return;
    }
    const connection = this.connections.get(session);
    if (connection === undefined) return;
    if (call === 'sessionClose') {
      connection.close();
      if (connection.isRemote) this.core.frames.dropSession(session.sessionId);
      return;
    }
    connection.onCall(call, args);
  }

  connectionOf(peerId: string): DemoConnection | undefined {
    return [...this.connections.values()].findLast((c) => c.peer.id === peerId);
  }

  requestPrint(peerId: string): boolean {
    const connection = this.live(peerId);
    if (connection === undefined) return false;
    this.printJobs += 1;
    return connection.requestPrint(this.printJobs);
  }

  takeScreenshot(peerId: string, msg = ''): boolean {
    return this.live(peerId)?.takeScreenshot(msg) ?? false;
  }

  dropConnection(peerId: string): boolean {
    const connection = this.live(peerId);
    connection?.drop();
    return connection !== undefined;
  }

  delayAnswers(ms: number): void {
    this.answerDelayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
  }

  /** Ends every session's timers; the core is going away. */
  shutdown(): void {
    for (const connection of this.connections.values()) connection.close();
    this.connections.clear();
  }

  private live(peerId: string): DemoConnection | undefined {
    const connection = this.connectionOf(peerId);
    return connection?.stage === 'closed' ? undefined : connection;
  }

  private opened(session: SimulatedSession): void {
    // A session reopened under the same key replaces the old one, which ends here.
    for (const [old, connection] of this.connections) {
      if (
        old.sessionId === session.sessionId &&
        old.peerId === session.peerId &&
        old.connType === session.connType
      ) {
        connection.close();
        this.connections.delete(old);
        if (connection.isRemote) this.core.frames.dropSession(old.sessionId);
      }
    }
    for (const [old, connection] of this.connections) {
      if (connection.stage === 'closed') this.connections.delete(old);
    }
    const peer =
      demoPeerOf(session.peerId) ??
      absentPeer(session.peerId, peerStoreOf(this.core).knows(session.peerId));
    this.connections.set(session, new DemoConnection(this.core, this, session, peer));
  }

  private handedBack(sessionId: string, display: number, taken: boolean): void {
    for (const connection of this.connections.values()) {
      if (connection.session.sessionId === sessionId.toLowerCase())
        connection.handedBack(display, taken);
    }
  }
}
