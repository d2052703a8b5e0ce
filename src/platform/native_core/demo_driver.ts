/**
 * Plays the demo peers in sessions: the connection sequence, prompts,
 * synthetic desktops streamed as frames, display switches, restarts,
 * elevation and the requests a peer makes of this device.
 *
 * Frames follow the hand-off of the frame store: a display's buffer is set
 * and announced once, and the display's next frame waits until the app has
 * handed that buffer back with `sessionNextRgba`.
 *
 * A peer that reacts to input moves its cursor, leaves marks where its mouse
 * buttons go down, scrolls and types into its notes window. It reports its
 * cursor only when it moves the cursor itself (at the start and on a display
 * switch): the app draws the remote cursor of its own moves.
 */
import { boolArg, int32ListArg, numberArg, textArg, type CoreContext } from './call_handlers';
import { arrowCursor, ibeamCursor } from './demo_cursors';
import { DemoDesktop } from './demo_desktop';
import {
  DemoInput,
  remapMessageOf,
  type DemoButton,
  type DemoMark,
  type DemoPoint,
  type InputEffect,
} from './demo_input';
import {
  demoPeerOf,
  absentPeer,
  unknownIdMs,
  unreachableMs,
  elevationMs,
  uacPromptMs,
  elevationUser,
  restartDownMs,
  type DemoDisplay,
  type DemoPeer,
} from './demo_peers';
import { coreShortcutsOf, SessionShortcutKeys } from './core_shortcuts';
import { DemoSettings, displaysJson, type DemoSettingsHost } from './demo_settings';
import { DemoTerminals } from './demo_terminals';
import { DemoFileSide } from './demo_transfers';
import { coreLog } from './log';
import { peerStoreOf } from './peer_store';
import {
  remoteKinds,
  type SessionDriver,
  type SessionEvent,
  type SimulatedSession,
} from './sessions';
import type { CallArgs } from './wire_args';

type Timer = ReturnType<typeof setTimeout>;

/** A call a demo connection received, as the core read it. */
export interface ReceivedCall {
  readonly call: string;
  readonly args: CallArgs;
}

/** A touch pointer message (`sessionSendPointer`): its kind and value. */
export interface DemoTouch {
  readonly kind: string;
  readonly value: unknown;
}

/** How far a connection has come. */
export type DemoStage =
  'starting' | 'prompting' | 'connected' | 'restarting' | 'offline' | 'closed';

/** The session common key that carries remapped key strokes. */
const windowsKeyMappingKey = 'larkspan-windows-key-mapping';
/** The chords a connection remembers for its read-back. */
const chordLimit = 1000;
const arrowId = '1';
const ibeamId = '2';
/** The folder where incoming print jobs are spooled. */
export const printSpoolDir = '/storage/emulated/0/Velbrook/Print';

const resolutionsText = (display: DemoDisplay | undefined): string =>
  JSON.stringify({
    resolutions: (display?.resolutions ?? []).map(([width, height]) => ({ width, height })),
  });

/** One session to a demo peer, over all its connections. */
/** What a demo peer's user writes back to every chat message, before the message itself. */
export const chatReplyPrefix = 'Seen: ';
/** A demo peer's user takes a voice call this long after it was asked for. */
export const voiceCallAnswerMs = 1000;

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
  /** The actions the core's shortcut matching reported, oldest first. */
  readonly shortcutsFired: string[] = [];
  private readonly shortcutKeys = new SessionShortcutKeys();
  /** The touch pointer messages received, oldest first. */
  readonly touches: DemoTouch[] = [];
  stage: DemoStage = 'starting';
  /** Connections made so far; the first is 1. */
  connections = 0;
  private readonly core: CoreContext;
  private readonly driver: DemoDriver;
  private readonly desktops = new Map<number, DemoDesktop>();
  /** Displays whose frame was announced and not yet handed back. */
  private readonly lent = new Set<number>();
  /** Displays whose picture changed while their frame was lent. */
  private readonly dirty = new Set<number>();
  private shown: number[] = [0];
  private readonly timers = new Set<Timer>();
  private restartTimer: Timer | undefined;
  private loggedIn = false;
  private sessionPicked = false;
  private relayHints = 0;
  private restarted = false;
  private uacPending = false;
  private typed = '';
  private ticks = 0;
  private readonly input: DemoInput;
  /** The peer's displays as this session changed them (resolutions, virtual displays). */
  private readonly layouts: DemoDisplay[];
  /** What the session's options and actions change on the peer. */
  readonly settings: DemoSettings;
  private readonly markList: DemoMark[] = [];
  private readonly chordList: string[] = [];
  /** The file side of a file-transfer session (demo_transfers.ts). */
  readonly files: DemoFileSide | undefined;

  constructor(core: CoreContext, driver: DemoDriver, session: SimulatedSession, peer: DemoPeer) {
    this.core = core;
    this.driver = driver;
    this.session = session;
    this.peer = peer;
    this.layouts = [...peer.displays];
    this.input = new DemoInput(this.layouts);
    this.settings = new DemoSettings(this.settingsHost());
    this.files = session.connType === 'file-transfer' ? new DemoFileSide(core, session) : undefined;
  }

  get isRemote(): boolean {
    return remoteKinds.includes(this.session.connType);
  }

  /** The displays frames are sent for. */
  get shownDisplays(): readonly number[] {
    return this.shown;
  }

  /** Frames announced to the app and not yet handed back. */
  get lentFrames(): number {
    return this.lent.size;
  }

  /** Timers this connection has running. */
  get pendingTimers(): number {
    return this.timers.size + (this.restartTimer === undefined ? 0 : 1);
  }

  /** The text in the notes window of every display. */
  get typedText(): string {
    return this.typed;
  }

  /** Shows `text` in the notes window; the displays shown get a new frame. */
  set typedText(text: string) {
    this.typed = text;
    for (const [display, desktop] of this.desktops) {
      if (desktop.setTypedText(text)) this.changed(display);
    }
  }

  /** The marks mouse buttons left on the peer's desktop, oldest first. */
  get marks(): readonly DemoMark[] {
    return this.markList;
  }

  /** Where the peer's cursor is, in its desktop coordinates. */
  get cursor(): DemoPoint {
    return this.input.cursor;
  }

  /** The mouse buttons held down on the peer. */
  get heldButtons(): readonly DemoButton[] {
    return this.input.heldButtons;
  }

  /** The keys (usages) held down on the peer, in the order they went down. */
  get heldKeys(): readonly number[] {
    return this.input.heldKeys;
  }

  /** The chords and clicks with modifiers the peer received, oldest first ("Ctrl+C"). */
  get chords(): readonly string[] {
    return this.chordList;
  }

  /** The peer's Caps Lock state. */
  get capsLock(): boolean {
    return this.input.capsLock;
  }

  /** Whether the app switched the peer to relative mouse moves. */
  get relativeMouseMode(): boolean {
    return this.input.relativeMouseMode;
  }

  /** Lines the notes window of the first display shown is scrolled back from the end. */
  get notesScroll(): number {
    return this.desktops.get(this.shown[0] ?? 0)?.notesScroll ?? 0;
  }

  /** The desktop of `display`, drawn at its first use and kept for the session. */
  desktop(display: number): DemoDesktop | undefined {
    const found = this.desktops.get(display);
    if (found !== undefined) return found;
    const layout = this.layouts[display];
    if (layout === undefined) return undefined;
    const hostname = this.driver.facts(this.peer.id).hostname || this.peer.id;
    const camera = this.peer.cameras?.[display];
    const desktop = new DemoDesktop(
      layout.width,
      layout.height,
      camera === undefined
        ? { caption: `${hostname} - DISPLAY ${display + 1}` }
        : { caption: `${hostname} - ${camera.name}`, camera: true },
      layout,
    );
    desktop.setClock(new Date());
    desktop.setTypedText(this.typed);
    this.settings.decorate(desktop);
    for (const mark of this.markList) {
      if (markTouches(layout, mark)) desktop.addMark(mark);
    }
    this.desktops.set(display, desktop);
    return desktop;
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
        this.login(textArg(args, 'password'), boolArg(args, 'remember'));
        break;
      case 'sessionSend2Fa':
        this.secondFactor(textArg(args, 'code'), boolArg(args, 'trustThisDevice'));
        break;
      case 'sessionSendSelectedSessionId':
        this.pickSession(textArg(args, 'sid'));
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
        this.changed(numberArg(args, 'display'));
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
        this.touch(textArg(args, 'msg'));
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
        if (call === 'sessionHandleGlintKeyEvent' && !this.passesShortcuts(args)) break;
        if (call === 'sessionSetCommon') this.noteRemappedKeys(args);
        if (this.takesInput) this.inputCall(call, args);
        if (this.stage === 'connected') this.files?.onCall(call, args);
        break;
    }
  }

  /**
   * The core's matching of a map-form key: a bound combination reports its
   * action, lets go of the modifiers at the peer and stops the key, and the
   * key stays swallowed until it is released. False when the key stops here.
   */
  private passesShortcuts(args: CallArgs): boolean {
    if (this.stage !== 'connected' || !this.isRemote) return true;
    const taken = this.shortcutKeys.take(
      coreShortcutsOf(this.core),
      numberArg(args, 'usbHid'),
      boolArg(args, 'downOrUp'),
    );
    if (taken.fired !== undefined) {
      this.shortcutsFired.push(taken.fired);
      this.post({ name: 'shortcut_triggered', action: taken.fired });
      const lockModes = numberArg(args, 'lockModes');
      for (const usage of taken.releasing) {
        if (this.takesInput) this.apply(this.input.mapKey('', usage, lockModes, false));
      }
    }
    return taken.forward;
  }

  /** The modifiers a remap message presses or lets go count for the core's matching. */
  private noteRemappedKeys(args: CallArgs): void {
    if (this.stage !== 'connected' || !this.isRemote) return;
    if (textArg(args, 'key') !== windowsKeyMappingKey) return;
    const message = remapMessageOf(textArg(args, 'value'));
    for (const [usage, down] of message?.list ?? []) this.shortcutKeys.noteRemapped(usage, down);
  }

  /** Input acts on the desktop of a connected remote view of a peer that reacts to it. */
  private get takesInput(): boolean {
    return this.peer.reactsToInput && this.isRemote && this.stage === 'connected';
  }

  private inputCall(call: string, args: CallArgs): void {
    const input = this.input;
    switch (call) {
      case 'sessionSendMouse':
        this.apply(input.mouse(textArg(args, 'msg')));
        break;
      case 'sessionHandleGlintKeyEvent':
        this.apply(
          input.mapKey(
            textArg(args, 'character'),
            numberArg(args, 'usbHid'),
            numberArg(args, 'lockModes'),
            boolArg(args, 'downOrUp'),
          ),
        );
        break;
      case 'sessionInputKey':
        this.apply(
          input.legacyKey(textArg(args, 'name'), boolArg(args, 'down'), boolArg(args, 'press'), {
            alt: boolArg(args, 'alt'),
            ctrl: boolArg(args, 'ctrl'),
            shift: boolArg(args, 'shift'),
            command: boolArg(args, 'command'),
          }),
        );
        break;
      case 'sessionInputString':
        this.apply([{ kind: 'type', text: textArg(args, 'value') }]);
        break;
      case 'sessionSetCommon':
        if (textArg(args, 'key') === windowsKeyMappingKey) {
          this.apply(input.remappedStrokes(textArg(args, 'value')));
        }
        break;
      default:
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
      shownDisplays: () => this.shown,
      redraw: (display) => {
        const desktop = this.desktops.get(display);
        if (desktop !== undefined) this.settings.decorate(desktop);
        this.changed(display);
      },
      resize: (display) => {
        this.desktops.delete(display);
        this.changed(display);
      },
      switchDisplays: (displays) => {
        this.switchDisplays(displays);
      },
    };
  }

  /** Applies what an input message did on the peer to its desktops. */
  private apply(effects: readonly InputEffect[]): void {
    let text = this.typed;
    let scroll = 0;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'type':
          text += effect.text;
          break;
        case 'erase':
          text = [...text].slice(0, -1).join('');
          break;
        case 'scroll':
          scroll += effect.lines;
          break;
        case 'mark':
          this.addMark(effect.mark);
          break;
        case 'chord':
          this.addChord(effect.text);
          break;
      }
    }
    if (text !== this.typed) this.typedText = text;
    if (scroll === 0) return;
    for (const [display, desktop] of this.desktops) {
      if (desktop.scrollNotes(scroll)) this.changed(display);
    }
  }

  private addChord(text: string): void {
    this.chordList.push(text);
    if (this.chordList.length > chordLimit) this.chordList.splice(0, chordLimit / 10);
    for (const [display, desktop] of this.desktops) {
      if (desktop.setLastChord(text)) this.changed(display);
    }
  }

  private addMark(mark: DemoMark): void {
    this.markList.push(mark);
    for (const [display, desktop] of this.desktops) {
      const layout = this.layouts[display];
      if (layout === undefined || !markTouches(layout, mark)) continue;
      desktop.addMark(mark);
      this.changed(display);
    }
  }

  private touch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    const inner =
      typeof message === 'object' && message !== null && 'v' in message ? message.v : undefined;
    if (typeof inner === 'object' && inner !== null && 't' in inner && 'v' in inner) {
      if (typeof inner.t === 'string') {
        this.touches.push({ kind: inner.t, value: inner.v });
        return;
      }
    }
    coreLog(`peer ${this.peer.id}: a touch message it cannot read is dropped: ${text}`);
  }

  /**
   * The app has handed back the frame of `display`: the display may get its
   * next one. `taken`: the app read the frame's bytes.
   */
  handedBack(display: number, taken: boolean): void {
    if (!this.lent.delete(display)) return;
    if (this.uacPending && taken) {
      this.uacPending = false;
      this.later(uacPromptMs, () => {
        this.msgbox('on-uac', 'Prompt', 'Please wait for confirmation of UAC...');
      });
    }
    if (this.dirty.has(display)) this.deliver(display);
  }

  /** Ends the session: every timer stops and nothing more is posted. */
  close(): void {
    this.stopConnection();
    this.files?.close();
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.stage = 'closed';
    this.lent.clear();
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
    this.dirty.clear();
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
    const gate = this.peer.gate;
    switch (gate.kind) {
      case 'offline':
        this.stage = 'offline';
        this.msgbox('error', 'Connection Error', 'Remote desktop is offline');
        return;
      case 'relay':
        if (!this.session.forceRelay) {
          this.stage = 'prompting';
          this.msgbox(
            this.relayHints === 0 ? 'relay-hint' : 'relay-hint2',
            'Connection Error',
            'Failed to connect to the peer directly: timed out',
          );
          this.relayHints += 1;
          return;
        }
        break;
      case 'password': {
        // A password given with the connection, else the one remembered for the peer.
        const given =
          this.session.password !== ''
            ? this.session.password
            : (peerStoreOf(this.core).rememberedPassword(this.peer.id) ?? '');
        if (!this.loggedIn && given !== gate.password) {
          this.stage = 'prompting';
          if (given === '') {
            this.msgbox('input-password', 'Password Required', '');
          } else {
            this.msgbox('re-input-password', 'Wrong Password', 'Do you want to enter again?');
          }
          return;
        }
        this.loggedIn = true;
        break;
      }
      case 'two-factor':
        if (!this.loggedIn && !this.driver.trusts(this.peer.id)) {
          this.stage = 'prompting';
          this.msgbox('input-2fa', '2FA', '');
          return;
        }
        this.loggedIn = true;
        break;
      case 'windows-sessions':
        if (!this.sessionPicked) {
          this.stage = 'prompting';
          this.post({
            name: 'set_multiple_windows_session',
            windows_sessions: JSON.stringify(gate.sessions),
          });
          return;
        }
        break;
      case 'absent':
        this.stage = 'offline';
        this.later(gate.known ? unreachableMs : unknownIdMs, () => {
          this.msgbox(
            'error',
            'Connection Error',
            gate.known ? 'Failed to connect to the peer: timed out' : 'ID does not exist',
          );
        });
        return;
      case 'none':
        break;
    }
    this.connect();
  }

  private login(password: string, remember: boolean): void {
    const gate = this.peer.gate;
    if (gate.kind !== 'password' || this.stage !== 'prompting') return;
    if (password === gate.password) {
      this.loggedIn = true;
      // Only a password that worked is kept for the next connections.
      if (remember) peerStoreOf(this.core).rememberPassword(this.peer.id, password);
      this.connect();
    } else {
      this.msgbox('re-input-password', 'Wrong Password', 'Do you want to enter again?');
    }
  }

  private secondFactor(code: string, trust: boolean): void {
    const gate = this.peer.gate;
    if (gate.kind !== 'two-factor' || this.stage !== 'prompting') return;
    if (code === gate.code) {
      this.loggedIn = true;
      if (trust) this.driver.trust(this.peer.id);
      this.connect();
    } else {
      // The peer refuses the log-in and says why, as a connection error the app offers to
      // retry; the retry connects again, which asks for the code again.
      this.stage = 'offline';
      this.post({
        name: 'msgbox',
        type: 'error',
        title: 'Connection Error',
        text: 'Wrong 2FA Code',
        link: '',
        hasRetry: 'true',
      });
    }
  }

  private pickSession(sid: string): void {
    const gate = this.peer.gate;
    if (gate.kind !== 'windows-sessions' || this.stage !== 'prompting') return;
    if (gate.sessions.some((offered) => offered.sid === sid)) {
      this.sessionPicked = true;
      this.connect();
    } else {
      coreLog(`peer ${this.peer.id} has no Windows session "${sid}"`);
      this.post({
        name: 'set_multiple_windows_session',
        windows_sessions: JSON.stringify(gate.sessions),
      });
    }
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
    this.input.releaseAll();
    // Every connection starts on the peer's primary display; the app asks for another.
    this.shown = [0];
    const relayed = this.peer.gate.kind === 'relay';
    const facts = this.driver.facts(this.peer.id);
    this.post({
      name: 'connection_ready',
      secure: 'true',
      direct: relayed ? 'false' : 'true',
      stream_type: relayed ? 'Relay' : 'UDP',
      route: relayed ? 'relay' : 'direct_udp',
      setup_ms: relayed ? '840' : '126',
    });
    this.post({
      name: 'permission',
      keyboard: 'true',
      clipboard: 'true',
      audio: 'true',
      file: 'true',
      restart: 'true',
      recording: 'true',
      privacy_mode: String(this.peer.privacyModeFeature),
    });
    const current = this.shown[0] ?? 0;
    this.post({
      name: 'peer_info',
      version: this.peer.version,
      username: facts.username,
      hostname: facts.hostname,
      platform: facts.platform,
      sas_enabled: String(this.peer.sasEnabled === true),
      displays: displaysJson(this.layouts),
      current_display: String(current),
      features: JSON.stringify({ privacy_mode: this.peer.privacyModeFeature }),
      resolutions: resolutionsText(this.layouts[current]),
      platform_additions: JSON.stringify(this.settings.platformAdditions(this.peer)),
    });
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
    // The app closes every dialog once its first frame is painted, so the peer's UAC prompt
    // comes a moment after the app has first read a frame.
    this.uacPending = this.peer.uacAtStart;
    for (const display of this.shown) this.changed(display);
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
    this.input.placeCursor({ x, y });
    this.post({ name: 'cursor_position', x: String(x), y: String(y) });
  }

  /** Once a second: the clock moves and the quality figures are reported. */
  private tick(): void {
    this.ticks += 1;
    const now = new Date();
    for (const display of this.shown) {
      if (this.desktop(display)?.setClock(now) === true) this.changed(display);
    }
    const rate = this.settings.frameRate;
    const fps = Object.fromEntries(this.shown.map((display) => [String(display), rate]));
    this.post({
      name: 'update_quality_status',
      speed: `${(2 + (this.ticks % 5) / 10).toFixed(2)}Mb/s`,
      fps: JSON.stringify(fps),
      delay: String(18 + (this.ticks % 7)),
      target_bitrate: '2000kb',
      codec_format: this.settings.codecFormat,
      chroma: '4:2:0',
    });
  }

  private switchDisplays(displays: readonly number[]): void {
    const valid = displays.filter((display) => this.layouts[display] !== undefined);
    if (valid.length === 0) {
      coreLog(`peer ${this.peer.id} has no display ${displays.join(',')}; switch ignored`);
      return;
    }
    this.shown = [...new Set(valid)];
    if (this.stage !== 'connected') return;
    for (const display of this.shown) {
      const layout = this.layouts[display];
      if (layout === undefined) continue;
      this.post({
        name: 'switch_display',
        display: String(display),
        x: String(layout.x),
        y: String(layout.y),
        width: String(layout.width),
        height: String(layout.height),
        cursor_embedded: '0',
        original_width: String(layout.width),
        original_height: String(layout.height),
        resolutions: resolutionsText(layout),
      });
      this.changed(display);
    }
    this.postCursorPosition(this.shown[0] ?? 0);
  }

  /** The picture of `display` changed: send it now, or once its lent frame is back. */
  private changed(display: number): void {
    this.dirty.add(display);
    if (!this.lent.has(display)) this.deliver(display);
  }

  private deliver(display: number): void {
    if (this.stage !== 'connected' || !this.isRemote || !this.shown.includes(display)) {
      this.dirty.delete(display);
      return;
    }
    const desktop = this.desktop(display);
    if (desktop === undefined || !this.session.hasStream) return;
    this.dirty.delete(display);
    this.core.frames.set(this.session.sessionId, display, desktop.bgra);
    if (this.session.postRgba(display)) this.lent.add(display);
    // Nobody took the notice, so nobody will hand the buffer back.
    else this.core.frames.handBack(this.session.sessionId, display);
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

/** Whether any part of `mark` lies on `display`. */
function markTouches(display: DemoDisplay, mark: DemoMark): boolean {
  // More than the largest mark reaches beyond its point.
  const reach = 64;
  const fromX = mark.kind === 'drag' ? mark.fromX : mark.x;
  const fromY = mark.kind === 'drag' ? mark.fromY : mark.y;
  return (
    Math.max(mark.x, fromX) + reach >= display.x &&
    Math.min(mark.x, fromX) - reach < display.x + display.width &&
    Math.max(mark.y, fromY) + reach >= display.y &&
    Math.min(mark.y, fromY) - reach < display.y + display.height
  );
}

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

export interface PeerFacts {
  readonly platform: string;
  readonly hostname: string;
  readonly username: string;
}

export class DemoDriver implements SessionDriver, DemoControls {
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
