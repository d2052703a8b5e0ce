/**
 * `FfiModel` turns the core's session events into state, dialogs and calls
 * on the session's other models. It holds the peer's information, the
 * permissions, the connection's security, touch mode, and the timers of
 * waiting, retry and display restore.
 */
import { translate } from '../common/translation';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import {
  BlockInputState,
  ConnectionTypeState,
  FingerprintState,
  KeyboardEnabledState,
  PrivacyModeState,
  ShowRemoteCursorState,
} from '../common/shared_state';
import { ChangeNotifier, Rx } from '../platform/reactive';
import { versionCmp, type Rect } from '../utils/common_utils';
import { debugPrint, logFailure } from '../utils/log';
import { eventShape } from '../utils/redact';
import { clientModeID } from './chat_model';
import { ConnType } from './conn_type';
import {
  parseSetupMs,
  remoteConnectionRouteFromEvent,
  type AndroidConnectionAttempt,
} from './connection_attempt';
import { globalFFI, type FFI, type SessionEvt, type SessionRef } from './model';
import { platformFFI } from './native_model';
import { CachedPeerData, PeerInfo, type Display } from './peer_info';
import * as handlers from './peer_info_handlers';
import * as requests from './session_requests';
import { stateGlobal } from './state_model';
import type { Prompts, ReconnectHandler, SessionDialogButton } from './prompts';
import { VirtualMouseMode } from './virtual_mouse_mode';
import { TimerSet, type Timer } from '../utils/timer_set';
import { isOn, wireBool, wireTrue } from '../utils/wire_flags';

export type { Timer };

/** Handles one event of the session; completes when its handler has run. */
export type SessionEventListener = (evt: SessionEvt) => Promise<void>;

/** Seconds after a "restarting" message before the session reconnects with the overlay. */
const restartReconnectDelayMs = 5000;
/** The waiting-for-image dialog nudges the peer's log-in screen after this long. */
const waitForImageNudgeMs = 1500;
/** A privacy-mode failure is shown this late. */
const privacyFailedDelayMs = 3000;
/** The longest wait between two automatic retries of a message box. */
export const maxRetryDelaySeconds = 60;
/** "Remote desktop is offline" is retried for this many whole seconds after its first time. */
const offlineRetryWindowSeconds = 30;

/** One row of the dispatcher: its event name and handler; `awaited` rows complete before the dispatcher does. */
interface EventRow {
  readonly name: string;
  readonly run: (evt: SessionEvt) => Promise<void> | void;
  readonly awaited: boolean;
}

function row(
  name: string,
  run: (evt: SessionEvt) => Promise<void> | void,
  awaited = false,
): EventRow {
  return { name, run, awaited };
}

/** A text member; a number is taken as its decimal text, anything else as absent. */
function optText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An integer member, given as a number or as a decimal text; absent otherwise. */
function intOf(value: unknown): number | undefined {
  const text = optText(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function nonNegativeNumber(value: unknown): number | undefined {
  const text = optText(value)?.trim();
  if (text === undefined || text === '') return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : undefined;
}

/** A per-peer state, or none while the peer's states are not registered. */
function findPeerState<T>(find: () => T): T | undefined {
  try {
    return find();
  } catch {
    return undefined;
  }
}

function writeClipboard(text: string): void {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard === undefined) {
    debugPrint("no clipboard to write the peer's text to");
    return;
  }
  clipboard.writeText(text).catch(logFailure('clipboard write failed'));
}

interface PersonalHashPasswordStore {
  changePersonalHashPassword(id: string, hash: string): unknown;
}

function hasPersonalHashPasswordStore(model: object): model is PersonalHashPasswordStore {
  return (
    typeof (model as Partial<PersonalHashPasswordStore>).changePersonalHashPassword === 'function'
  );
}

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
  /** The session's prompts, as start-up handed them to the session object. */
  readonly prompts: Prompts;
  readonly waitForImageDialogShow = new Rx(true);
  waitForImageTimer: Timer | undefined;
  readonly waitForFirstImage = new Rx(true);
  textureRenderWaiting = false;
  displaySwitchChain: Promise<void> = Promise.resolve();
  displaySwitchSeq = 0;
  /** Every timer of the model; `clear` ends them all. */
  readonly timers = new TimerSet();

  constructor(readonly parent: SessionRef) {
    super();
    const session = parent.deref();
    if (session === undefined) throw new Error('FfiModel needs its session object');
    this.sessionId = session.sessionId;
    this.prompts = session.prompts;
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

  /** Forgets the running connection; run by `FFI.close`. */
  clear(): void {
    this.displaySwitchSeq += 1;
    this.peerInfo = new PeerInfo();
    this.lastSelectedDisplay = undefined;
    this._cancelPendingMonitorRestore();
    this.secure = undefined;
    this.direct = undefined;
    this._cancelRetryTimer();
    this.documentPickerOpen = false;
    this.reconnectDeferred = false;
    this.resetRestartReconnectState();
    this.clearPermissions();
    this.cancelWaitForImageTimer();
    this.timers.dispose();
  }

  clearPermissions(): void {
    this.permissions.clear();
  }

  /** Cancels and forgets the timer of a "restarting" message. */
  resetRestartReconnectState(): void {
    this.restartTimer = this.timers.cancel(this.restartTimer);
  }

  /** Cancels and forgets the waiting-for-image nudge. */
  cancelWaitForImageTimer(): void {
    this.waitForImageTimer = this.timers.cancel(this.waitForImageTimer);
  }

  private _cancelRetryTimer(): void {
    this.retryTimer = this.timers.cancel(this.retryTimer);
  }

  /**
   * The dispatcher of the session's events, bound to the session and peer
   * IDs: the first row whose name matches runs; only the cursor position,
   * job-done and switch-back rows are awaited.
   */
  startEventListener(sessionId: string, peerId: string): SessionEventListener {
    const rows = new Map(this._eventRows(sessionId, peerId).map((row) => [row.name, row]));
    return async (evt) => {
      const name = evt['name'];
      const row = typeof name === 'string' ? rows.get(name) : undefined;
      if (row === undefined) {
        debugPrint(`Event is not handled in the fixed branch: ${String(name)}`);
        return;
      }
      const failed = logFailure(`failed to handle the session event ${row.name}`);
      try {
        const result = row.run(evt);
        if (result === undefined) return;
        if (row.awaited) await result;
        else result.catch(failed);
      } catch (e) {
        failed(e);
      }
    };
  }

  /** The rows of the dispatcher, in their fixed order. */
  private _eventRows(sessionId: string, peerId: string): readonly EventRow[] {
    const session = (): FFI | undefined => this.parent.deref();
    const through =
      (action: (ffi: FFI, evt: SessionEvt) => Promise<void> | void) =>
      (evt: SessionEvt): Promise<void> | void => {
        const ffi = session();
        return ffi === undefined ? undefined : action(ffi, evt);
      };
    const nothing = (): void => {};
    return [
      row('msgbox', (evt) => {
        this.handleMsgBox(evt, sessionId);
      }),
      row('toast', (evt) => {
        this.handleToast(evt);
      }),
      row(
        'set_multiple_windows_session',
        through((ffi, evt) => {
          const sessions = evt['windows_sessions'];
          const json = typeof sessions === 'string' ? sessions : JSON.stringify(sessions ?? []);
          this.prompts.showWindowsSessionsDialog(
            translate('Multiple Windows sessions found'),
            translate('Please select the session you want to connect to'),
            ffi.dialogManager,
            sessionId,
            json,
          );
        }),
      ),
      row('peer_info', (evt) => this.handlePeerInfo(evt, peerId)),
      row('sync_peer_info', (evt) => this.handleSyncPeerInfo(evt, sessionId, peerId)),
      row('sync_platform_additions', (evt) => this.handlePlatformAdditions(evt)),
      row('connection_ready', (evt) => {
        this._handleConnectionReady(evt, peerId);
      }),
      row(
        'connection_route',
        through((ffi, evt) => {
          ffi.qualityMonitorModel.updateConnectionRoute(optText(evt['route']));
          this.connectionAttempt?.updateRoute(
            remoteConnectionRouteFromEvent(evt['route']),
            undefined,
          );
        }),
      ),
      row('switch_display', (evt) => {
        this.handleSwitchDisplay(evt, sessionId, peerId);
      }),
      row(
        'cursor_id',
        through((ffi, evt) => {
          const id = optText(evt['id']);
          if (id === undefined)
            throw new TypeError(`cursor ID is not a text: ${String(evt['id'])}`);
          ffi.cursorModel.id = id;
          this.cachedPeerData.lastCursorId = { ...evt };
          ffi.cursorModel.updateCursorId();
        }),
      ),
      row(
        'cursor_position',
        through((ffi, evt) => ffi.cursorModel.updateCursorPosition(evt, peerId)),
        true,
      ),
      row('clipboard', (evt) => writeClipboard(optText(evt['content']) ?? '')),
      row('permission', (evt) => {
        this.updatePermission(evt, peerId);
      }),
      row(
        'chat_client_mode',
        through((ffi, evt) => {
          return ffi.chatModel.receive(clientModeID, optText(evt['text']) ?? '');
        }),
      ),
      row(
        'chat_server_mode',
        through((ffi, evt) => {
          const id = intOf(evt['id']);
          if (id === undefined)
            throw new TypeError(`chat ID is not a number: ${String(evt['id'])}`);
          return ffi.chatModel.receive(id, optText(evt['text']) ?? '');
        }),
      ),
      row(
        'terminal_response',
        through((ffi, evt) => {
          ffi.routeTerminalResponse(evt);
        }),
      ),
      row(
        'file_dir',
        through((ffi, evt) => {
          ffi.fileModel.receiveFileDir(evt);
        }),
      ),
      row(
        'empty_dirs',
        through((ffi, evt) => {
          ffi.fileModel.receiveEmptyDirs(evt);
        }),
      ),
      row(
        'job_progress',
        through((ffi, evt) => {
          ffi.fileModel.jobController.tryUpdateJobProgress(evt);
        }),
      ),
      row(
        'job_done',
        through(async (ffi, evt) => {
          if (await ffi.fileModel.jobController.jobDone(evt)) ffi.fileModel.refreshAll();
        }),
        true,
      ),
      row(
        'job_error',
        through((ffi, evt) => {
          ffi.fileModel.handleJobError(evt);
        }),
      ),
      row(
        'override_file_confirm',
        through((ffi, evt) => {
          ffi.fileModel.postOverrideFileConfirm(evt);
        }),
      ),
      row(
        'load_last_job',
        through((ffi, evt) => {
          ffi.fileModel.jobController.loadLastJob(evt);
        }),
      ),
      row(
        'update_folder_files',
        through((ffi, evt) => {
          ffi.fileModel.jobController.updateFolderFiles(evt);
        }),
      ),
      row(
        'add_connection',
        through((ffi, evt) => {
          ffi.serverModel.addConnection(evt);
        }),
      ),
      row(
        'on_client_remove',
        through((ffi, evt) => {
          ffi.serverModel.onClientRemove(evt);
        }),
      ),
      row(
        'update_quality_status',
        through((ffi, evt) => {
          ffi.qualityMonitorModel.updateQualityStatus(evt);
        }),
      ),
      row('update_block_input_state', (evt) => {
        this.notifyListeners();
        const state = findPeerState(() => BlockInputState.find(peerId));
        if (state !== undefined) state.value = isOn(evt['input_state']);
      }),
      row('update_privacy_mode', () => this.updatePrivacyMode(sessionId, peerId)),
      row(
        'show_elevation',
        through((ffi, evt) => {
          ffi.serverModel.setShowElevation(wireTrue(evt['show']));
        }),
      ),
      row('cancel_msgbox', (evt) => {
        this.cancelMsgBox(evt, sessionId);
      }),
      row(
        'switch_back',
        async () => {
          await platformFFI.bind.sessionSwitchSides({ sessionId });
          this.prompts.closeConnection();
        },
        true,
      ),
      row(
        'portable_service_running',
        through((ffi, evt) => {
          ffi.elevationModel.running = wireTrue(evt['running']);
        }),
      ),
      row('on_url_scheme_received', (evt) => {
        this.onUrlSchemeReceived(evt);
      }),
      row(
        'on_voice_call_waiting',
        through((ffi) => {
          ffi.chatModel.onVoiceCallWaiting();
        }),
      ),
      row(
        'on_voice_call_started',
        through((ffi) => {
          ffi.chatModel.onVoiceCallStarted();
        }),
      ),
      row(
        'on_voice_call_closed',
        through((ffi) => {
          ffi.chatModel.onVoiceCallClosed();
        }),
      ),
      row(
        'on_voice_call_incoming',
        through((ffi) => {
          ffi.chatModel.onVoiceCallIncoming();
        }),
      ),
      row(
        'update_voice_call_state',
        through((ffi, evt) => {
          ffi.serverModel.updateVoiceCallState(evt);
        }),
      ),
      row('fingerprint', (evt) => {
        const state = findPeerState(() => FingerprintState.find(peerId));
        if (state !== undefined) state.value = optText(evt['fingerprint']) ?? '';
      }),
      row('sync_peer_hash_password_to_personal_ab', (evt) => {
        if (evt['id'] === undefined || evt['hash'] === undefined) return;
        const id = optText(evt['id']);
        const hash = optText(evt['hash']);
        if (id === undefined || hash === undefined) {
          throw new TypeError('the peer ID or the password hash is not a text');
        }
        const abModel: object = globalFFI().abModel;
        if (!hasPersonalHashPasswordStore(abModel)) {
          debugPrint('the address book cannot store peer password hashes yet');
          return;
        }
        abModel.changePersonalHashPassword(id, hash);
      }),
      row('cm_file_transfer_log', nothing),
      row('sync_peer_option', (evt) => {
        this._handleSyncPeerOption(evt, peerId);
      }),
      row('follow_current_display', (evt) =>
        this.handleFollowCurrentDisplay(evt, sessionId, peerId),
      ),
      row('use_texture_render', (evt) => {
        this._handleUseTextureRender(evt, sessionId);
      }),
      row('selected_files', nothing),
      row('send_emptry_dirs', nothing),
      row(
        'record_status',
        through((ffi, evt) => {
          ffi.recordingModel.updateStatus(wireTrue(evt['start']));
        }),
      ),
      row('printer_request', (evt) => {
        this._handlePrinterRequest(evt, sessionId);
      }),
      row('screenshot', (evt) => {
        this._handleScreenshot(evt, sessionId);
      }),
      row(
        'exit_relative_mouse_mode',
        through((ffi) => {
          ffi.inputModel.exitRelativeMouseModeWithKeyRelease();
        }),
      ),
      row(
        'shortcut_triggered',
        through((ffi, evt) => {
          const action = evt['action'];
          if (typeof action === 'string') ffi.shortcutModel.onTriggered(action);
        }),
      ),
    ];
  }

  /** Makes this model's dispatcher the fallback of the core's global events. */
  updateEventListener(sessionId: string, peerId: string): void {
    const listener = this.startEventListener(sessionId, peerId);
    platformFFI.setEventCallback(listener).catch(logFailure('setEventCallback failed'));
  }

  private _handleConnectionReady(evt: SessionEvt, peerId: string): void {
    this.setConnectionType(
      peerId,
      wireTrue(evt['secure']),
      wireTrue(evt['direct']),
      optText(evt['stream_type']) ?? '',
    );
    this.parent
      .deref()
      ?.qualityMonitorModel.connectionReady(optText(evt['route']), optText(evt['setup_ms']));
    this.connectionAttempt?.updateRoute(
      remoteConnectionRouteFromEvent(evt['route']),
      parseSetupMs(evt['setup_ms']),
    );
    this.resetRestartReconnectState();
  }

  setConnectionType(peerId: string, secure: boolean, direct: boolean, streamType: string): void {
    this.cachedPeerData.secure = secure;
    this.cachedPeerData.direct = direct;
    this.cachedPeerData.streamType = streamType;
    this.secure = secure;
    this.direct = direct;
    const connectionType = findPeerState(() => ConnectionTypeState.find(peerId));
    if (connectionType === undefined) return;
    connectionType.setSecure(secure);
    connectionType.setDirect(direct);
    connectionType.setStreamType(streamType);
  }

  setViewOnly(peerId: string, value: boolean): void {
    if (versionCmp(this.peerInfo.version, '1.2.0') < 0) return;
    try {
      const state = ShowRemoteCursorState.find(peerId);
      state.value =
        value ||
        platformFFI.bind.sessionGetToggleOptionSync({
          sessionId: this.sessionId,
          arg: 'show-remote-cursor',
        });
    } catch {
      // No cursor state for the peer, or no toggle: the cursor stays as it is.
    }
    if (this.viewOnly !== value) {
      this.viewOnly = value;
      this.notifyListeners();
    }
  }

  setShowMyCursor(value: boolean): void {
    if (this.showMyCursor === value) return;
    this.showMyCursor = value;
    this.notifyListeners();
  }

  /** An Android peer stays in touch mode. */
  toggleTouchMode(): void {
    if (this.isPeerAndroid) return;
    this.touchMode = !this.touchMode;
    this.notifyListeners();
  }

  /** Shows the floating Android keys for a remote-control session with an Android peer. */
  tryShowAndroidActionsOverlay(): void {
    const session = this.parent.deref();
    if (session === undefined) return;
    if (!this.isPeerAndroid || session.connType !== ConnType.defaultConn || !this.keyboard) return;
    this.timers.timeout(() => {
      const ffi = this.parent.deref();
      if (ffi === undefined) return;
      const dialogManager = ffi.dialogManager;
      if (dialogManager.mobileActionsOverlayVisible.value) {
        dialogManager.showMobileActionsOverlay(ffi);
      }
    }, 10);
  }

  async handleCursorData(
    id: string,
    hotx: number,
    hoty: number,
    width: number,
    height: number,
    colors: Uint8Array,
  ): Promise<void> {
    this.cachedPeerData.lastCursorId = { id };
    const session = this.parent.deref();
    if (session === undefined) return;
    session.cursorModel.id = id;
    await session.cursorModel.updateCursorData(id, hotx, hoty, width, height, colors);
  }

  /** Applies a "permission" event: every member but "name" is a permission, "true" granting it. */
  updatePermission(evt: SessionEvt, peerId: string): void {
    const keyboardBefore = this.keyboard;
    for (const [key, value] of Object.entries(evt)) {
      if (key === 'name' || key === '') continue;
      this.permissions.set(key, wireTrue(value));
    }
    const session = this.parent.deref();
    if (session?.connType === ConnType.defaultConn) {
      const state = findPeerState(() => KeyboardEnabledState.find(peerId));
      if (state !== undefined) state.value = this.keyboard;
    }
    if (keyboardBefore && !this.keyboard && session?.inputModel.relativeMouseMode.value === true) {
      session.inputModel.setRelativeMouseMode(false);
      this.prompts.showToast(translate('rel-mouse-permission-lost-tip'));
    }
    debugPrint(`updatePermission: ${JSON.stringify(Object.fromEntries(this.permissions))}`);
    this.notifyListeners();
  }

  /** A toast of the core: a loading indicator for an empty text, red for an error type. */
  handleToast(evt: SessionEvt): void {
    const type = optText(evt['type']) ?? 'info';
    const text = optText(evt['text']) ?? '';
    const durationMs = nonNegativeNumber(evt['dur_msec']) ?? 2000;
    if (text === '') {
      this.prompts.showSessionToast({ kind: 'loading', text: '', durationMs });
    } else {
      this.prompts.showSessionToast({
        kind: type.includes('error') ? 'error' : 'info',
        text: translate(text),
        durationMs,
      });
    }
  }

  /** Reads which privacy-mode implementation is on into the peer's state; failures are ignored. */
  async updatePrivacyMode(sessionId: string, peerId: string): Promise<void> {
    this.notifyListeners();
    try {
      const state = PrivacyModeState.find(peerId);
      if (platformFFI.bind.sessionGetToggleOptionSync({ sessionId, arg: 'privacy-mode' })) {
        state.value =
          (await platformFFI.bind.sessionGetOption({ sessionId, arg: 'privacy-mode-impl-key' })) ??
          'privacy_mode_impl_mag';
      } else {
        state.value = '';
      }
    } catch {
      // No state for the peer, or the core could not tell: nothing changes.
    }
  }

  onUrlSchemeReceived(evt: SessionEvt): void {
    const url = (optText(evt['url']) ?? '').trim();
    if (
      url.startsWith(platformFFI.bind.mainUriPrefixSync()) &&
      this.prompts.handleUriLink({ uriString: url })
    ) {
      return;
    }
    // Closing windows and raising the window do nothing on this platform.
    if (url === 'close') debugPrint('closing all instances');
  }

  _handleSyncPeerOption(evt: SessionEvt, peerId: string): void {
    const k = evt['k'];
    const v = evt['v'];
    if (k === 'view-only') {
      const value = wireBool(v);
      if (value === undefined) {
        debugPrint(`sync_peer_option: view-only is not a boolean: ${String(v)}`);
        return;
      }
      this.setViewOnly(peerId, value);
    } else if (k === 'keyboard_mode') {
      this.parent
        .deref()
        ?.inputModel.updateKeyboardMode()
        .catch(logFailure('updateKeyboardMode failed'));
    } else if (k === 'input_source') {
      stateGlobal.getInputSource({ force: true });
    }
  }

  _handleUseTextureRender(evt: SessionEvt, sessionId: string): void {
    const session = this.parent.deref();
    if (session === undefined) return;
    session.imageModel.setUseTextureRender(wireTrue(evt['v']));
    this.waitForFirstImage.value = true;
    this.textureRenderWaiting = true;
    this.showConnectedWaitingForImage(
      session.dialogManager,
      sessionId,
      'success',
      'Successful',
      'Connected, waiting for image...',
    );
  }

  // Message boxes, reconnection and retry.

  /** Routes one "msgbox" event to its prompt. */
  handleMsgBox(evt: SessionEvt, sessionId: string): void {
    const session = this.parent.deref();
    if (session === undefined) return;
    const type = optText(evt['type']) ?? '';
    const title = optText(evt['title']) ?? '';
    const text = optText(evt['text']) ?? '';
    const link = optText(evt['link']) ?? '';
    const dialogManager = session.dialogManager;
    if (
      this.documentPickerOpen &&
      (title === 'Connection Error' || (type === 'restarting-show' && title === 'Connecting...'))
    ) {
      this.reconnectDeferred = true;
      return;
    }
    if (
      title === 'Connection Error' ||
      type === 'error' ||
      type === 'restarting' ||
      type.includes('error')
    ) {
      session.inputModel.setRelativeMouseMode(false);
    }
    const hasRetry = wireTrue(evt['hasRetry']);
    const failed = logFailure(`message box ${type} failed`);
    switch (type) {
      case 're-input-password':
        this.prompts.wrongPasswordDialog(sessionId, dialogManager, type, title, text);
        return;
      case 'input-2fa':
        this.prompts.enter2FaDialog(sessionId, dialogManager);
        return;
      case 'input-password':
        this.prompts.enterPasswordDialog(sessionId, dialogManager);
        return;
      case 'terminal-admin-login':
      case 'terminal-admin-login-request-approval':
        this.prompts.enterUserLoginDialog(
          sessionId,
          dialogManager,
          type === 'terminal-admin-login-request-approval',
        );
        return;
      case 'terminal-admin-login-password':
        this.prompts.enterUserLoginAndPasswordDialog(sessionId, dialogManager);
        return;
      case 'restarting':
        this._handleRestarting(dialogManager, sessionId);
        return;
      case 'restarting-show':
        this.resetRestartReconnectState();
        this.reconnect(dialogManager, sessionId, false);
        return;
      case 'wait-remote-accept-nook':
        this.prompts.showWaitAcceptDialog(type, title, text, dialogManager);
        return;
      case 'on-uac':
      case 'on-foreground-elevated':
        this.prompts.showOnBlockDialog(sessionId, type, title, text, dialogManager);
        return;
      case 'wait-uac':
        this.prompts.showWaitUacDialog(sessionId, dialogManager, type);
        return;
      case 'elevation-error':
        this.prompts.showElevationError(sessionId, type, title, text, dialogManager);
        return;
      case 'relay-hint':
      case 'relay-hint2':
        this.showRelayHintDialog(sessionId, type, title, text, dialogManager).catch(failed);
        return;
    }
    if (text === 'Connected, waiting for image...') {
      this.showConnectedWaitingForImage(dialogManager, sessionId, type, title, text);
    } else if (title === 'Privacy mode') {
      this.showPrivacyFailedDialog(sessionId, type, title, text, link, hasRetry, dialogManager);
    } else {
      const retry = hasRetry || this.shouldAutoRetryOnOffline(type, title, text);
      this.showMsgBox(sessionId, type, title, text, link, retry, dialogManager).catch(failed);
    }
  }

  /** "restarting": reconnect at once, and again with the overlay unless the peer is back in 5 s. */
  private _handleRestarting(dialogManager: OverlayDialogManager, sessionId: string): void {
    if (this.restartTimer !== undefined) return;
    this.parent.deref()?.inputModel.setRelativeMouseMode(false);
    this._cancelPendingMonitorRestore();
    this._sessionReconnect(sessionId, false);
    this.clearPermissions();
    this.restartTimer = this.timers.timeout(() => {
      this.restartTimer = undefined;
      const session = this.parent.deref();
      if (session === undefined || session.closed) return;
      this.reconnect(dialogManager, sessionId, false);
    }, restartReconnectDelayMs);
  }

  /** A message box, with an automatic retry after `reconnects` seconds when `hasRetry`. */
  async showMsgBox(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    link: string,
    hasRetry: boolean,
    dialogManager: OverlayDialogManager,
  ): Promise<void> {
    const session = this.parent.deref();
    const askNote =
      session !== undefined &&
      this.prompts.allowAskForNoteAtEndOfConnection(session, false) &&
      (title === 'Connection Error' || type === 'restarting');
    const askNoteAndClose = async (): Promise<void> => {
      if (session !== undefined) {
        await this.prompts.showConnEndAuditDialogCloseCanceled(session, { type, title, text });
      }
      this.prompts.closeConnection();
    };
    const reconnect: ReconnectHandler = (manager, id, forceRelay) => {
      this.reconnect(manager, id, forceRelay);
    };
    const delaySeconds = this.reconnects;
    if (askNote && !hasRetry) {
      this._cancelRetryTimer();
      this.reconnects = 1;
      this.firstOfflineErrorTime = undefined;
      await askNoteAndClose();
      return;
    }
    this.prompts.msgBox(sessionId, type, title, text, link, dialogManager, {
      onSubmit:
        askNote && hasRetry
          ? () => {
              this._cancelRetryTimer();
              askNoteAndClose().catch(logFailure('connection note failed'));
            }
          : undefined,
      reconnect: hasRetry ? reconnect : undefined,
      reconnectTimeout: hasRetry ? delaySeconds : undefined,
    });
    this._cancelRetryTimer();
    if (hasRetry) {
      this.retryTimer = this.timers.timeout(() => {
        this.retryTimer = undefined;
        this.reconnect(dialogManager, sessionId, false);
      }, delaySeconds * 1000);
      // Doubling without a bound would in the end overflow the timer, which then fires at once.
      this.reconnects = Math.min(delaySeconds * 2, maxRetryDelaySeconds);
    } else {
      this.reconnects = 1;
      this.firstOfflineErrorTime = undefined;
    }
  }

  /** "Remote desktop is offline" after a connection is retried for 30 whole seconds. */
  shouldAutoRetryOnOffline(type: string, title: string, text: string): boolean {
    if (
      type !== 'error' ||
      title !== 'Connection Error' ||
      text !== 'Remote desktop is offline' ||
      !this.peerInfo.isSet.value
    ) {
      return false;
    }
    const now = Date.now();
    if (this.firstOfflineErrorTime === undefined) {
      this.firstOfflineErrorTime = now;
      return true;
    }
    return Math.floor((now - this.firstOfflineErrorTime) / 1000) < offlineRetryWindowSeconds;
  }

  /** The relay hint, or the connection note in its place when one is asked for. */
  async showRelayHintDialog(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
  ): Promise<void> {
    const hint =
      text.includes('10054') || text.includes('104') ? '' : `\n\n${translate('relay_hint_tip')}`;
    const shownText = translate(text) + hint;
    const session = this.parent.deref();
    if (
      session !== undefined &&
      this.prompts.allowAskForNoteAtEndOfConnection(session, false) &&
      this.peerInfo.isSet.value
    ) {
      const stay = await this.prompts.showConnEndAuditDialogCloseCanceled(session, {
        type,
        title,
        text: shownText,
      });
      if (!stay) this.prompts.closeConnection();
      return;
    }
    const close: SessionDialogButton = {
      label: 'Close',
      onPressed: () => this.prompts.closeConnection(),
    };
    const viaRelay: SessionDialogButton = {
      label: 'Connect via relay',
      onPressed: () => {
        this.reconnect(dialogManager, sessionId, true);
      },
    };
    const retry: SessionDialogButton = {
      label: 'Retry',
      onPressed: () => {
        this.reconnect(dialogManager, sessionId, false);
      },
    };
    this.prompts.showSessionMsgDialog(dialogManager, {
      tag: `${sessionId}-${type}`,
      type,
      title,
      text: shownText,
      buttons: type === 'relay-hint' ? [close, viaRelay, retry] : [close, retry, viaRelay],
      onCancel: () => this.prompts.closeConnection(),
    });
  }

  /** The privacy-mode failure box, 3 s late. */
  showPrivacyFailedDialog(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    link: string,
    hasRetry: boolean,
    dialogManager: OverlayDialogManager,
  ): void {
    this.timers.timeout(() => {
      this.showMsgBox(sessionId, type, title, text, link, hasRetry, dialogManager).catch(
        logFailure('privacy mode box failed'),
      );
    }, privacyFailedDelayMs);
  }

  /** "Connected, waiting for image...": its dialog, and a nudge of the peer's log-in screen. */
  showConnectedWaitingForImage(
    dialogManager: OverlayDialogManager,
    sessionId: string,
    type: string,
    title: string,
    text: string,
  ): void {
    if (!this.waitForFirstImage.value) return;
    this.prompts.showSessionMsgDialog(dialogManager, {
      tag: `${sessionId}-waiting-for-image`,
      type,
      title,
      text,
      buttons: [{ label: 'Cancel', onPressed: () => this.prompts.closeConnection() }],
      onCancel: () => this.prompts.closeConnection(),
    });
    this.waitForImageDialogShow.value = true;
    this.cancelWaitForImageTimer();
    this.waitForImageTimer = this.timers.timeout(() => {
      this.waitForImageTimer = undefined;
      if (!this.waitForFirstImage.value || this.textureRenderWaiting) return;
      platformFFI.bind
        .sessionInputOsPassword({ sessionId, value: '' })
        .catch(logFailure('sessionInputOsPassword failed'));
    }, waitForImageNudgeMs);
    platformFFI.bind
      .sessionOnWaitingForImageDialogShow({ sessionId })
      .catch(logFailure('sessionOnWaitingForImageDialogShow failed'));
  }

  /** Asks the core to reconnect and shows "Connecting..." until the peer is back. */
  reconnect(dialogManager: OverlayDialogManager, sessionId: string, forceRelay: boolean): void {
    this.parent.deref()?.inputModel.setRelativeMouseMode(false);
    this._cancelPendingMonitorRestore();
    this._sessionReconnect(sessionId, forceRelay);
    this.clearPermissions();
    dialogManager.dismissAll();
    dialogManager.showLoading('Connecting...', { onCancel: () => this.prompts.closeConnection() });
  }

  private _sessionReconnect(sessionId: string, forceRelay: boolean): void {
    platformFFI.bind
      .sessionReconnect({ sessionId, forceRelay })
      .catch(logFailure('sessionReconnect failed'));
  }

  /** "cancel_msgbox": removes the dialog tagged with the session ID and the event's tag. */
  cancelMsgBox(evt: SessionEvt, sessionId: string): void {
    const tag = optText(evt['tag']);
    if (tag === undefined) {
      debugPrint(`cancel_msgbox without a tag: ${eventShape(evt)}`);
      return;
    }
    this.parent.deref()?.dialogManager.dismissByTag(`${sessionId}-${tag}`);
  }

  beginAndroidDocumentPicker(): void {
    this.documentPickerOpen = true;
    this.reconnectDeferred = false;
  }

  /** A reconnection held back while the picker was open runs now. */
  endAndroidDocumentPicker(): void {
    this.documentPickerOpen = false;
    const session = this.parent.deref();
    if (!this.reconnectDeferred || session === undefined || session.closed) return;
    this.reconnectDeferred = false;
    this.reconnect(session.dialogManager, this.sessionId, false);
  }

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
    this.displayRestoreTimer = this.timers.cancel(this.displayRestoreTimer);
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
