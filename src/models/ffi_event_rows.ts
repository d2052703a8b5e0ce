/** The table of the session event dispatcher: one row per event name, in a fixed order. */
import { translate } from '../common/translation';
import { BlockInputState, FingerprintState } from '../common/shared_state';
import { debugPrint, logFailure } from '../utils/log';
import { isOn, wireTrue } from '../utils/wire_flags';
import { clientModeID } from './chat_model';
import {
  remoteConnectionRouteFromEvent,
  type AndroidConnectionAttempt,
} from './connection_attempt';
import type { SessionMsgBoxes } from './ffi_msgbox';
import type { FfiParts, FfiSession, GlobalSessionParts } from './ffi_parts';
import type { PeerInfoHandlers } from './peer_info_handlers';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import { findPeerState, intOf, optText } from './session_event_readers';
import type { SessionRequests } from './session_requests';

/** What the table reaches of `FfiModel`: its parts, and the handlers of the model's own state. */
export interface EventRowsModel extends FfiParts {
  /**
   * Undefined when there is no attempt to report to; the connection_route row then updates the
   * quality monitor alone.
   */
  readonly connectionAttempt: AndroidConnectionAttempt | undefined;
  readonly msgBoxes: SessionMsgBoxes;
  readonly peerInfoHandlers: PeerInfoHandlers;
  readonly requests: SessionRequests;
  handleToast(evt: SessionEvt): void;
  updatePermission(evt: SessionEvt, peerId: string): void;
  updatePrivacyMode(sessionId: string, peerId: string): Promise<void>;
  onUrlSchemeReceived(evt: SessionEvt): void;
  handleConnectionReady(evt: SessionEvt, peerId: string): void;
  handleSyncPeerOption(evt: SessionEvt, peerId: string): void;
  handleUseTextureRender(evt: SessionEvt, sessionId: string): void;
}

/** One row of the dispatcher: its event name and handler; `awaited` rows complete before the dispatcher does. */
export interface EventRow {
  readonly name: string;
  /**
   * A handler may refuse an unusable event by throwing, as the cursor_id row does for an ID that
   * is not a text.
   */
  readonly run: (evt: SessionEvt) => Promise<void> | void;
  readonly awaited: boolean;
}

/**
 * Rows are not awaited unless they ask for it. In this table cursor_position, job_done and
 * switch_back do; a promise from another row, such as update_privacy_mode, does not hold up the
 * dispatcher.
 */
export function row(
  name: string,
  run: (evt: SessionEvt) => Promise<void> | void,
  awaited = false,
): EventRow {
  return { name, run, awaited };
}

/**
 * Starts the write without waiting for it. A missing clipboard and a rejected write both end in a
 * log line, so neither fails the event.
 */
function writeClipboard(text: string): void {
  // The typeof test is needed because reading an undeclared global throws a ReferenceError. The
  // clipboard itself is also undefined in pages without a secure context.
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

/**
 * Tests at run time whether the address book has the method, and narrows its type so that the
 * caller can use it without a cast.
 */
function hasPersonalHashPasswordStore(model: object): model is PersonalHashPasswordStore {
  return (
    typeof (model as Partial<PersonalHashPasswordStore>).changePersonalHashPassword === 'function'
  );
}

/** The rows of the dispatcher of `model`'s session events, in their fixed order. */
export function sessionEventRows(
  model: EventRowsModel,
  sessionId: string,
  peerId: string,
  globalSession: () => GlobalSessionParts,
): readonly EventRow[] {
  // Looked up again for each event instead of once for the table, because the session can go away
  // while the rows are still in use.
  const session = (): FfiSession | undefined => model.parent.deref();
  // Wraps a handler that needs the session. Once the session is gone the event is dropped without
  // an error; otherwise the handler's promise is passed on, so an awaited row still waits for its
  // work.
  const through =
    (action: (ffi: FfiSession, evt: SessionEvt) => Promise<void> | void) =>
    (evt: SessionEvt): Promise<void> | void => {
      const ffi = session();
      return ffi === undefined ? undefined : action(ffi, evt);
    };
  // For events that are known but need no action here: the name keeps its row and the event has no
  // effect.
  const nothing = (): void => {};
  return [
    row('msgbox', (evt) => {
      model.msgBoxes.handleMsgBox(evt, sessionId);
    }),
    row('toast', (evt) => {
      model.handleToast(evt);
    }),
    row(
      'set_multiple_windows_session',
      through((ffi, evt) => {
        const sessions = evt['windows_sessions'];
        // The dialog takes JSON text. A text is passed on as it came, another value is encoded,
        // and a missing list becomes "[]".
        const json = typeof sessions === 'string' ? sessions : JSON.stringify(sessions ?? []);
        model.prompts.showWindowsSessionsDialog(
          translate('Multiple Windows sessions found'),
          translate('Please select the session you want to connect to'),
          ffi.dialogManager,
          sessionId,
          json,
        );
      }),
    ),
    row('peer_info', (evt) => model.peerInfoHandlers.handlePeerInfo(evt, peerId)),
    row('sync_peer_info', (evt) =>
      model.peerInfoHandlers.handleSyncPeerInfo(evt, sessionId, peerId),
    ),
    row('sync_platform_additions', (evt) => model.peerInfoHandlers.handlePlatformAdditions(evt)),
    row('connection_ready', (evt) => {
      model.handleConnectionReady(evt, peerId);
    }),
    row(
      'connection_route',
      through((ffi, evt) => {
        // The quality monitor gets the route as plain text, while the connection attempt gets it
        // converted to its own route type.
        ffi.qualityMonitorModel.updateConnectionRoute(optText(evt['route']));
        model.connectionAttempt?.updateRoute(
          remoteConnectionRouteFromEvent(evt['route']),
          undefined,
        );
      }),
    ),
    row('switch_display', (evt) => {
      model.peerInfoHandlers.handleSwitchDisplay(evt, sessionId, peerId);
    }),
    row(
      'cursor_id',
      through((ffi, evt) => {
        const id = optText(evt['id']);
        // Thrown before anything is assigned, so a bad event leaves the current cursor and the
        // cached one as they were.
        if (id === undefined) throw new TypeError(`cursor ID is not a text: ${String(evt['id'])}`);
        ffi.cursorModel.id = id;
        // Keeps a copy of the whole event, not just the ID, so later changes to the event object
        // do not reach the cache.
        model.cachedPeerData.lastCursorId = { ...evt };
        // Takes no argument, so the ID must already be set on the cursor model.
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
      model.updatePermission(evt, peerId);
    }),
    row(
      'chat_client_mode',
      through((ffi, evt) => {
        // Messages of this mode carry no connection ID of their own and go under the fixed client
        // ID; the server mode below reads the ID from the event.
        return ffi.chatModel.receive(clientModeID, optText(evt['text']) ?? '');
      }),
    ),
    row(
      'chat_server_mode',
      through((ffi, evt) => {
        const id = intOf(evt['id']);
        // Compared with undefined and not tested for truth, so that an ID of 0 stays valid.
        if (id === undefined) throw new TypeError(`chat ID is not a number: ${String(evt['id'])}`);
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
        // The file lists are refreshed after the job has been dealt with, and just when jobDone
        // reports true. The row is awaited, so the dispatcher also waits for that answer.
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
      // Listeners are notified even when the peer has no block-input state, and before that state
      // takes its new value.
      model.notifyListeners();
      const state = findPeerState(() => BlockInputState.find(peerId));
      if (state !== undefined) state.value = isOn(evt['input_state']);
    }),
    row('update_privacy_mode', () => model.updatePrivacyMode(sessionId, peerId)),
    row(
      'show_elevation',
      through((ffi, evt) => {
        ffi.serverModel.setShowElevation(wireTrue(evt['show']));
      }),
    ),
    row('cancel_msgbox', (evt) => {
      model.msgBoxes.cancelMsgBox(evt, sessionId);
    }),
    row(
      'switch_back',
      async () => {
        // The sides are switched before the connection is closed; if the switch fails, the close
        // is not reached. The row does not use the session object, so it also runs once that is
        // gone.
        await platformFFI.bind.sessionSwitchSides({ sessionId });
        model.prompts.closeConnection();
      },
      true,
    ),
    row(
      'portable_service_running',
      through((ffi, evt) => {
        // Sets the flag without notifying listeners. The next peer information resets it to false.
        ffi.elevationModel.running = wireTrue(evt['running']);
      }),
    ),
    row('on_url_scheme_received', (evt) => {
      model.onUrlSchemeReceived(evt);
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
      // An event without a usable fingerprint clears the shown one instead of leaving the old
      // text.
      if (state !== undefined) state.value = optText(evt['fingerprint']) ?? '';
    }),
    row('sync_peer_hash_password_to_personal_ab', (evt) => {
      // An event that lacks either field is ignored quietly, while a field that is present but not
      // a text is an error below.
      if (evt['id'] === undefined || evt['hash'] === undefined) return;
      const id = optText(evt['id']);
      const hash = optText(evt['hash']);
      if (id === undefined || hash === undefined) {
        // The message leaves out both values, so the hash cannot reach a log through this error;
        // keep it that way.
        throw new TypeError('the peer ID or the password hash is not a text');
      }
      // Fetched when the event arrives, not when the table is built. It is widened to object so
      // that the check below decides whether the method exists.
      const abModel: object = globalSession().abModel;
      if (!hasPersonalHashPasswordStore(abModel)) {
        debugPrint('the address book cannot store peer password hashes yet');
        return;
      }
      abModel.changePersonalHashPassword(id, hash);
    }),
    row('cm_file_transfer_log', nothing),
    row('sync_peer_option', (evt) => {
      model.handleSyncPeerOption(evt, peerId);
    }),
    row('follow_current_display', (evt) =>
      model.peerInfoHandlers.handleFollowCurrentDisplay(evt, sessionId, peerId),
    ),
    row('use_texture_render', (evt) => {
      model.handleUseTextureRender(evt, sessionId);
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
      model.requests.handlePrinterRequest(evt, sessionId);
    }),
    row('screenshot', (evt) => {
      model.requests.handleScreenshot(evt, sessionId);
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
        // An action that is not a text is ignored without an error.
        if (typeof action === 'string') ffi.shortcutModel.onTriggered(action);
      }),
    ),
  ];
}
