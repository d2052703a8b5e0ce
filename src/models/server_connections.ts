/**
 * The incoming connections of `ServerModel`: arrivals, logins, departures
 * and voice-call requests as the core reports them, and the user's answers.
 */
import { logFailure, debugPrint, errorText } from '../utils/log';
import { wireBool } from '../utils/wire_flags';
import { Client } from './client';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import type { ServerParts } from './server_session';

/**
 * Login and voice-call dialogs both use this tag, so a connection's departure closes either one.
 * Connection 7 gives "LOGIN7".
 */
export function getLoginDialogTag(id: number): string {
  return `LOGIN${id}`;
}

/**
 * Without a session nothing is sent; a failed call is only logged, so callers need not wait for
 * it.
 */
function cancelNotification(model: ServerParts, id: number): void {
  model.session?.invokeMethod('cancel_notification', id).catch(logFailure('cancel_notification'));
}

function keepScreenOn(model: ServerParts): void {
  model.androidUpdatekeepScreenOn().catch(logFailure('keep screen on'));
}

/**
 * Takes both first arrivals and later reports of a listed connection, matched by ID. Only a new
 * connection or a newly authorized one goes on to the tab, the clearing of an old card and the
 * notification below; the other two cases return early.
 */
export function addConnection(model: ServerParts, evt: SessionEvt): void {
  try {
    const incoming = Client.fromText(evt['client']);
    const listed = model.clientById(incoming.id);
    if (incoming.authorized) {
      model.session?.dialogManager.dismissByTag(getLoginDialogTag(incoming.id));
      if (listed === undefined) {
        model.clientList.push(incoming);
      } else if (listed.authorized) {
        // A repeat for a connection already let in refreshes its privacy mode alone; returning
        // here avoids a second tab.
        listed.json.privacy_mode = incoming.json.privacy_mode;
        model.notifyListeners();
        return;
      } else {
        // The listed object is changed rather than replaced, so whoever holds it, such as an open
        // dialog's callbacks, sees the login.
        listed.json.authorized = true;
        listed.json.privacy_mode = incoming.json.privacy_mode;
      }
    } else if (listed !== undefined) {
      // A repeated unauthorized report must not open a second dialog, and it does not take back an
      // authorization already given.
      listed.json.privacy_mode = incoming.json.privacy_mode;
      model.notifyListeners();
      return;
    } else {
      model.clientList.push(incoming);
    }
    model.addTab(incoming);
    // A peer that reconnects comes under a new connection ID, so its old card is found by peer ID
    // and only if marked gone. At most one such card is removed per arrival.
    const old = model.clientList.findIndex(
      (client) => client.disconnected && client.peerId === incoming.peerId,
    );
    if (old >= 0) model.clientList.splice(old, 1);
    model.scrollToBottom();
    model.notifyListeners();
    // An unauthorized client that gets this far was pushed above, so the dialog holds the very
    // object in the list; `sendLoginResponse` relies on that when it removes a refused client by
    // identity.
    if (!incoming.authorized) showLoginDialog(model, incoming);
    keepScreenOn(model);
  } catch (e) {
    debugPrint(`Failed to call loginRequest,error:${errorText(e)}`);
  }
}

/** A departure; a report without "close" (or with any other value) keeps the card, marked gone. */
export function onClientRemove(model: ServerParts, evt: SessionEvt): void {
  try {
    const idText = evt['id'];
    // Digits only: `Number('')` would give 0 and so name a connection nobody reported. An ID sent
    // as a number instead of text is rejected too.
    if (typeof idText !== 'string' || !/^\d+$/.test(idText)) {
      throw new TypeError(`the connection ID is not a number: ${String(idText)}`);
    }
    const id = Number(idText);
    const close = wireBool(evt['close']) === true;
    // For an unlisted ID the index is -1, and reading the array there gives undefined, so the one
    // check on `client` also guards the `splice`.
    const index = model.clientList.findIndex((client) => client.id === id);
    const client = model.clientList[index];
    if (client !== undefined) {
      if (close) model.clientList.splice(index, 1);
      else client.json.disconnected = true;
      model.session?.dialogManager.dismissByTag(getLoginDialogTag(id));
      cancelNotification(model, id);
    } else {
      debugPrint(`on_client_remove for connection ${id}, which is not listed`);
    }
    // Runs after the list has changed, and also for an unlisted ID.
    keepScreenOn(model);
    model.notifyListeners();
  } catch (e) {
    debugPrint(`onClientRemove failed,error:${errorText(e)}`);
  }
}

/**
 * The first flag set wins; a client with none of the three is shown as screen sharing.
 */
export function loginDialogTitle(client: Client): string {
  const json = client.json;
  if (json.is_file_transfer) return 'Transfer file';
  if (json.is_view_camera) return 'View camera';
  if (json.is_terminal) return 'Terminal';
  return 'Share screen';
}

function showClientDialog(
  model: ServerParts,
  client: Client,
  title: string,
  tipText: string,
  onRefuse: () => void,
  onAccept: () => void,
): void {
  const session = model.session;
  // Without a session or prompts no dialog appears and neither callback runs, so the request stays
  // unanswered.
  if (session === undefined || model.prompts === undefined) return;
  model.prompts.showClientDialog(session.dialogManager, {
    client,
    title,
    tipText,
    tag: getLoginDialogTag(client.id),
    showAccept: model.approveModeOption !== 'password',
    onRefuse,
    onAccept,
  });
}

export function showLoginDialog(model: ServerParts, client: Client): void {
  showClientDialog(
    model,
    client,
    loginDialogTitle(client),
    'android_new_connection_tip',
    () => {
      sendLoginResponse(model, client, false);
    },
    () => {
      sendLoginResponse(model, client, true);
    },
  );
}

export function sendLoginResponse(model: ServerParts, client: Client, accept: boolean): void {
  // Only acceptance is blocked. A refusal for a departed client goes on, because that is how its
  // card is removed.
  if (accept && client.disconnected) {
    // Letting in a connection that is no longer there would start a capture for nobody.
    debugPrint(`not accepting connection ${client.id}, which has left`);
    return;
  }
  // Not awaited: the list and flags below change at once, and a failure of the core is only
  // logged.
  platformFFI.bind.cmLoginRes({ connId: client.id, res: accept }).catch(logFailure('cmLoginRes'));
  if (accept) {
    // File transfers and terminals need no screen picture; every other kind, camera view and port
    // forwarding included, starts the capture.
    if (!client.json.is_file_transfer && !client.json.is_terminal) {
      model.session?.invokeMethod('start_capture').catch(logFailure('start_capture'));
    }
    cancelNotification(model, client.id);
    client.json.authorized = true;
    model.notifyListeners();
  } else {
    cancelNotification(model, client.id);
    // Compares objects, not IDs, so `client` must be the object from the list; a copy with the
    // same ID would leave the card in place.
    model.clientList = model.clientList.filter((listed) => listed !== client);
    model.notifyListeners();
    keepScreenOn(model);
  }
}

export function updateVoiceCallState(model: ServerParts, evt: SessionEvt): void {
  try {
    const incoming = Client.fromText(evt['client']);
    const listed = model.clientById(incoming.id);
    if (listed === undefined) {
      debugPrint(`update_voice_call_state for connection ${incoming.id}, which is not listed`);
      return;
    }
    // The flags are copied onto the listed client, which the dialog below then receives, so its
    // other state stays.
    listed.json.in_voice_call = incoming.json.in_voice_call;
    listed.json.incoming_voice_call = incoming.json.incoming_voice_call;
    if (incoming.json.incoming_voice_call) showVoiceCallDialog(model, listed);
    model.notifyListeners();
  } catch (e) {
    logFailure('updateVoiceCallState failed')(e);
  }
}

export function showVoiceCallDialog(model: ServerParts, client: Client): void {
  showClientDialog(
    model,
    client,
    'Voice call',
    'android_new_voice_call_tip',
    () => {
      handleVoiceCall(model, client, false);
    },
    () => {
      handleVoiceCall(model, client, true);
    },
  );
}

/**
 * The client's call flags are not touched here; they change when a later report reaches
 * `updateVoiceCallState`.
 */
export function handleVoiceCall(model: ServerParts, client: Client, accept: boolean): void {
  cancelNotification(model, client.id);
  platformFFI.bind
    .cmHandleIncomingVoiceCall({ id: client.id, accept })
    .catch(logFailure('cmHandleIncomingVoiceCall'));
}
