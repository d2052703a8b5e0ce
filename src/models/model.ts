/**
 * The session root `FFI`: it owns a session's models, opens the session with
 * the core, consumes its event stream and ends it. The global one also owns
 * the account-side models.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { openMonitorInTheSameTab } from '../common/session_helpers';
import type { EventToUI } from '../native/bridge/event_to_ui';
import type { ChannelValue } from '../platform/channel';
import { ChangeNotifier } from '../platform/reactive';
import { guardedWait } from '../utils/guarded';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { parseFailureText, redactSecrets } from '../utils/redact';
import { AbModel } from './ab_model';
import type { CanvasModel } from './canvas_model';
import { ChatModel } from './chat_model';
import { CmFileModel } from './cm_file_model';
import { ConnType } from './conn_type';
import type { CursorModel } from './cursor_model';
import { ElevationModel } from './elevation_model';
import type { FfiModel, SessionEventListener } from './ffi_model';
import type { FileModel } from './file_model';
import { GroupModel } from './group_model';
import type { ImageModel, TextureModel } from './image_model';
import type { InputModel } from './input_model';
import type { SessionEvt } from './session_event_readers';
import { platformFFI, type HostMethodCallHandler } from './native_model';
import type { Prompts } from './prompts';
import { RecordingPrompts } from './recording_prompts';
import { Peers } from './peer_model';
import { PeerTabModel } from './peer_tab_model';
import type { QualityMonitorModel } from './quality_monitor_model';
import type { RecordingModel } from './recording_model';
import { ServerModel } from './server_model';
import type { SessionModels } from './session_models';
import { loadSessionModels, sessionModelsCode } from './session_models_loader';
import type { ShortcutModel } from './shortcut_model';
import { terminalIdOfEvt } from './terminal_events';
import type { TerminalModel } from './terminal_model';
import { UserModel } from './user_model';

export { ConnType, connTypeText } from './conn_type';

let processSessionId: string | undefined;

/** A version 4 UUID made at first use and shared by every `FFI` of the process. */
export function sessionIdOfProcess(): string {
  processSessionId ??= crypto.randomUUID();
  return processSessionId;
}

let _globalFFI: FFI | undefined;

/** The global session object; an error before start-up has made it. */
export function globalFFI(): FFI {
  if (_globalFFI === undefined) throw new Error('the global session object is not made yet');
  return _globalFFI;
}

/** The global session object, or undefined before start-up has made it. */
export function globalFFIIfMade(): FFI | undefined {
  return _globalFFI;
}

export function setGlobalFFI(ffi: FFI): void {
  _globalFFI = ffi;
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

export type { SessionEvt };

export class FFI {
  id = '';
  connType = ConnType.defaultConn;
  closed = false;
  readonly terminalModels = new Map<number, TerminalModel>();
  readonly sessionId: string;
  readonly serverModel: ServerModel;
  readonly chatModel: ChatModel;
  readonly userModel: UserModel;
  readonly abModel: AbModel;
  readonly groupModel: GroupModel;
  readonly elevationModel: ElevationModel;
  readonly cmFileModel: CmFileModel;
  /**
   * Notifies each time the session's `FfiModel` notifies; a view can listen
   * to it before that model is made.
   */
  readonly ffiModelChanges = new ChangeNotifier();
  private _sessionModels: SessionModels | undefined;
  private _peerTabModel: PeerTabModel | undefined;
  private _recentPeersModel: Peers | undefined;
  private _favoritePeersModel: Peers | undefined;
  private _lanPeersModel: Peers | undefined;
  private _dialogManager: OverlayDialogManager | undefined;
  /** The token of the newest `start`; items of older streams are stale. */
  private _startToken = 0;
  /** The close (or a start waiting for it) in progress; undefined when none. */
  private _closing: Promise<void> | undefined;

  /**
   * `prompts` are how the session's models ask the user; start-up hands in the
   * widgets' implementation, and a session made bare records what it asked.
   * `sessionId` is the process's shared one, except for a terminal session,
   * which has its own so that its calls and its close never reach a remote
   * session to the same peer or another peer's terminals.
   *
   * The models that only a running session or a later page uses are made at
   * their first use; the session's own models come in a chunk of their own,
   * which `start` and the session pages wait for (`loadSessionModels`).
   */
  constructor(
    readonly prompts: Prompts = new RecordingPrompts().prompts,
    sessionId = sessionIdOfProcess(),
  ) {
    this.sessionId = sessionId;
    this.serverModel = new ServerModel(new WeakRef(this));
    this.chatModel = new ChatModel(new WeakRef(this));
    this.abModel = new AbModel(
      () => this.userModel,
      prompts,
      () => this.groupModel,
    );
    this.groupModel = new GroupModel(() => this.userModel);
    this.userModel = new UserModel(this.abModel, this.groupModel, prompts);
    this.elevationModel = new ElevationModel();
    this.cmFileModel = new CmFileModel();
  }

  /** The session's own models, made together at first use once their chunk is in. */
  private get _session(): SessionModels {
    if (this._sessionModels !== undefined) return this._sessionModels;
    const code = sessionModelsCode();
    if (code === undefined) {
      throw new Error('a session model is read before the session models are loaded');
    }
    const models = new code.SessionModels(() => new WeakRef(this), globalFFI);
    this._sessionModels = models;
    const changes = this.ffiModelChanges;
    models.ffiModel.addListener(() => {
      changes.notifyListeners();
    });
    return models;
  }

  get imageModel(): ImageModel {
    return this._session.imageModel;
  }

  get ffiModel(): FfiModel {
    return this._session.ffiModel;
  }

  get cursorModel(): CursorModel {
    return this._session.cursorModel;
  }

  get canvasModel(): CanvasModel {
    return this._session.canvasModel;
  }

  get fileModel(): FileModel {
    return this._session.fileModel;
  }

  get qualityMonitorModel(): QualityMonitorModel {
    return this._session.qualityMonitorModel;
  }

  get recordingModel(): RecordingModel {
    return this._session.recordingModel;
  }

  get inputModel(): InputModel {
    return this._session.inputModel;
  }

  get textureModel(): TextureModel {
    return this._session.textureModel;
  }

  get shortcutModel(): ShortcutModel {
    return this._session.shortcutModel;
  }

  get peerTabModel(): PeerTabModel {
    this._peerTabModel ??= new PeerTabModel();
    return this._peerTabModel;
  }

  get recentPeersModel(): Peers {
    this._recentPeersModel ??= new Peers('recent peer', 'load_recent_peers');
    return this._recentPeersModel;
  }

  get favoritePeersModel(): Peers {
    this._favoritePeersModel ??= new Peers('fav peer', 'load_fav_peers');
    return this._favoritePeersModel;
  }

  get lanPeersModel(): Peers {
    this._lanPeersModel ??= new Peers('discovered peer', 'load_lan_peers');
    return this._lanPeersModel;
  }

  /** The session's dialogs, message boxes and loading overlay; its prompts make it at first use. */
  get dialogManager(): OverlayDialogManager {
    this._dialogManager ??= this.prompts.newDialogManager();
    return this._dialogManager;
  }

  /**
   * Opens a session with the peer `id` in the core and starts consuming its
   * events. While an earlier session is still closing, the start waits for
   * that close to end: the session ID is the same, so the old close would
   * otherwise end the new session in the core and clear its state. Before
   * the session models are loaded, it waits for them too.
   */
  start(id: string, options: StartOptions = {}): void {
    const closing = this._closing;
    if (closing === undefined && sessionModelsCode() !== undefined) {
      this._startNow(id, options);
      return;
    }
    if (closing !== undefined) debugPrint(`start ${id}: waits for the last session to close`);
    // A start before the session models are in waits for their chunk; a
    // close called meanwhile runs after it.
    void this._queue(
      (closing ?? Promise.resolve()).then(async () => {
        await loadSessionModels();
        this._startNow(id, options);
      }),
    );
  }

  /** Resolves once the session models' chunk is in (at once when it is). */
  loadSessionModels(): Promise<unknown> {
    return loadSessionModels();
  }

  /** Runs after everything queued before it, and marks the queue busy until it ends. */
  private _queue(operation: Promise<void>): Promise<void> {
    const done = operation.catch(logFailure('session start or close failed'));
    this._closing = done;
    void done.then(() => {
      if (this._closing === done) this._closing = undefined;
    });
    return done;
  }

  private _startNow(
    id: string,
    {
      isFileTransfer = false,
      isViewCamera = false,
      isTerminal = false,
      password,
      isSharedPassword,
      forceRelay,
      loginMethod = '',
    }: StartOptions = {},
  ): void {
    this.closed = false;
    this.mobileReset();
    if (isFileTransfer) {
      this.connType = ConnType.fileTransfer;
    } else if (isViewCamera) {
      this.connType = ConnType.viewCamera;
    } else if (isTerminal) {
      this.connType = ConnType.terminal;
    } else {
      this.chatModel.resetClientMode();
      this.connType = ConnType.defaultConn;
      this.cursorModel.peerId = id;
    }
    // Items of a stream opened by an earlier start carry an older token and
    // never reach this session, although the session ID is the same.
    this._startToken++;
    const token = this._startToken;
    const bind = platformFFI.bind;
    try {
      bind.sessionAddSync({
        sessionId: this.sessionId,
        id,
        isFileTransfer,
        isViewCamera,
        isPortForward: false,
        isRdp: false,
        isTerminal,
        switchUuid: '',
        forceRelay: forceRelay ?? false,
        password: password ?? '',
        isSharedPassword: isSharedPassword ?? false,
        connToken: null,
        loginMethod,
      });
    } catch (e) {
      logFailure('sessionAddSync failed')(e);
    }
    const stream = bind.sessionStart({ sessionId: this.sessionId, id });
    const listener = this.ffiModel.startEventListener(this.sessionId, id);
    this.imageModel.updateUserTextureRender();
    let hasGpuTextureRender = false;
    try {
      hasGpuTextureRender = bind.mainHasGpuTextureRender();
    } catch (e) {
      logFailure('mainHasGpuTextureRender failed')(e);
    }
    stream.listen(
      (item) => {
        this._handleItem(item, token, listener, hasGpuTextureRender).catch(
          logFailure('session event failed'),
        );
      },
      {
        onError: (e) => {
          debugPrint(`session event stream error: ${errorText(e)}`);
        },
      },
    );
    this.id = id;
  }

  /** One stream item as its own task. */
  private async _handleItem(
    item: EventToUI,
    token: number,
    listener: SessionEventListener,
    hasGpuTextureRender: boolean,
  ): Promise<void> {
    if (token !== this._startToken || this.closed) {
      // The core holds an announced frame until it is handed back.
      if (item.tag === 'rgba') this._handBack(item.field0);
      return;
    }
    switch (item.tag) {
      case 'event':
        await this._handleEventText(item.field0, listener);
        return;
      case 'rgba':
        await this._handleRgba(item.field0, token);
        return;
      case 'cursor':
        await this.ffiModel.handleCursorData(
          item.id,
          item.hotx,
          item.hoty,
          item.width,
          item.height,
          item.colors,
        );
        return;
      case 'texture': {
        const display = item.field0;
        const gpuTexture = item.field1;
        debugPrint(`EventToUI_Texture display:${display}, gpuTexture:${gpuTexture}`);
        if (!gpuTexture || hasGpuTextureRender) {
          this.textureModel.setTextureType(display, gpuTexture);
          this.onEvent2UIRgba().catch(logFailure('first-image hook failed'));
        } else {
          debugPrint('the gpuTexture is not supported.');
        }
        return;
      }
    }
  }

  private async _handleEventText(text: string, listener: SessionEventListener): Promise<void> {
    if (text === 'close') {
      this.closed = true;
      debugPrint('Exit session event loop');
      return;
    }
    let evt: unknown;
    try {
      evt = JSON.parse(text);
      if (typeof evt !== 'object' || evt === null || Array.isArray(evt)) {
        throw new TypeError('not a JSON object');
      }
    } catch (e) {
      debugPrint(`json.decode fail1(): ${parseFailureText(e)}, ${redactSecrets(text)}`);
      return;
    }
    await listener(evt as SessionEvt);
  }

  /** A frame notice: only the current display's buffer is fetched; every other path hands it back. */
  private async _handleRgba(display: number, token: number): Promise<void> {
    if (!this.imageModel.acceptsDisplay(display)) {
      this._handBack(display);
      return;
    }
    let rgba: Uint8Array | null = null;
    try {
      const size = platformFFI.getRgbaSize(this.sessionId, display);
      if (size > 0) rgba = platformFFI.getRgba(this.sessionId, display, size);
    } catch (e) {
      debugPrint(`failed to fetch the frame of display ${display}: ${errorText(e)}`);
      rgba = null;
    }
    if (rgba === null) {
      this._handBack(display);
      return;
    }
    // The image model hands the fetched buffer back itself.
    const painted = await this.imageModel.onRgba(display, rgba);
    if (painted && !this.closed && token === this._startToken) await this.onEvent2UIRgba();
  }

  private _handBack(display: number): void {
    try {
      platformFFI.nextRgba(this.sessionId, display);
    } catch (e) {
      logFailure('sessionNextRgba failed')(e);
    }
  }

  /** Ends the running session; completes once the core has closed it. */
  close(): Promise<void> {
    // Items of the running stream are ignored from now on.
    this.closed = true;
    const previous = this._closing ?? Promise.resolve();
    return this._queue(previous.then(() => this._closeNow()));
  }

  private async _closeNow(): Promise<void> {
    this.closed = true;
    // Each step is guarded: whatever fails, the core's session is closed.
    const step = (name: string, run: () => void | Promise<void>): Promise<void> =>
      guardedWait('close', name, async () => {
        await run();
      });
    await step('chat', () => {
      this.chatModel.close();
    });
    await step('terminals', () => {
      for (const model of this.terminalModels.values()) model.dispose();
      this.terminalModels.clear();
    });
    await this._sessionModels?.close(this.sessionId, step);
    await step('sessionClose', () => platformFFI.bind.sessionClose({ sessionId: this.sessionId }));
    debugPrint(`model ${this.id} closed`);
    this.id = '';
  }

  /** The first-image hook: runs after a frame was painted or a texture notice applied. */
  async onEvent2UIRgba(): Promise<void> {
    const ffiModel = this.ffiModel;
    if (ffiModel.waitForImageDialogShow.value) {
      ffiModel.waitForImageDialogShow.value = false;
      ffiModel.cancelWaitForImageTimer();
      clearWaitingForImage(this.dialogManager, this.sessionId);
    }
    try {
      if (ffiModel.waitForFirstImage.value) {
        ffiModel.waitForFirstImage.value = false;
        ffiModel.displays.cancelPendingRestoreTimer();
        ffiModel.msgBoxes.resetRestartReconnectState();
        this.dialogManager.dismissAll();
        await this.canvasModel.updateViewStyle();
        await this.canvasModel.updateScrollStyle();
        await this.canvasModel.initializeEdgeScrollEdgeThickness();
        for (const callback of [...this.imageModel.firstImageCallbacks]) callback(this.id);
      }
    } finally {
      this.applyPendingMonitorRestore();
    }
  }

  /** Resets the per-connection waiting state. */
  mobileReset(): void {
    const ffiModel = this.ffiModel;
    ffiModel.msgBoxes.resetRestartReconnectState();
    ffiModel.waitForFirstImage.value = true;
    ffiModel.waitForImageDialogShow.value = true;
    ffiModel.textureRenderWaiting = false;
    ffiModel.cancelWaitForImageTimer();
  }

  /** Applies a pending display restore (first image or the restore timer). */
  applyPendingMonitorRestore(): void {
    const ffiModel = this.ffiModel;
    const display = ffiModel.displays.pendingDisplayRestore;
    ffiModel.displays.cancelPendingMonitorRestore();
    if (display === undefined || this.closed) return;
    const pi = ffiModel.peerInfo;
    const count = pi.displays.length;
    const valid =
      display === -1 ? count > 0 : Number.isInteger(display) && display >= 0 && display < count;
    if (!valid) return;
    openMonitorInTheSameTab(display, this, pi, { recordSelection: false, updateCursorPos: false });
  }

  login(
    osUsername: string,
    osPassword: string,
    sessionId: string,
    password: string,
    remember: boolean,
  ): void {
    platformFFI.bind
      .sessionLogin({ sessionId, osUsername, osPassword, password, remember })
      .catch(logFailure('sessionLogin failed'));
  }

  send2FA(sessionId: string, code: string, trustThisDevice: boolean): void {
    platformFFI.bind
      .sessionSend2Fa({ sessionId, code, trustThisDevice })
      .catch(logFailure('sessionSend2Fa failed'));
  }

  registerTerminalModel(terminalId: number, model: TerminalModel): void {
    debugPrint(`[FFI] Registering terminal model for terminal ${terminalId}`);
    this.terminalModels.set(terminalId, model);
  }

  unregisterTerminalModel(terminalId: number): void {
    debugPrint(`[FFI] Unregistering terminal model for terminal ${terminalId}`);
    this.terminalModels.delete(terminalId);
  }

  /** Hands a "terminal_response" event to its terminal; one for an unknown terminal is dropped. */
  routeTerminalResponse(evt: SessionEvt): void {
    const terminalId = terminalIdOfEvt(evt);
    this.terminalModels.get(terminalId)?.handleTerminalResponse(evt);
  }

  /** True when the host answered true. */
  async invokeMethod(method: string, args?: ChannelValue): Promise<boolean> {
    return (await platformFFI.invokeMethod(method, args ?? null)) === true;
  }

  invokeMethodWithResult(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return platformFFI.invokeMethodWithResult(method, args ?? null, anyChannelValue);
  }

  setMethodCallHandler(handler: HostMethodCallHandler): void {
    platformFFI.setMethodCallHandler(handler);
  }
}

function anyChannelValue(_value: ChannelValue): _value is ChannelValue {
  return true;
}

/** Dismisses the session's waiting-for-image dialog. */
export function clearWaitingForImage(dialogManager: OverlayDialogManager, sessionId: string): void {
  dialogManager.dismissByTag(`${sessionId}-waiting-for-image`);
}
