/**
 * The "我的设备" card's flow: whether the Larkspan account is signed in, the
 * browser sign-in with its approval code, the account's computers, and a
 * connection brokered by the core and then opened as a session. The view
 * draws the fields; every user flow takes a new generation, and a result that
 * arrives after its flow stopped being current is dropped.
 */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint, typeName } from '../utils/log';
import { TimerSet, type Timer } from '../utils/timer_set';
import type { AndroidConnectionAttempt } from './connection_attempt';
import type { AndroidConnectionHistory } from './connection_history';
import {
  LarkspanDeviceDirectory,
  LarkspanDirectoryException,
  type LarkspanApproval,
  type LarkspanDevice,
  type LarkspanDeviceDirectoryOptions,
  type LarkspanScreen,
} from './larkspan_device_directory';
import { clamp } from '../utils/clamp';

export type LarkspanLifecycleState = 'resumed' | 'inactive' | 'paused';

/** What the card needs of its screen and the platform. */
export interface LarkspanDevicesPorts {
  readonly screen: LarkspanScreen;
  /** Whether the page that holds the card is the topmost one. */
  isOnTop(): boolean;
  readonly lifecycle: {
    readonly state: LarkspanLifecycleState;
    addObserver(observer: (state: LarkspanLifecycleState) => void): () => void;
  };
  /** Opens the address in another application; false when it could not. */
  openBrowser(uri: URL): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** A notice that goes away by itself after `ms`. */
  showNotice(text: string, ms: number): void;
  /** The history that records the connection attempts. */
  history(): AndroidConnectionHistory;
}

export const refreshPeriodMs = 4000;
export const connectionPollMs = 450;
/** How long a connection may be brokered before it is cancelled. */
export const brokeringLimitMs = 120_000;
export const codeCopiedNotice = '已复制验证码';
const noticeMs = 4000;

export const browserFailedMessage = '无法打开浏览器，请重试。';
export const copyFailedMessage = '暂时无法复制，请手动输入验证码。';

const problemMessages: Readonly<Record<string, string>> = {
  offline: '这台电脑已离线。',
  busy: '这台电脑正在远控中。',
  signed_out: '登录已过期，请重新登录。',
  login_expired: '本次登录已过期，请重新登录。',
  expired: '操作已过期，请重试。',
  denied: '当前账号无法连接这台电脑。',
  transfer_unavailable: '请更新这台电脑上的栖云桌面后再传输文件。',
};
export const serviceProblemMessage = '暂时无法连接设备服务，请重试。';

/** The message for a state of the directory, or for any other error. */
export function problemMessage(state: string): string {
  return Object.hasOwn(problemMessages, state)
    ? (problemMessages[state] ?? serviceProblemMessage)
    : serviceProblemMessage;
}

/** An address the sign-in may open: https, or http to this device only. */
export function isSafeSignInAddress(uri: URL): boolean {
  if (uri.protocol === 'https:') return true;
  if (uri.protocol !== 'http:') return false;
  const host = uri.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/u.test(host);
}

class UnsafeAddressError extends Error {
  constructor() {
    super('the sign-in address is neither https nor loopback http');
    this.name = 'UnsafeAddressError';
  }
}

class BrowserRefused extends Error {
  constructor() {
    super('no application opened the sign-in address');
    this.name = 'BrowserRefused';
  }
}

const maxTimerMs = 2 ** 31 - 1;

export class LarkspanDevicesState extends ChangeNotifier {
  private readonly _timers = new TimerSet();
  private readonly _directory: LarkspanDeviceDirectory;
  private _timer: Timer | undefined;
  private _mounted = false;
  private _available = false;
  private _disabled = false;
  private _answered = false;
  private _signedIn = false;
  private _loading = false;
  private _busy = false;
  private _generation = 0;
  private _problem: string | undefined;
  private _connectingId: string | undefined;
  private _attempt: AndroidConnectionAttempt | undefined;
  private _approval: LarkspanApproval | undefined;
  private _devices: readonly LarkspanDevice[] = [];

  constructor(
    private readonly _ports: LarkspanDevicesPorts,
    directory: Omit<LarkspanDeviceDirectoryOptions, 'timers'>,
  ) {
    super();
    this._directory = new LarkspanDeviceDirectory({ ...directory, timers: this._timers });
  }

  get available(): boolean {
    return this._available;
  }
  /**
   * The core has not yet answered the first status: the card may still come,
   * so the screen keeps its room.
   */
  get awaitingFirstAnswer(): boolean {
    return !this._answered;
  }
  get signedIn(): boolean {
    return this._signedIn;
  }
  /** Whether the view shows its progress bar. */
  get loading(): boolean {
    return this._busy || (this._loading && this._devices.length === 0);
  }
  /** No flow runs: the actions that start one are offered. */
  get idle(): boolean {
    return !this._busy && this._connectingId === undefined;
  }
  /** A manual refresh may start. */
  get canRefresh(): boolean {
    return this.idle && !this._loading;
  }
  get devices(): readonly LarkspanDevice[] {
    return this._devices;
  }
  get approvalCode(): string | undefined {
    return this._approval?.code;
  }
  get connectingId(): string | undefined {
    return this._connectingId;
  }
  get problem(): string | undefined {
    return this._problem;
  }

  /** Whether the card is on screen (between `mount` and `unmount`). */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts the card: one refresh now, then one every 4 s while its page is on top and the app resumed. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._timers.own(
      this._ports.lifecycle.addObserver((state) => {
        if (state === 'resumed') void this.refresh();
      }),
    );
    void this.refresh();
    if (this._disabled) return;
    this._timer = this._timers.interval(() => {
      if (!this._ports.isOnTop()) return;
      if (this._ports.lifecycle.state === 'resumed') void this.refresh();
    }, refreshPeriodMs);
  }

  /** Ends the card; a connection being brokered or a sign-in waiting is cancelled in the core. */
  unmount(): void {
    if (!this._mounted) return;
    this._timers.dispose();
    this._timer = undefined;
    const brokering = this._connectingId !== undefined;
    const approving = this._approval !== undefined;
    this._attempt?.finish({ cancelled: true });
    this._generation += 1;
    this._mounted = false;
    // Every flow has stopped being current; a card mounted again starts idle.
    this._attempt = undefined;
    this._connectingId = undefined;
    this._approval = undefined;
    this._busy = false;
    this._loading = false;
    if (brokering || approving) void this._cancelAfterDispose(brokering);
  }

  async refresh(manual = false): Promise<void> {
    if (!this._mounted || this._disabled || this._loading || this._busy) return;
    if (this._approval !== undefined || this._connectingId !== undefined) return;
    if (this._available && !this._signedIn && !manual) return;
    const generation = this._generation;
    this._loading = true;
    if (manual) this._problem = undefined;
    this.notifyListeners();
    try {
      if (!this._available) {
        const state = await this._directory.status();
        if (this._current(generation) && state === 'disabled') {
          this._disabled = true;
          this._timer = this._timers.cancel(this._timer);
          return;
        }
        if (!this._current(generation)) return;
        if (state !== 'signed_in' && state !== 'signed_out') return;
        this._available = true;
        this._signedIn = state === 'signed_in';
      }
      if (!this._signedIn) return;
      const devices = await this._directory.devices();
      if (this._current(generation)) {
        this._devices = devices;
        this._problem = undefined;
      }
    } catch (e) {
      // Before the card is first shown the next tick asks again, silently.
      if (this._current(generation) && this._available) this._showProblem(e);
    } finally {
      if (this._mounted) {
        // A stale answer (the card was mounted again meanwhile) is no answer.
        if (this._current(generation)) this._answered = true;
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  async signIn(): Promise<void> {
    const generation = this._newBusyFlow();
    try {
      const approval = await this._directory.startLogin();
      if (!this._current(generation)) {
        await this._directory.cancelLogin();
        return;
      }
      this._approval = approval;
      this._busy = false;
      this.notifyListeners();
      void this.browser();
      await this._waitForLogin(approval, generation);
    } catch (e) {
      if (!this._current(generation)) return;
      this._busy = false;
      this._approval = undefined;
      this._showProblem(e);
      this.notifyListeners();
    }
  }

  /** Opens the sign-in address in the browser; only a safe address is opened. */
  async browser(): Promise<void> {
    const approval = this._approval;
    if (approval === undefined) return;
    try {
      if (!isSafeSignInAddress(approval.uri)) throw new UnsafeAddressError();
      if (!(await this._ports.openBrowser(approval.uri))) throw new BrowserRefused();
    } catch (e) {
      debugPrint(`Larkspan sign-in browser could not open (${typeName(e)})`);
      if (this._mounted && this._approval === approval) {
        this._problem = browserFailedMessage;
        this.notifyListeners();
      }
    }
  }

  async copyCode(): Promise<void> {
    const approval = this._approval;
    if (approval === undefined) return;
    try {
      await this._ports.copyText(approval.code);
      if (this._mounted) this._ports.showNotice(codeCopiedNotice, noticeMs);
    } catch {
      if (!this._mounted) return;
      this._problem = copyFailedMessage;
      this.notifyListeners();
    }
  }

  async signOut(): Promise<void> {
    const generation = this._newBusyFlow();
    try {
      await this._directory.logout();
    } catch (e) {
      if (this._current(generation)) this._showProblem(e);
    }
    if (!this._current(generation)) return;
    this._signedIn = false;
    this._devices = [];
    this._busy = false;
    this.notifyListeners();
  }

  async connect(id: string, transferFiles = false): Promise<void> {
    if (this._connectingId !== undefined || this._busy) return;
    const device = this._devices.find((candidate) => candidate.id === id);
    if (device === undefined) return;
    const generation = this._newFlow();
    const attempt = transferFiles ? undefined : this._ports.history().begin();
    this._attempt = attempt;
    this._connectingId = id;
    this._problem = undefined;
    this.notifyListeners();
    try {
      await this._directory.startConnection(device, transferFiles);
      const started = Date.now();
      while (this._current(generation)) {
        const peerId = await this._directory.pollConnection();
        if (!this._current(generation)) break;
        if (peerId !== undefined) {
          await this._directory.openConnection(this._ports.screen, peerId, attempt, transferFiles);
          // The opened session owns the attempt now.
          if (this._attempt === attempt) this._attempt = undefined;
          if (this._current(generation)) {
            this._connectingId = undefined;
            this.notifyListeners();
          }
          return;
        }
        if (Date.now() - started >= brokeringLimitMs) {
          await this._directory.cancelConnection();
          throw new LarkspanDirectoryException('expired');
        }
        await this._wait(connectionPollMs);
      }
    } catch (e) {
      if (this._current(generation)) this._showProblem(e);
    }
    const current = this._current(generation);
    attempt?.finish({ cancelled: !current });
    if (this._attempt === attempt) this._attempt = undefined;
    if (current) {
      this._connectingId = undefined;
      this.notifyListeners();
    }
  }

  /** Cancels the connection being brokered, else the sign-in waiting for approval. */
  async cancel(): Promise<void> {
    const generation = this._newFlow();
    const brokering = this._connectingId !== undefined;
    this._attempt?.finish({ cancelled: true });
    this._connectingId = undefined;
    this._approval = undefined;
    this._busy = true;
    this._problem = undefined;
    this.notifyListeners();
    try {
      if (brokering) {
        await this._directory.cancelConnection();
      } else {
        await this._directory.cancelLogin();
        if (this._current(generation)) {
          const state = await this._directory.status();
          if (this._current(generation)) this._signedIn = state === 'signed_in';
        }
      }
    } catch (e) {
      if (this._current(generation)) this._showProblem(e);
    }
    if (!this._current(generation)) return;
    this._busy = false;
    this.notifyListeners();
    void this.refresh();
  }

  private async _waitForLogin(approval: LarkspanApproval, generation: number): Promise<void> {
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    while (this._current(generation) && elapsed() < approval.expires) {
      await this._wait(Math.min(approval.interval, approval.expires - elapsed()));
      if (!this._current(generation)) return;
      if (elapsed() >= approval.expires) break;
      let approved: boolean;
      try {
        approved = await this._directory.pollLogin();
      } catch (e) {
        if (e instanceof LarkspanDirectoryException) {
          if (e.state === 'unavailable' || e.state === 'try_later') continue;
          if (e.state === 'expired') throw new LarkspanDirectoryException('login_expired');
        }
        throw e;
      }
      if (!approved) continue;
      if (this._current(generation)) {
        this._approval = undefined;
        this._signedIn = true;
        this._problem = undefined;
        this.notifyListeners();
        await this.refresh();
      }
      return;
    }
    if (!this._current(generation)) return;
    await this._directory.cancelLogin();
    throw new LarkspanDirectoryException('login_expired');
  }

  private async _cancelAfterDispose(brokering: boolean): Promise<void> {
    try {
      if (brokering) await this._directory.cancelConnection();
      else await this._directory.cancelLogin();
    } catch (e) {
      debugPrint(`Device directory cancellation failed (${typeName(e)})`);
    }
  }

  private _showProblem(error: unknown): void {
    const state = error instanceof LarkspanDirectoryException ? error.state : '';
    if (state === 'signed_out') {
      this._signedIn = false;
      this._devices = [];
    }
    this._problem = problemMessage(state);
    this.notifyListeners();
  }

  private _newFlow(): number {
    this._generation += 1;
    return this._generation;
  }

  /** A new flow that holds the card busy from its start, with the last problem cleared. */
  private _newBusyFlow(): number {
    const generation = this._newFlow();
    this._busy = true;
    this._problem = undefined;
    this.notifyListeners();
    return generation;
  }

  private _current(generation: number): boolean {
    return this._mounted && this._generation === generation;
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._timers.timeout(resolve, clamp(ms, 0, maxTimerMs));
    });
  }
}
