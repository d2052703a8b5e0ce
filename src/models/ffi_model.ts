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
import { CachedPeerData, Display, PeerInfo } from './peer_info';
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

  // Peer information and displays.

  handlePeerInfo(_evt: SessionEvt, _peerId: string): Promise<void> {
    return Promise.resolve();
  }

  updateCurDisplay(
    _sessionId: string,
    _options: { displayChanged?: boolean; updateCursorPos?: boolean } = {},
  ): Promise<void> {
    return Promise.resolve();
  }

  switchToNewDisplay(
    _display: number,
    _sessionId: string,
    _peerId: string,
    _options: { updateCursorPos?: boolean } = {},
  ): void {}

  requestDisplaySwitch(_displays: readonly number[]): void {}

  /** Bounding rectangle of the current display(s), or none. */
  get displaysRect(): Rect | undefined {
    return undefined;
  }

  evtToDisplay(_evt: Readonly<Record<string, unknown>>): Display {
    return new Display();
  }

  cancelPendingRestoreTimer(): void {}

  _cancelPendingMonitorRestore(): void {}
}
