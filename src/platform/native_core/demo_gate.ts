/**
 * The gate of a demo peer: what a new connection meets before the desktop
 * (offline, a relay hint, a password, a second factor, a Windows session to
 * pick, an unknown ID) and the answers that let it through.
 */
import type { CoreContext } from './call_handlers';
import { unknownIdMs, unreachableMs, type DemoPeer } from './demo_peers';
import { coreLog } from './log';
import { peerStoreOf } from './peer_store';
import type { SessionEvent, SimulatedSession } from './sessions';

/** What a gate reads of its connection and does to it. */
export interface DemoGateHost {
  readonly core: CoreContext;
  readonly session: SimulatedSession;
  readonly peer: DemoPeer;
  /** The connection waits for an answer to a prompt. */
  prompting(): boolean;
  setStage(stage: 'prompting' | 'offline'): void;
  /** This device is trusted by the peer (a second factor given with "Trust this device"). */
  trusted(): boolean;
  trust(): void;
  post(event: SessionEvent): boolean;
  msgbox(type: string, title: string, text: string): void;
  later(ms: number, job: () => void): void;
  /** The gate let the connection through. */
  connect(): void;
}

export class DemoGate {
  private readonly host: DemoGateHost;
  private loggedIn = false;
  private sessionPicked = false;
  private relayHints = 0;

  constructor(host: DemoGateHost) {
    this.host = host;
  }

  /** A new connection meets the gate: true when it passes, else the gate prompts or refuses. */
  passes(): boolean {
    const gate = this.host.peer.gate;
    switch (gate.kind) {
      case 'offline':
        this.host.setStage('offline');
        this.host.msgbox('error', 'Connection Error', 'Remote desktop is offline');
        return false;
      case 'relay':
        if (!this.host.session.forceRelay) {
          this.host.setStage('prompting');
          this.host.msgbox(
            this.relayHints === 0 ? 'relay-hint' : 'relay-hint2',
            'Connection Error',
            'Failed to connect to the peer directly: timed out',
          );
          this.relayHints += 1;
          return false;
        }
        break;
      case 'password': {
        // A password given with the connection, else the one remembered for the peer.
        const given =
          this.host.session.password !== ''
            ? this.host.session.password
            : (peerStoreOf(this.host.core).rememberedPassword(this.host.peer.id) ?? '');
        if (!this.loggedIn && given !== gate.password) {
          this.host.setStage('prompting');
          if (given === '') {
            this.host.msgbox('input-password', 'Password Required', '');
          } else {
            this.host.msgbox('re-input-password', 'Wrong Password', 'Do you want to enter again?');
          }
          return false;
        }
        this.loggedIn = true;
        break;
      }
      case 'two-factor':
        if (!this.loggedIn && !this.host.trusted()) {
          this.host.setStage('prompting');
          this.host.msgbox('input-2fa', '2FA', '');
          return false;
        }
        this.loggedIn = true;
        break;
      case 'windows-sessions':
        if (!this.sessionPicked) {
          this.host.setStage('prompting');
          this.host.post({
            name: 'set_multiple_windows_session',
            windows_sessions: JSON.stringify(gate.sessions),
          });
          return false;
        }
        break;
      case 'absent':
        this.host.setStage('offline');
        this.host.later(gate.known ? unreachableMs : unknownIdMs, () => {
          this.host.msgbox(
            'error',
            'Connection Error',
            gate.known ? 'Failed to connect to the peer: timed out' : 'ID does not exist',
          );
        });
        return false;
      case 'none':
        break;
    }
    return true;
  }

  /** The password the user typed (`sessionLogin`), remembered for the peer when asked to. */
  login(password: string, remember: boolean): void {
    const gate = this.host.peer.gate;
    if (gate.kind !== 'password' || !this.host.prompting()) return;
    if (password === gate.password) {
      this.loggedIn = true;
      // Only a password that worked is kept for the next connections.
      if (remember) peerStoreOf(this.host.core).rememberPassword(this.host.peer.id, password);
      this.host.connect();
    } else {
      this.host.msgbox('re-input-password', 'Wrong Password', 'Do you want to enter again?');
    }
  }

  /** The second factor the user gave (`sessionSend2Fa`), and whether to trust this device. */
  secondFactor(code: string, trust: boolean): void {
    const gate = this.host.peer.gate;
    if (gate.kind !== 'two-factor' || !this.host.prompting()) return;
    if (code === gate.code) {
      this.loggedIn = true;
      if (trust) this.host.trust();
      this.host.connect();
    } else {
      // The peer refuses the log-in and says why, as a connection error the app offers to
      // retry; the retry connects again, which asks for the code again.
      this.host.setStage('offline');
      this.host.post({
        name: 'msgbox',
        type: 'error',
        title: 'Connection Error',
        text: 'Wrong 2FA Code',
        link: '',
        hasRetry: 'true',
      });
    }
  }

  /** The Windows session the user picked (`sessionSendSelectedSessionId`). */
  pickSession(sid: string): void {
    const gate = this.host.peer.gate;
    if (gate.kind !== 'windows-sessions' || !this.host.prompting()) return;
    if (gate.sessions.some((offered) => offered.sid === sid)) {
      this.sessionPicked = true;
      this.host.connect();
    } else {
      coreLog(`peer ${this.host.peer.id} has no Windows session "${sid}"`);
      this.host.post({
        name: 'set_multiple_windows_session',
        windows_sessions: JSON.stringify(gate.sessions),
      });
    }
  }
}
