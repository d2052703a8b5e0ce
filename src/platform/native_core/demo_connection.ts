/**
 * One session to a demo peer, over all its connections: the calls it
 * receives, the connection sequence behind its gate (demo_gate.ts), its
 * screens and frames (demo_screens.ts), the calls that carry input
 * (demo_input_calls.ts), the events that report it (demo_reports.ts),
 * display switches, restarts, elevation and the requests the peer makes of
 * this device.
 *
 * A peer that reacts to input moves its cursor, leaves marks where its mouse
 * buttons go down, scrolls and types into its notes window. It reports its
 * cursor only when it moves the cursor itself (at the start and on a display
 * switch): the app draws the remote cursor of its own moves.
 */
import { boolArg, int32ListArg, numberArg, textArg, type CoreContext } from './call_handlers';
import { arrowCursor, ibeamCursor } from './demo_cursors';
import type { DemoDesktop } from './demo_desktop';
import { DemoGate, type DemoGateHost } from './demo_gate';
import type { DemoButton, DemoMark, DemoPoint } from './demo_input';
import { DemoInputCalls, type DemoTouch } from './demo_input_calls';
import {
  elevationMs,
  uacPromptMs,
  elevationUser,
  restartDownMs,
  type DemoDisplay,
  type DemoPeer,
} from './demo_peers';
import { DemoScreens } from './demo_screens';
import {
  connectionReadyEvent,
  peerInfoEvent,
  permissionEvent,
  qualityEvent,
  switchDisplayEvent,
  type PeerFacts,
} from './demo_reports';
import { DemoSettings, type DemoSettingsHost } from './demo_settings';
import type { DemoTerminals } from './demo_terminals';
import { DemoFileSide } from './demo_transfers';
import { coreLog } from './log';
import { peerStoreOf } from './peer_store';
import { remoteKinds, type SessionEvent, type SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

type Timer = ReturnType<typeof setTimeout>;

/** A call a demo connection received, as the core read it. */
export interface ReceivedCall {
  readonly call: string;
  readonly args: CallArgs;
}

/** How far a connection has come. */
export type DemoStage =
  'starting' | 'prompting' | 'connected' | 'restarting' | 'offline' | 'closed';

const arrowId = '1';
const ibeamId = '2';
/** The folder where incoming print jobs are spooled. */
export const printSpoolDir = '/storage/emulated/0/Velbrook/Print';

/** What a demo peer's user writes back to every chat message, before the message itself. */
export const chatReplyPrefix = 'Seen: ';
/** A demo peer's user takes a voice call this long after it was asked for. */
export const voiceCallAnswerMs = 1000;

/** What a connection reaches of the driver that plays every demo session. */
export interface DemoPlayer {
  /** How long a started session waits before its first answer. */
  readonly answerDelayMs: number;
  /** The shells of terminal sessions. */
  readonly terminals: DemoTerminals;
  facts(peerId: string): PeerFacts;
  trusts(peerId: string): boolean;
  trust(peerId: string): void;
}

/** One session to a demo peer, over all its connections. */
export class DemoConnection {
  readonly session: SimulatedSession;
  readonly peer: DemoPeer;
  /** Every call the session received, oldest first. */
  readonly received: ReceivedCall[] = [];
  /** The sizes the app shows the displays at, by display (`sessionSetSize`). */
  readonly sizes = new Map<number, { width: number; height: number }>();
  /** Screenshot actions the app answered with (`sessionHandleScreenshot`). */
  readonly screenshotActions: string[] = [];
  /** Print-job answers (`sessionPrinterResponse`). */
  readonly printResponses: { id: number; path: string; printerName: string }[] = [];
  stage: DemoStage = 'starting';
  /** Connections made so far; the first is 1. */
  connections = 0;
  private readonly core: CoreContext;
  private readonly driver: DemoPlayer;
  private readonly timers = new Set<Timer>();
  private restartTimer: Timer | undefined;
  private readonly gate: DemoGate;
  private restarted = false;
  /** Frames the app must still read before the peer's UAC prompt shows; 0 for none. */
  private uacReadsLeft = 0;
  private ticks = 0;
  private readonly inputCalls: DemoInputCalls;
  /** The peer's displays as this session changed them (resolutions, virtual displays). */
  private readonly layouts: DemoDisplay[];
  /** What the session's options and actions change on the peer. */
  readonly settings: DemoSettings;
  private readonly screens: DemoScreens;
  /** The file side of a file-transfer session (demo_transfers.ts). */
  readonly files: DemoFileSide | undefined;

  constructor(core: CoreContext, driver: DemoPlayer, session: SimulatedSession, peer: DemoPeer) {
    this.core = core;
    this.driver = driver;
    this.session = session;
    this.peer = peer;
    this.layouts = [...peer.displays];
    this.inputCalls = new DemoInputCalls({
      core,
      peerId: peer.id,
      layouts: this.layouts,
      connectedRemote: () => this.stage === 'connected' && this.isRemote,
      reactsToInput: () => peer.reactsToInput,
      post: (event) => this.post(event),
      apply: (effects) => {
        this.screens.apply(effects);
      },
    });
    this.screens = new DemoScreens({
      core,
      session,
      peer,
      layouts: this.layouts,
      hostname: () => this.driver.facts(peer.id).hostname || peer.id,
      decorate: (desktop) => {
        this.settings.decorate(desktop);
      },
      streaming: () => this.stage === 'connected' && this.isRemote,
    });
    this.gate = new DemoGate(this.gateHost());
    this.settings = new DemoSettings(this.settingsHost());
    this.files = session.connType === 'file-transfer' ? new DemoFileSide(core, session) : undefined;
  }

  get isRemote(): boolean {
    return remoteKinds.includes(this.session.connType);
  }

  /** The displays frames are sent for. */
  get shownDisplays(): readonly number[] {
    return this.screens.shownDisplays;
  }

  /** Frames announced to the app and not yet handed back. */
  get lentFrames(): number {
    return this.screens.lentFrames;
  }

  /** Timers this connection has running. */
  get pendingTimers(): number {
    return this.timers.size + (this.restartTimer === undefined ? 0 : 1);
  }

  /** The text in the notes window of every display. */
  get typedText(): string {
    return this.screens.typedText;
  }

  /** Shows `text` in the notes window; the displays shown get a new frame. */
  set typedText(text: string) {
    this.screens.typedText = text;
  }

  /** The marks mouse buttons left on the peer's desktop, oldest first. */
  get marks(): readonly DemoMark[] {
    return this.screens.marks;
  }

  /** The actions the core's shortcut matching reported, oldest first. */
  get shortcutsFired(): readonly string[] {
    return this.inputCalls.shortcutsFired;
  }

  /** The touch pointer messages received, oldest first. */
  get touches(): readonly DemoTouch[] {
    return this.inputCalls.touches;
  }

  /** Where the peer's cursor is, in its desktop coordinates. */
  get cursor(): DemoPoint {
    return this.inputCalls.input.cursor;
  }

  /** The mouse buttons held down on the peer. */
  get heldButtons(): readonly DemoButton[] {
    return this.inputCalls.input.heldButtons;
  }

  /** The keys (usages) held down on the peer, in the order they went down. */
  get heldKeys(): readonly number[] {
    return this.inputCalls.input.heldKeys;
  }

  /** The chords and clicks with modifiers the peer received, oldest first ("Ctrl+C"). */
  get chords(): readonly string[] {
    return this.screens.chords;
  }

  /** The peer's Caps Lock state. */
  get capsLock(): boolean {
    return this.inputCalls.input.capsLock;
  }

  /** Whether the app switched the peer to relative mouse moves. */
  get relativeMouseMode(): boolean {
    return this.inputCalls.input.relativeMouseMode;
  }

  /** Lines the notes window of the first display shown is scrolled back from the end. */
  get notesScroll(): number {
    return this.screens.notesScroll;
  }

  /** The desktop of `display`, drawn at its first use and kept for the session. */
  desktop(display: number): DemoDesktop | undefined {
    return this.screens.desktop(display);
  }

  onCall(call: string, args: CallArgs): void {
    this.received.push({ call, args });
    if (this.stage === 'closed') return;
    switch (call) {
      case 'sessionStart':
        if (this.driver.answerDelayMs > 0)
          this.later(this.driver.answerDelayMs, () => this.begin());
        else this.begin();
        break;
      case 'sessionReconnect':
        this.reconnect();
        break;
      case 'sessionLogin':
        this.gate.login(textArg(args, 'password'), boolArg(args, 'remember'));
        break;
      case 'sessionSend2Fa':
        this.gate.secondFactor(textArg(args, 'code'), boolArg(args, 'trustThisDevice'));
        break;
      case 'sessionSendSelectedSessionId':
        this.gate.pickSession(textArg(args, 'sid'));
        break;
      case 'sessionSwitchDisplay':
        this.switchDisplays([...int32ListArg(args, 'value')]);
        break;
      case 'sessionSetSize':
        this.sizes.set(numberArg(args, 'display'), {
          width: numberArg(args, 'width'),
          height: numberArg(args, 'height'),
        });
        break;
      case 'sessionRefresh':
        this.screens.changed(numberArg(args, 'display'));
        break;
      case 'sessionRestartRemoteDevice':
        if (this.stage === 'connected') this.restart();
        break;
      case 'sessionTogglePrivacyMode':
        this.togglePrivacyMode(textArg(args, 'implKey'), boolArg(args, 'on'));
        this.settings.onCall(call, args);
        break;
      case 'sessionElevateDirect':
        this.elevate(true);
        break;
      case 'sessionElevateWithLogon':
        this.elevate(
          textArg(args, 'username') === elevationUser.username &&
            textArg(args, 'password') === elevationUser.password,
        );
        break;
      case 'sessionHandleScreenshot':
        this.screenshotActions.push(textArg(args, 'action'));
        break;
      case 'sessionPrinterResponse':
        this.printResponses.push({
          id: numberArg(args, 'id'),
          path: textArg(args, 'path'),
          printerName: textArg(args, 'printerName'),
        });
        break;
      case 'sessionSendPointer':
        this.inputCalls.touch(textArg(args, 'msg'));
        break;
      case 'sessionSendChat':
        if (this.stage === 'connected') {
          this.post({
            name: 'chat_client_mode',
            text: `${chatReplyPrefix}${textArg(args, 'text')}`,
          });
        }
        break;
      case 'sessionRequestVoiceCall':
        if (this.stage === 'connected') {
          this.post({ name: 'on_voice_call_waiting' });
          this.later(voiceCallAnswerMs, () => this.post({ name: 'on_voice_call_started' }));
        }
        break;
      case 'sessionCloseVoiceCall':
        this.post({ name: 'on_voice_call_closed', reason: '' });
        break;
      case 'sessionOpenTerminal':
      case 'sessionSendTerminalInput':
      case 'sessionResizeTerminal':
        if (this.stage === 'connected') {
          this.driver.terminals.onCall(this.session, this.driver.facts(this.peer.id), call, args);
        }
        break;
      default:
        if (this.stage === 'connected' && this.isRemote && this.settings.onCall(call, args)) break;
        if (!this.inputCalls.onCall(call, args)) break;
        if (this.stage === 'connected') this.files?.onCall(call, args);
        break;
    }
  }

  /** What `DemoSettings` reaches of this connection. */
  private settingsHost(): DemoSettingsHost {
    return {
      peer: this.peer,
      core: this.core,
      session: this.session,
      layouts: this.layouts,
      post: (event) => this.post(event),
      shownDisplays: () => this.screens.shownDisplays,
      redraw: (display) => {
        this.screens.redraw(display);
      },
      resize: (display) => {
        this.screens.resize(display);
      },
      switchDisplays: (displays) => {
        this.switchDisplays(displays);
      },
    };
  }

  /**
   * The app has handed back the frame of `display`: the display may get its
   * next one. `taken`: the app read the frame's bytes.
   */
  handedBack(display: number, taken: boolean): void {
    if (!this.screens.takeBack(display)) return;
    if (this.uacReadsLeft > 0 && taken && --this.uacReadsLeft === 0) {
      this.later(uacPromptMs, () => {
        this.msgbox('on-uac', 'Prompt', 'Please wait for confirmation of UAC...');
      });
    }
    this.screens.sendIfChanged(display);
  }

  /** Ends the session: every timer stops and nothing more is posted. */
  close(): void {
    this.stopConnection();
    this.files?.close();
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.stage = 'closed';
    this.screens.forgetLent();
  }

  /** Posts a print job of the peer; gives its job ID. */
  requestPrint(id: number): boolean {
    return this.post({ name: 'printer_request', id, path: `${printSpoolDir}/job-${id}.pdf` });
  }

  /** The peer took a screenshot (or failed to, with `msg`) and holds it for the app. */
  takeScreenshot(msg: string): boolean {
    this.session.heldScreenshot = msg === '';
    return this.post(msg === '' ? { name: 'screenshot' } : { name: 'screenshot', msg });
  }

  /** The connection breaks; the app is told and may reconnect (its retry). */
  drop(): void {
    this.stopConnection();
    this.stage = 'offline';
    this.post({
      name: 'msgbox',
      type: 'error',
      title: 'Connection Error',
      text: 'Connection reset by peer',
      link: '',
      hasRetry: 'true',
    });
  }

  /** The peer restarts: "restarting", then it is back after `restartDownMs`. */
  restart(): void {
    this.stopConnection();
    this.stage = 'restarting';
    this.msgbox('restarting', 'Restarting remote device', 'remote_restarting_tip');
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.stage === 'restarting') this.begin();
    }, restartDownMs);
  }

  private post(event: SessionEvent): boolean {
    return this.session.postEvent(event);
  }

  private msgbox(type: string, title: string, text: string): void {
    this.post({ name: 'msgbox', type, title, text, link: '' });
  }

  private later(ms: number, job: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      job();
    }, ms);
    this.timers.add(timer);
  }

  private stopConnection(): void {
    this.driver.terminals.detach(this.session);
    this.files?.pause();
    for (const timer of this.timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    this.timers.clear();
    this.screens.dropChanges();
  }

  private reconnect(): void {
    this.stopConnection();
    // A restarting peer is not there yet; it connects when it is back.
    if (this.stage === 'restarting') return;
    this.begin();
  }

  /** A new connection: the peer's gate, then the desktop. */
  private begin(): void {
    this.stopConnection();
    this.stage = 'starting';
    if (this.gate.passes()) this.connect();
  }

  /** What the gate reaches of this connection. */
  private gateHost(): DemoGateHost {
    return {
      core: this.core,
      session: this.session,
      peer: this.peer,
      prompting: () => this.stage === 'prompting',
      setStage: (stage) => {
        this.stage = stage;
      },
      trusted: () => this.driver.trusts(this.peer.id),
      trust: () => {
        this.driver.trust(this.peer.id);
      },
      post: (event) => this.post(event),
      msgbox: (type, title, text) => {
        this.msgbox(type, title, text);
      },
      later: (ms, job) => {
        this.later(ms, job);
      },
      connect: () => {
        this.connect();
      },
    };
  }

  /** The connection is up: its facts, then (for a remote view) cursors and frames. */
  private connect(): void {
    this.stage = 'connected';
    this.connections += 1;
    if (this.session.connType === 'default') {
      // A remote-control connection that is up makes the peer the newest recent one.
      const peers = peerStoreOf(this.core);
      peers.recordConnection(this.peer.id, peers.infoOf(this.peer.id));
    }
    // Whatever the app held down on the previous connection was let go with it.
    this.inputCalls.input.releaseAll();
    // Every connection starts on the peer's primary display; the app asks for another.
    this.screens.show([0]);
    const relayed = this.peer.gate.kind === 'relay';
    const facts = this.driver.facts(this.peer.id);
    this.post(connectionReadyEvent(relayed));
    this.post(permissionEvent(this.peer));
    const current = this.screens.shownDisplays[0] ?? 0;
    this.post(
      peerInfoEvent(
        this.peer,
        facts,
        this.layouts,
        current,
        this.settings.platformAdditions(this.peer),
      ),
    );
    if (!this.isRemote) {
      this.files?.connected();
      return;
    }
    this.msgbox('success', 'Successful', 'Connected, waiting for image...');
    this.session.postCursor(arrowCursor(arrowId));
    this.session.postCursor(ibeamCursor(ibeamId));
    this.post({ name: 'cursor_id', id: arrowId });
    this.postCursorPosition(current);
    if (this.peer.privacyModeAtStart) this.togglePrivacyMode('privacy_mode_impl_mag', true);
    // The app closes every dialog once its first frame is painted, which can come well after it
    // read that frame (its frame worker still starting): the peer's UAC prompt comes a moment
    // after the app has read a second frame, a clock tick later.
    this.uacReadsLeft = this.peer.uacAtStart ? 2 : 0;
    for (const display of this.screens.shownDisplays) this.screens.changed(display);
    const ticker = setInterval(() => {
      this.tick();
    }, 1000);
    this.timers.add(ticker);
    if (this.peer.restartAfterMs !== undefined && !this.restarted) {
      this.restarted = true;
      this.later(this.peer.restartAfterMs, () => {
        this.restart();
      });
    }
  }

  /** The peer moves its cursor to the middle of `display` and reports it. */
  private postCursorPosition(display: number): void {
    const layout = this.layouts[display];
    if (layout === undefined) return;
    const x = layout.x + Math.round(layout.width / 2);
    const y = layout.y + Math.round(layout.height / 2);
    this.inputCalls.input.placeCursor({ x, y });
    this.post({ name: 'cursor_position', x: String(x), y: String(y) });
  }

  /** Once a second: the clock moves and the quality figures are reported. */
  private tick(): void {
    this.ticks += 1;
    this.screens.setClock(new Date());
    this.post(
      qualityEvent(
        this.ticks,
        this.screens.shownDisplays,
        this.settings.frameRate,
        this.settings.codecFormat,
      ),
    );
  }

  private switchDisplays(displays: readonly number[]): void {
    const valid = displays.filter((display) => this.layouts[display] !== undefined);
    if (valid.length === 0) {
      coreLog(`peer ${this.peer.id} has no display ${displays.join(',')}; switch ignored`);
      return;
    }
    this.screens.show(valid);
    if (this.stage !== 'connected') return;
    for (const display of this.screens.shownDisplays) {
      const layout = this.layouts[display];
      if (layout === undefined) continue;
      this.post(switchDisplayEvent(display, layout));
      this.screens.changed(display);
    }
    this.postCursorPosition(this.screens.shownDisplays[0] ?? 0);
  }

  private togglePrivacyMode(implKey: string, on: boolean): void {
    if (!this.peer.privacyModeFeature) {
      this.msgbox('custom-nocancel-nook-hasclose-error', 'Privacy mode', 'Unsupported');
      return;
    }
    this.core.options.setPeer('peer', this.peer.id, 'privacy_mode', on ? 'Y' : 'N');
    this.core.options.setPeer('peer', this.peer.id, 'privacy-mode-impl-key', on ? implKey : '');
    this.post({ name: 'update_privacy_mode' });
  }

  private elevate(accepted: boolean): void {
    if (this.stage !== 'connected') return;
    this.msgbox('wait-uac', 'Prompt', 'Please wait for confirmation of UAC...');
    this.later(elevationMs, () => {
      this.post({ name: 'cancel_msgbox', tag: 'wait-uac' });
      if (accepted) {
        this.post({ name: 'cancel_msgbox', tag: 'on-uac' });
        this.post({ name: 'portable_service_running', running: 'true' });
      } else {
        this.msgbox(
          'elevation-error',
          'Elevation Error',
          'Failed to elevate: wrong user name or password',
        );
      }
    });
  }
}
