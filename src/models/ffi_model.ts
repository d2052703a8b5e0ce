/**
 * `FfiModel` turns the core's session events into state, dialogs and calls
 * on the session's other models. It holds the peer's information, the
 * permissions, the connection's security, touch mode and the wait for the
 * first image, and owns its parts: `displays`, `msgBoxes`, `requests` and
 * `peerInfoHandlers`, which callers reach directly.
 */
import { translate } from '../common/translation';
import {
  ConnectionTypeState,
  KeyboardEnabledState,
  PrivacyModeState,
  ShowRemoteCursorState,
} from '../common/shared_state';
import { ChangeNotifier, Rx } from '../platform/reactive';
import { versionCmp, type Rect } from '../utils/common_utils';
import { debugPrint, logFailure } from '../utils/log';
import { ConnType } from './conn_type';
import {
  parseSetupMs,
  remoteConnectionRouteFromEvent,
  type AndroidConnectionAttempt,
} from './connection_attempt';
import type { FfiSession, GlobalSessionParts } from './ffi_parts';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import { CachedPeerData, PeerInfo } from './peer_info';
import { sessionEventRows } from './ffi_event_rows';
import { SessionMsgBoxes } from './ffi_msgbox';
import { PeerInfoHandlers } from './peer_info_handlers';
import { SessionDisplays } from './session_displays';
import { findPeerState, nonNegativeNumber, optText } from './session_event_readers';
import { SessionRequests } from './session_requests';
import { stateGlobal } from './state_model';
import type { Prompts } from './prompts';
import { VirtualMouseMode } from './virtual_mouse_mode';
import { TimerSet, type Timer } from '../utils/timer_set';
import { wireBool, wireTrue } from '../utils/wire_flags';

export type { Timer };

/** Handles one event of the session; completes when its handler has run. */
export type SessionEventListener = (evt: SessionEvt) => Promise<void>;

export { maxRetryDelaySeconds } from './ffi_msgbox';

export class FfiModel extends ChangeNotifier {
  connectionAttempt: AndroidConnectionAttempt | undefined;
  cachedPeerData = new CachedPeerData();
  peerInfo = new PeerInfo();
  /** Bounding rectangle of the display(s) shown now, as `displays` last set it. */
  currentDisplaysRect: Rect | undefined;
  /** The same map object as the `permissions` of `cachedPeerData`. */
  readonly permissions = new Map<string, boolean>();
  secure: boolean | undefined;
  direct: boolean | undefined;
  touchMode = false;
  readonly virtualMouseMode: VirtualMouseMode;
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
  /** Every timer of the model and its parts; `clear` ends them all. */
  readonly timers = new TimerSet();
  /** The shown display(s), the switch requests and the restore after a reconnection. */
  readonly displays = new SessionDisplays(this);
  /** The message boxes and the reconnection machine. */
  readonly msgBoxes = new SessionMsgBoxes(this, this.displays);
  /** Print jobs, screenshots and the audit GUID. */
  readonly requests = new SessionRequests(this);
  /** The peer-information and display events. */
  readonly peerInfoHandlers = new PeerInfoHandlers(
    this,
    this.displays,
    this.msgBoxes,
    this.requests,
  );

  /**
   * `globalSession` reaches the global session object, whose address book
   * keeps the peers' password hashes.
   */
  constructor(
    readonly parent: WeakRef<FfiSession>,
    private readonly globalSession: () => GlobalSessionParts,
  ) {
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
    this.displays.clear();
    this.peerInfo = new PeerInfo();
    this.secure = undefined;
    this.direct = undefined;
    this.msgBoxes.clear();
    this.documentPickerOpen = false;
    this.reconnectDeferred = false;
    this.clearPermissions();
    this.cancelWaitForImageTimer();
    this.timers.dispose();
  }

  clearPermissions(): void {
    this.permissions.clear();
  }

  /** Cancels and forgets the waiting-for-image nudge. */
  cancelWaitForImageTimer(): void {
    this.waitForImageTimer = this.timers.cancel(this.waitForImageTimer);
  }

  /**
   * The dispatcher of the session's events, bound to the session and peer
   * IDs: the first row whose name matches runs; only the cursor position,
   * job-done and switch-back rows are awaited.
   */
  startEventListener(sessionId: string, peerId: string): SessionEventListener {
    const rows = new Map(
      sessionEventRows(this, sessionId, peerId, this.globalSession).map((row) => [row.name, row]),
    );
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

  /** Makes this model's dispatcher the fallback of the core's global events. */
  updateEventListener(sessionId: string, peerId: string): void {
    const listener = this.startEventListener(sessionId, peerId);
    platformFFI.setEventCallback(listener).catch(logFailure('setEventCallback failed'));
  }

  handleConnectionReady(evt: SessionEvt, peerId: string): void {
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
    this.msgBoxes.resetRestartReconnectState();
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

  handleSyncPeerOption(evt: SessionEvt, peerId: string): void {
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

  handleUseTextureRender(evt: SessionEvt, sessionId: string): void {
    const session = this.parent.deref();
    if (session === undefined) return;
    session.imageModel.setUseTextureRender(wireTrue(evt['v']));
    this.waitForFirstImage.value = true;
    this.textureRenderWaiting = true;
    this.msgBoxes.showConnectedWaitingForImage(
      session.dialogManager,
      sessionId,
      'success',
      'Successful',
      'Connected, waiting for image...',
    );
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
    this.msgBoxes.reconnect(session.dialogManager, this.sessionId, false);
  }
}
