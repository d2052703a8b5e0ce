/**
 * What `FfiModel` and its parts (the event table `ffi_event_rows.ts`, the
 * message boxes `ffi_msgbox.ts`, the peer-info handlers
 * `peer_info_handlers.ts`, the requests `session_requests.ts`) read of the
 * session object, and what the parts read of `FfiModel`. The session root
 * and `FfiModel` satisfy them; the parts take these, so that none imports
 * the model that imports it.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { Rx } from '../platform/reactive';
import type { Rect } from '../utils/common_utils';
import type { Timer, TimerSet } from '../utils/timer_set';
import type { CanvasModel } from './canvas_model';
import type { ChatModel } from './chat_model';
import type { ConnType } from './conn_type';
import type { AndroidConnectionAttempt } from './connection_attempt';
import type { CursorModel } from './cursor_model';
import type { ElevationModel } from './elevation_model';
import type { FileModel } from './file_model';
import type { ImageModel } from './image_model';
import type { InputModel } from './input_model';
import type { CachedPeerData, PeerInfo } from './peer_info';
import type { ClosingSession, Prompts } from './prompts';
import type { QualityMonitorModel } from './quality_monitor_model';
import type { RecordingModel } from './recording_model';
import type { ServerModel } from './server_model';
import type { SessionEvt } from './session_event_readers';
import type { ShortcutModel } from './shortcut_model';
import type { TerminalModel } from './terminal_model';
import type { VirtualMouseMode } from './virtual_mouse_mode';

/** The address book of the global session object, as the event table reaches it. */
export interface GlobalSessionParts {
  readonly abModel: object;
}

export interface FfiSession extends ClosingSession {
  readonly sessionId: string;
  /** The peer's ID. */
  readonly id: string;
  readonly closed: boolean;
  readonly connType: ConnType;
  readonly prompts: Prompts;
  readonly dialogManager: OverlayDialogManager;
  readonly imageModel: ImageModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly inputModel: InputModel;
  readonly chatModel: ChatModel;
  readonly fileModel: FileModel;
  readonly serverModel: ServerModel;
  readonly qualityMonitorModel: QualityMonitorModel;
  readonly elevationModel: ElevationModel;
  readonly recordingModel: RecordingModel;
  readonly shortcutModel: ShortcutModel;
  readonly terminalModels: ReadonlyMap<number, TerminalModel>;
  routeTerminalResponse(evt: SessionEvt): void;
  _applyPendingMonitorRestore(): void;
}

export interface FfiParts {
  readonly parent: WeakRef<FfiSession>;
  readonly sessionId: string;
  readonly prompts: Prompts;
  readonly timers: TimerSet;
  readonly peerInfo: PeerInfo;
  readonly cachedPeerData: CachedPeerData;
  readonly connectionAttempt: AndroidConnectionAttempt | undefined;
  readonly virtualMouseMode: VirtualMouseMode;
  readonly isPeerAndroid: boolean;
  readonly isPeerLinux: boolean;
  readonly waitForFirstImage: Rx<boolean>;
  readonly waitForImageDialogShow: Rx<boolean>;
  currentDisplaysRect: Rect | undefined;
  lastSelectedDisplay: number | undefined;
  pendingDisplayRestore: number | undefined;
  displayRestoreTimer: Timer | undefined;
  displaySwitchChain: Promise<void>;
  displaySwitchSeq: number;
  touchMode: boolean;
  retryTimer: Timer | undefined;
  restartTimer: Timer | undefined;
  waitForImageTimer: Timer | undefined;
  reconnects: number;
  firstOfflineErrorTime: number | undefined;
  documentPickerOpen: boolean;
  reconnectDeferred: boolean;
  textureRenderWaiting: boolean;
  notifyListeners(): void;
  handleMsgBox(evt: SessionEvt, sessionId: string): void;
  cancelMsgBox(evt: SessionEvt, sessionId: string): void;
  handleToast(evt: SessionEvt): void;
  handlePeerInfo(evt: SessionEvt, peerId: string): Promise<void>;
  handleSyncPeerInfo(evt: SessionEvt, sessionId: string, peerId: string): Promise<void>;
  handlePlatformAdditions(evt: SessionEvt): Promise<void>;
  handleSwitchDisplay(evt: SessionEvt, sessionId: string, peerId: string): void;
  handleFollowCurrentDisplay(evt: SessionEvt, sessionId: string, peerId: string): Promise<void>;
  updatePermission(evt: SessionEvt, peerId: string): void;
  updatePrivacyMode(sessionId: string, peerId: string): Promise<void>;
  onUrlSchemeReceived(evt: SessionEvt): void;
  _handleConnectionReady(evt: SessionEvt, peerId: string): void;
  _handleSyncPeerOption(evt: SessionEvt, peerId: string): void;
  _handleUseTextureRender(evt: SessionEvt, sessionId: string): void;
  _handlePrinterRequest(evt: SessionEvt, sessionId: string): void;
  _handleScreenshot(evt: SessionEvt, sessionId: string): void;
  _queryAuditGuid(peerId: string): Promise<void>;
  setViewOnly(peerId: string, value: boolean): void;
  setShowMyCursor(value: boolean): void;
  shouldAutoRetryOnOffline(type: string, title: string, text: string): boolean;
  showMsgBox(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    link: string,
    hasRetry: boolean,
    dialogManager: OverlayDialogManager,
  ): Promise<void>;
  showRelayHintDialog(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
  ): Promise<void>;
  showPrivacyFailedDialog(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    link: string,
    hasRetry: boolean,
    dialogManager: OverlayDialogManager,
  ): void;
  showConnectedWaitingForImage(
    dialogManager: OverlayDialogManager,
    sessionId: string,
    type: string,
    title: string,
    text: string,
  ): void;
  reconnect(dialogManager: OverlayDialogManager, sessionId: string, forceRelay: boolean): void;
  resetRestartReconnectState(): void;
  cancelWaitForImageTimer(): void;
  cancelPendingRestoreTimer(): void;
  clearPermissions(): void;
  _cancelRetryTimer(): void;
  _cancelPendingMonitorRestore(): void;
}
