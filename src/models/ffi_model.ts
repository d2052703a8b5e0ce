/**
 * `FfiModel` turns the core's session events into state, dialogs and calls
 * on the session's other models. It holds the peer's information, the
 * permissions, the connection's security, touch mode, and the timers of
 * waiting, retry and display restore.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { ChangeNotifier, Rx } from '../platform/reactive';
import type { Rect } from '../utils/common_utils';
import type { AndroidConnectionAttempt } from './connection_attempt';
import type { SessionEvt, SessionRef } from './model';
import { CachedPeerData, PeerInfo, type Display } from './peer_info';
import * as handlers from './peer_info_handlers';
import * as requests from './session_requests';
import { VirtualMouseMode } from './virtual_mouse_mode';

export type Timer = ReturnType<typeof setTimeout>;

/** Handles one event of the session; completes when its handler has run. */
export type SessionEventListener = (evt: SessionEvt) => Promise<void>;

export class FfiModel extends ChangeNotifier {
  connectionAttempt: AndroidConnectionAttempt | undefined;
  cachedPeerData = new CachedPeerData();
  peerInfo = new PeerInfo();
  lastSelectedDisplay: number | undefined;
  pendingDisplayRestore: number | undefined;
  displayRestoreTimer: Timer | undefined;
  currentDisplaysRect: Rect | undefined;
  /** The same map object as the `permissions` of `cachedPeerData`. */
  readonly permissions = new Map<string, boolean>();
  secure: boolean | undefined;
  direct: boolean | undefined;
  touchMode = false;
  readonly virtualMouseMode: VirtualMouseMode;
  retryTimer: Timer | undefined;
  restartTimer: Timer | undefined;
  /** Seconds until the next automatic retry. */
  reconnects = 1;
  firstOfflineErrorTime: number | undefined;
  documentPickerOpen = false;
  reconnectDeferred = false;
  viewOnly = false;
  showMyCursor = false;
  readonly sessionId: string;
  readonly waitForImageDialogShow = new Rx(true);
  waitForImageTimer: Timer | undefined;
  readonly waitForFirstImage = new Rx(true);
  textureRenderWaiting = false;
  displaySwitchChain: Promise<void> = Promise.resolve();
  displaySwitchSeq = 0;

  constructor(readonly parent: SessionRef) {
    super();
    const session = parent.deref();
    if (session === undefined) throw new Error('FfiModel needs its session object');
    this.sessionId = session.sessionId;
    this.cachedPeerData.permissions = this.permissions;
    this.virtualMouseMode = new VirtualMouseMode(this);
  }

  /** Permission "keyboard" is not false. */
  get keyboard(): boolean {
    return this.permissions.get('keyboard') !== false;
  }

  get isPeerAndroid(): boolean {
    return this.peerInfo.platform === 'Android';
  }

  get isPeerLinux(): boolean {
    return this.peerInfo.platform === 'Linux';
  }

  clear(): void {}

  clearPermissions(): void {
    this.permissions.clear();
  }

  resetRestartReconnectState(): void {}

  startEventListener(_sessionId: string, _peerId: string): SessionEventListener {
    return () => Promise.resolve();
  }

  updateEventListener(_sessionId: string, _peerId: string): void {}

  setConnectionType(
    _peerId: string,
    _secure: boolean,
    _direct: boolean,
    _streamType: string,
  ): void {}

  setViewOnly(_peerId: string, _value: boolean): void {}

  setShowMyCursor(_value: boolean): void {}

  toggleTouchMode(): void {}

  tryShowAndroidActionsOverlay(): void {}

  handleCursorData(
    _id: string,
    _hotx: number,
    _hoty: number,
    _width: number,
    _height: number,
    _colors: Uint8Array,
  ): Promise<void> {
    return Promise.resolve();
  }

  // Message boxes, reconnection and retry.

  handleMsgBox(_evt: SessionEvt, _sessionId: string): void {}

  reconnect(_dialogManager: OverlayDialogManager, _sessionId: string, _forceRelay: boolean): void {}

  beginAndroidDocumentPicker(): void {}

  endAndroidDocumentPicker(): void {}

  // Peer information and displays (peer_info_handlers.ts).

  handlePeerInfo(evt: SessionEvt, peerId: string): Promise<void> {
    return handlers.handlePeerInfo(this, evt, peerId);
  }

  handleSyncPeerInfo(evt: SessionEvt, sessionId: string, peerId: string): Promise<void> {
    return handlers.handleSyncPeerInfo(this, evt, sessionId, peerId);
  }

  handlePlatformAdditions(evt: SessionEvt): Promise<void> {
    return handlers.handlePlatformAdditions(this, evt);
  }

  handleSwitchDisplay(evt: SessionEvt, sessionId: string, peerId: string): void {
    handlers.handleSwitchDisplay(this, evt, sessionId, peerId);
  }

  handleFollowCurrentDisplay(evt: SessionEvt, sessionId: string, peerId: string): Promise<void> {
    return handlers.handleFollowCurrentDisplay(this, evt, sessionId, peerId);
  }

  handleResolutions(text: unknown): void {
    handlers.handleResolutions(this, text);
  }

  updateCurDisplay(
    sessionId: string,
    {
      displayChanged = false,
      updateCursorPos = false,
    }: { displayChanged?: boolean; updateCursorPos?: boolean } = {},
  ): Promise<void> {
    return handlers.updateCurDisplay(this, sessionId, displayChanged, updateCursorPos);
  }

  switchToNewDisplay(
    display: number,
    sessionId: string,
    peerId: string,
    { updateCursorPos = false }: { updateCursorPos?: boolean } = {},
  ): void {
    handlers.switchToNewDisplay(this, display, sessionId, peerId, updateCursorPos);
  }

  requestDisplaySwitch(displays: readonly number[]): void {
    handlers.requestDisplaySwitch(this, displays);
  }

  /** Bounding rectangle of the current display(s), or none. */
  get displaysRect(): Rect | undefined {
    return handlers.displaysRect(this);
  }

  evtToDisplay(evt: Readonly<Record<string, unknown>>): Display {
    return handlers.evtToDisplay(evt);
  }

  tryUseAllMyDisplaysForTheRemoteSession(): void {
    handlers.tryUseAllMyDisplaysForTheRemoteSession(this);
  }

  /** Cancels and forgets the display-restore timer. */
  cancelPendingRestoreTimer(): void {
    if (this.displayRestoreTimer !== undefined) clearTimeout(this.displayRestoreTimer);
    this.displayRestoreTimer = undefined;
  }

  /** Cancels the display-restore timer and forgets the pending restore. */
  _cancelPendingMonitorRestore(): void {
    this.cancelPendingRestoreTimer();
    this.pendingDisplayRestore = undefined;
  }

  // Print jobs, screenshots and the audit GUID (session_requests.ts).

  _handlePrinterRequest(evt: SessionEvt, sessionId: string): void {
    requests.handlePrinterRequest(this, evt, sessionId);
  }

  _handleScreenshot(evt: SessionEvt, sessionId: string): void {
    requests.handleScreenshot(this, evt, sessionId);
  }

  _queryAuditGuid(peerId: string): Promise<void> {
    return requests.queryAuditGuid(this, peerId);
  }
}
