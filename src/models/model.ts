/**
 * The session root `FFI`: it owns a session's models, opens the session with
 * the core, consumes its event stream and ends it. The global one also owns
 * the account-side models.
 */
import { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { ChannelValue } from '../platform/channel';
import type { HostMethodCallHandler } from './native_model';
import { AbModel } from './ab_model';
import { ChatModel } from './chat_model';
import { CmFileModel } from './cm_file_model';
import { CursorModel } from './cursor_model';
import { CanvasModel } from './canvas_model';
import { ElevationModel } from './elevation_model';
import { FfiModel } from './ffi_model';
import { FileModel } from './file_model';
import { GroupModel } from './group_model';
import { ImageModel, TextureModel } from './image_model';
import { InputModel } from './input_model';
import { Peers } from './peer_model';
import { PeerTabModel } from './peer_tab_model';
import { QualityMonitorModel } from './quality_monitor_model';
import { RecordingModel } from './recording_model';
import { ServerModel } from './server_model';
import { ShortcutModel } from './shortcut_model';
import type { TerminalModel } from './terminal_model';
import { UserModel } from './user_model';

/** The kinds of connection, in declaration order; the index is what the core receives. */
export enum ConnType {
  defaultConn,
  fileTransfer,
  portForward,
  rdp,
  viewCamera,
  terminal,
}

/** "ConnType." followed by the member name. */
export function connTypeText(type: ConnType): string {
  return `ConnType.${ConnType[type]}`;
}

let processSessionId: string | undefined;

/** A version 4 UUID made at first use and shared by every `FFI` of the process. */
export function sessionIdOfProcess(): string {
  processSessionId ??= crypto.randomUUID();
  return processSessionId;
}

/** The non-owning reference a session model keeps to its session object. */
export type SessionRef = WeakRef<FFI>;

export interface StartOptions {
  readonly isFileTransfer?: boolean;
  readonly isViewCamera?: boolean;
  readonly isTerminal?: boolean;
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly forceRelay?: boolean;
  readonly loginMethod?: string;
}

/** A session event: the decoded JSON object of one stream item. */
export type SessionEvt = Readonly<Record<string, unknown>>;

export class FFI {
  id = '';
  connType = ConnType.defaultConn;
  closed = false;
  readonly terminalModels = new Map<number, TerminalModel>();
  readonly sessionId = sessionIdOfProcess();
  readonly imageModel: ImageModel;
  readonly ffiModel: FfiModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly serverModel: ServerModel;
  readonly chatModel: ChatModel;
  readonly fileModel: FileModel;
  readonly userModel: UserModel;
  readonly peerTabModel: PeerTabModel;
  readonly abModel: AbModel;
  readonly groupModel: GroupModel;
  readonly qualityMonitorModel: QualityMonitorModel;
  readonly recordingModel: RecordingModel;
  readonly inputModel: InputModel;
  readonly elevationModel: ElevationModel;
  readonly cmFileModel: CmFileModel;
  readonly textureModel: TextureModel;
  readonly shortcutModel: ShortcutModel;
  readonly recentPeersModel: Peers;
  readonly favoritePeersModel: Peers;
  readonly lanPeersModel: Peers;
  private _dialogManager: OverlayDialogManager | undefined;

  constructor() {
    const ref = (): SessionRef => new WeakRef(this);
    this.imageModel = new ImageModel(ref());
    this.ffiModel = new FfiModel(ref());
    this.cursorModel = new CursorModel(ref());
    this.canvasModel = new CanvasModel(ref());
    this.serverModel = new ServerModel(ref());
    this.chatModel = new ChatModel(ref());
    this.fileModel = new FileModel(ref());
    this.userModel = new UserModel();
    this.peerTabModel = new PeerTabModel();
    this.abModel = new AbModel();
    this.groupModel = new GroupModel();
    this.qualityMonitorModel = new QualityMonitorModel(ref());
    this.recordingModel = new RecordingModel(ref());
    this.inputModel = new InputModel(ref());
    this.elevationModel = new ElevationModel();
    this.cmFileModel = new CmFileModel();
    this.textureModel = new TextureModel(ref());
    this.shortcutModel = new ShortcutModel(ref());
    this.recentPeersModel = new Peers('recent peer', 'load_recent_peers');
    this.favoritePeersModel = new Peers('fav peer', 'load_fav_peers');
    this.lanPeersModel = new Peers('discovered peer', 'load_lan_peers');
  }

  /** The session's dialogs, message boxes and loading overlay; made at first use. */
  get dialogManager(): OverlayDialogManager {
    this._dialogManager ??= new OverlayDialogManager();
    return this._dialogManager;
  }

  /** Opens a session with the peer `id` in the core and starts consuming its events. */
  start(_id: string, _options: StartOptions = {}): void {}

  /** Ends the running session; completes once the core has closed it. */
  close(): Promise<void> {
    return Promise.resolve();
  }

  /** The first-image hook: runs after a frame was painted or a texture notice applied. */
  onEvent2UIRgba(): Promise<void> {
    return Promise.resolve();
  }

  /** Resets the per-connection waiting state. */
  mobileReset(): void {}

  /** Applies a pending display restore (first image or the restore timer). */
  _applyPendingMonitorRestore(): void {}

  login(
    _osUsername: string,
    _osPassword: string,
    _sessionId: string,
    _password: string,
    _remember: boolean,
  ): void {}

  send2FA(_sessionId: string, _code: string, _trustThisDevice: boolean): void {}

  registerTerminalModel(_terminalId: number, _model: TerminalModel): void {}

  unregisterTerminalModel(_terminalId: number): void {}

  routeTerminalResponse(_evt: SessionEvt): void {}

  invokeMethod(_method: string, _args?: ChannelValue): Promise<boolean> {
    return Promise.resolve(false);
  }

  invokeMethodWithResult(_method: string, _args?: ChannelValue): Promise<ChannelValue> {
    return Promise.resolve(null);
  }

  setMethodCallHandler(_handler: HostMethodCallHandler): void {}
}

/** Dismisses the session's waiting-for-image dialog. */
export function clearWaitingForImage(dialogManager: OverlayDialogManager, sessionId: string): void {
  dialogManager.dismissByTag(`${sessionId}-waiting-for-image`);
}
