/**
 * The terminal side of the demo peers: the shells they run for terminal
 * sessions. Output always travels as Base64 of its UTF-8 bytes. A shell is
 * persistent when the peer's option "terminal-persistent" (else the user
 * default) is "Y": it then outlives its connection, keeps what it printed,
 * and a later open of the same terminal ID reattaches to it and replays it.
 */
import { numberArg, textArg, type CoreContext } from './call_handlers';
import { base64Encode, DemoShell, type ShellEffect } from './demo_shell';
import { coreLog } from './log';
import type { SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

export const persistentOptionKey = 'terminal-persistent';
export const reconnectedMessage = 'Reconnected to existing terminal with pending output';
/** What a persistent shell keeps of its output for a reattach, in UTF-16 code units. */
const transcriptLimit = 32_768;

interface ShellEntry {
  readonly shell: DemoShell;
  /** The session the shell's output goes to; none while detached. */
  session: SimulatedSession | undefined;
  readonly persistent: boolean;
  transcript: string;
}

export interface TerminalPeerFacts {
  readonly platform: string;
  readonly hostname: string;
  readonly username: string;
}

export class DemoTerminals {
  /** Shells by peer ID and terminal ID. */
  private readonly shells = new Map<string, ShellEntry>();
  private serviceIds = 0;
  private readonly core: CoreContext;

  constructor(core: CoreContext) {
    this.core = core;
  }

  /** Whether the peer runs a shell: Linux and Windows peers do. */
  static serves(platform: string): platform is 'Linux' | 'Windows' {
    return platform === 'Linux' || platform === 'Windows';
  }

  /** Open shells of `peerId`, for tests. */
  shellCount(peerId: string): number {
    return [...this.shells.keys()].filter((key) => key.startsWith(`${peerId}/`)).length;
  }

  onCall(session: SimulatedSession, facts: TerminalPeerFacts, call: string, args: CallArgs): void {
    const terminalId = numberArg(args, 'terminalId');
    const key = `${session.peerId}/${terminalId}`;
    switch (call) {
      case 'sessionOpenTerminal':
        this.open(
          session,
          facts,
          key,
          terminalId,
          numberArg(args, 'cols'),
          numberArg(args, 'rows'),
        );
        return;
      case 'sessionSendTerminalInput': {
        const entry = this.shells.get(key);
        if (entry?.session !== session) {
          coreLog(
            `demo peer ${session.peerId}: input for terminal ${terminalId}, which is not open`,
          );
          return;
        }
        this.apply(key, entry, terminalId, entry.shell.input(textArg(args, 'data')));
        return;
      }
      case 'sessionResizeTerminal': {
        const entry = this.shells.get(key);
        if (entry?.session !== session) return;
        this.apply(
          key,
          entry,
          terminalId,
          entry.shell.resize(numberArg(args, 'cols'), numberArg(args, 'rows')),
        );
        return;
      }
      default:
        return;
    }
  }

  /** The session's connection ended: its persistent shells wait, the others end. */
  detach(session: SimulatedSession): void {
    for (const [key, entry] of this.shells) {
      if (entry.session !== session) continue;
      if (entry.persistent) entry.session = undefined;
      else this.shells.delete(key);
    }
  }

  private isPersistent(peerId: string): boolean {
    const own = this.core.options.getPeer('peer', peerId, persistentOptionKey);
    const value = own !== '' ? own : this.core.options.get('userDefault', persistentOptionKey);
    return value === 'Y';
  }

  private open(
    session: SimulatedSession,
    facts: TerminalPeerFacts,
    key: string,
    terminalId: number,
    cols: number,
    rows: number,
  ): void {
    this.serviceIds += 1;
    const serviceId = `demo-terminal-${this.serviceIds}`;
    const kept = this.shells.get(key);
    if (kept !== undefined && kept.persistent && kept.session === undefined) {
      kept.session = session;
      this.post(session, terminalId, {
        type: 'opened',
        success: true,
        message: reconnectedMessage,
        service_id: serviceId,
        replay_terminal_output: true,
      });
      this.postData(session, terminalId, kept.transcript);
      this.apply(key, kept, terminalId, kept.shell.resize(cols, rows));
      return;
    }
    if (!DemoTerminals.serves(facts.platform)) {
      this.post(session, terminalId, {
        type: 'opened',
        success: false,
        message: `No shell on this ${facts.platform || 'peer'}`,
      });
      return;
    }
    const shell = new DemoShell({
      platform: facts.platform,
      user: facts.username || 'demo',
      host: facts.hostname || session.peerId,
      cols,
      rows,
    });
    const entry: ShellEntry = {
      shell,
      session,
      persistent: this.isPersistent(session.peerId),
      transcript: '',
    };
    this.shells.set(key, entry);
    this.post(session, terminalId, {
      type: 'opened',
      success: true,
      message: 'Terminal opened',
      service_id: serviceId,
    });
    this.apply(key, entry, terminalId, shell.start());
  }

  private apply(
    key: string,
    entry: ShellEntry,
    terminalId: number,
    effects: readonly ShellEffect[],
  ): void {
    for (const effect of effects) {
      if (effect.kind === 'output') {
        if (entry.persistent)
          entry.transcript = (entry.transcript + effect.text).slice(-transcriptLimit);
        if (entry.session !== undefined) this.postData(entry.session, terminalId, effect.text);
      } else {
        this.shells.delete(key);
        if (entry.session !== undefined) {
          this.post(entry.session, terminalId, { type: 'closed', exit_code: effect.code });
        }
        return;
      }
    }
  }

  private postData(session: SimulatedSession, terminalId: number, text: string): void {
    if (text === '') return;
    this.post(session, terminalId, {
      type: 'data',
      data: base64Encode(new TextEncoder().encode(text)),
    });
  }

  private post(
    session: SimulatedSession,
    terminalId: number,
    {
      type,
      ...fields
    }: { readonly type: string } & Readonly<Record<string, string | number | boolean>>,
  ): void {
    session.postEvent({ name: 'terminal_response', type, terminal_id: terminalId, ...fields });
  }
}
