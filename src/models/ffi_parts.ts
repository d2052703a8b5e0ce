/**
 * What `FfiModel` and its parts (the displays `session_displays.ts`, the
 * message boxes `ffi_msgbox.ts`, the peer-info handlers
 * `peer_info_handlers.ts`, the requests `session_requests.ts`) and its event
 * table `ffi_event_rows.ts` read of the session object, and what they read
 * of `FfiModel`. The session root and `FfiModel` satisfy them; the parts
 * take these, so that none imports the model that imports it.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { Rx } from '../platform/reactive';
import type { Rect } from '../utils/common_utils';
import type { Timer, TimerSet } from '../utils/timer_set';
import type { CanvasModel } from './canvas_model';
import type { ChatModel } from './chat_model';
import type { ConnType } from './conn_type';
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
  applyPendingMonitorRestore(): void;
}

/**
 * What the parts read of `FfiModel`: the session, the peer's information and
 * the state of the wait for the first image. A part's own members are
 * reached through the part.
 */
export interface FfiParts {
  readonly parent: WeakRef<FfiSession>;
  readonly sessionId: string;
  readonly prompts: Prompts;
  readonly timers: TimerSet;
  readonly peerInfo: PeerInfo;
  readonly cachedPeerData: CachedPeerData;
  readonly virtualMouseMode: VirtualMouseMode;
  readonly isPeerAndroid: boolean;
  readonly isPeerLinux: boolean;
  readonly waitForFirstImage: Rx<boolean>;
  readonly waitForImageDialogShow: Rx<boolean>;
  currentDisplaysRect: Rect | undefined;
  touchMode: boolean;
  waitForImageTimer: Timer | undefined;
  documentPickerOpen: boolean;
  reconnectDeferred: boolean;
  textureRenderWaiting: boolean;
  notifyListeners(): void;
  setViewOnly(peerId: string, value: boolean): void;
  setShowMyCursor(value: boolean): void;
  cancelWaitForImageTimer(): void;
  clearPermissions(): void;
}
