/**
 * The message boxes of a session and its reconnection machine: which prompt a
 * "msgbox" event raises, the automatic retry with its growing delay, the
 * relay hint, the privacy-mode failure and the waiting-for-image dialog.
 */
import { translate } from '../common/translation';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { debugPrint, logFailure } from '../utils/log';
import { eventShape } from '../utils/redact';
import { wireTrue } from '../utils/wire_flags';
import type { FfiParts } from './ffi_parts';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import type { ReconnectHandler, SessionDialogButton } from './prompts';
import { optText } from './session_event_readers';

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

/** The "msgbox" types that have a prompt of their own; every other type is a plain message box. */
const routedMsgBoxTypes = [
  're-input-password',
  'input-2fa',
  'input-password',
  'terminal-admin-login',
  'terminal-admin-login-request-approval',
  'terminal-admin-login-password',
  'restarting',
  'restarting-show',
  'wait-remote-accept-nook',
  'on-uac',
  'on-foreground-elevated',
  'wait-uac',
  'elevation-error',
  'relay-hint',
  'relay-hint2',
] as const;

type RoutedMsgBoxType = (typeof routedMsgBoxTypes)[number];

const routedMsgBoxTypeSet: ReadonlySet<string> = new Set(routedMsgBoxTypes);

function isRoutedMsgBoxType(type: string): type is RoutedMsgBoxType {
  return routedMsgBoxTypeSet.has(type);
}

/** Raises the prompt of a routed type; the switch covers every type of the list. */
function routeMsgBox(
  model: FfiParts,
  type: RoutedMsgBoxType,
  title: string,
  text: string,
  sessionId: string,
  dialogManager: OverlayDialogManager,
): void {
  switch (type) {
    case 're-input-password':
      model.prompts.wrongPasswordDialog(sessionId, dialogManager, type, title, text);
      return;
    case 'input-2fa':
      model.prompts.enter2FaDialog(sessionId, dialogManager);
      return;
    case 'input-password':
      model.prompts.enterPasswordDialog(sessionId, dialogManager);
      return;
    case 'terminal-admin-login':
    case 'terminal-admin-login-request-approval':
      model.prompts.enterUserLoginDialog(
        sessionId,
        dialogManager,
        type === 'terminal-admin-login-request-approval',
      );
      return;
    case 'terminal-admin-login-password':
      model.prompts.enterUserLoginAndPasswordDialog(sessionId, dialogManager);
      return;
    case 'restarting':
      handleRestarting(model, dialogManager, sessionId);
      return;
    case 'restarting-show':
      model.resetRestartReconnectState();
      model.reconnect(dialogManager, sessionId, false);
      return;
    case 'wait-remote-accept-nook':
      model.prompts.showWaitAcceptDialog(type, title, text, dialogManager);
      return;
    case 'on-uac':
    case 'on-foreground-elevated':
      model.prompts.showOnBlockDialog(sessionId, type, title, text, dialogManager);
      return;
    case 'wait-uac':
      model.prompts.showWaitUacDialog(sessionId, dialogManager, type);
      return;
    case 'elevation-error':
      model.prompts.showElevationError(sessionId, type, title, text, dialogManager);
      return;
    case 'relay-hint':
    case 'relay-hint2':
      model
        .showRelayHintDialog(sessionId, type, title, text, dialogManager)
        .catch(logFailure(`message box ${type} failed`));
      return;
  }
}

/** Routes one "msgbox" event to its prompt. */
export function handleMsgBox(model: FfiParts, evt: SessionEvt, sessionId: string): void {
  const session = model.parent.deref();
  if (session === undefined) return;
  const type = optText(evt['type']) ?? '';
  const title = optText(evt['title']) ?? '';
  const text = optText(evt['text']) ?? '';
  const link = optText(evt['link']) ?? '';
  const dialogManager = session.dialogManager;
  if (
    model.documentPickerOpen &&
    (title === 'Connection Error' || (type === 'restarting-show' && title === 'Connecting...'))
  ) {
    model.reconnectDeferred = true;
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
  if (isRoutedMsgBoxType(type)) {
    routeMsgBox(model, type, title, text, sessionId, dialogManager);
    return;
  }
  if (text === 'Connected, waiting for image...') {
    model.showConnectedWaitingForImage(dialogManager, sessionId, type, title, text);
  } else if (title === 'Privacy mode') {
    model.showPrivacyFailedDialog(sessionId, type, title, text, link, hasRetry, dialogManager);
  } else {
    const retry = hasRetry || model.shouldAutoRetryOnOffline(type, title, text);
    model
      .showMsgBox(sessionId, type, title, text, link, retry, dialogManager)
      .catch(logFailure(`message box ${type} failed`));
  }
}

/** "restarting": reconnect at once, and again with the overlay unless the peer is back in 5 s. */
function handleRestarting(
  model: FfiParts,
  dialogManager: OverlayDialogManager,
  sessionId: string,
): void {
  if (model.restartTimer !== undefined) return;
  model.parent.deref()?.inputModel.setRelativeMouseMode(false);
  model._cancelPendingMonitorRestore();
  sessionReconnect(model, sessionId, false);
  model.clearPermissions();
  model.restartTimer = model.timers.timeout(() => {
    model.restartTimer = undefined;
    const session = model.parent.deref();
    if (session === undefined || session.closed) return;
    model.reconnect(dialogManager, sessionId, false);
  }, restartReconnectDelayMs);
}

/** A message box, with an automatic retry after `reconnects` seconds when `hasRetry`. */
export async function showMsgBox(
  model: FfiParts,
  sessionId: string,
  type: string,
  title: string,
  text: string,
  link: string,
  hasRetry: boolean,
  dialogManager: OverlayDialogManager,
): Promise<void> {
  const session = model.parent.deref();
  const askNote =
    session !== undefined &&
    model.prompts.allowAskForNoteAtEndOfConnection(session, false) &&
    (title === 'Connection Error' || type === 'restarting');
  const askNoteAndClose = async (): Promise<void> => {
    if (session !== undefined) {
      await model.prompts.showConnEndAuditDialogCloseCanceled(session, { type, title, text });
    }
    model.prompts.closeConnection();
  };
  const reconnect: ReconnectHandler = (manager, id, forceRelay) => {
    model.reconnect(manager, id, forceRelay);
  };
  const delaySeconds = model.reconnects;
  if (askNote && !hasRetry) {
    model._cancelRetryTimer();
    model.reconnects = 1;
    model.firstOfflineErrorTime = undefined;
    await askNoteAndClose();
    return;
  }
  model.prompts.msgBox(sessionId, type, title, text, link, dialogManager, {
    onSubmit:
      askNote && hasRetry
        ? () => {
            model._cancelRetryTimer();
            askNoteAndClose().catch(logFailure('connection note failed'));
          }
        : undefined,
    reconnect: hasRetry ? reconnect : undefined,
    reconnectTimeout: hasRetry ? delaySeconds : undefined,
  });
  model._cancelRetryTimer();
  if (hasRetry) {
    model.retryTimer = model.timers.timeout(() => {
      model.retryTimer = undefined;
      model.reconnect(dialogManager, sessionId, false);
    }, delaySeconds * 1000);
    // Doubling without a bound would in the end overflow the timer, which then fires at once.
    model.reconnects = Math.min(delaySeconds * 2, maxRetryDelaySeconds);
  } else {
    model.reconnects = 1;
    model.firstOfflineErrorTime = undefined;
  }
}

/** "Remote desktop is offline" after a connection is retried for 30 whole seconds. */
export function shouldAutoRetryOnOffline(
  model: FfiParts,
  type: string,
  title: string,
  text: string,
): boolean {
  if (
    type !== 'error' ||
    title !== 'Connection Error' ||
    text !== 'Remote desktop is offline' ||
    !model.peerInfo.isSet.value
  ) {
    return false;
  }
  const now = Date.now();
  if (model.firstOfflineErrorTime === undefined) {
    model.firstOfflineErrorTime = now;
    return true;
  }
  return Math.floor((now - model.firstOfflineErrorTime) / 1000) < offlineRetryWindowSeconds;
}

/** The relay hint, or the connection note in its place when one is asked for. */
export async function showRelayHintDialog(
  model: FfiParts,
  sessionId: string,
  type: string,
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
): Promise<void> {
  const hint =
    text.includes('10054') || text.includes('104') ? '' : `\n\n${translate('relay_hint_tip')}`;
  const shownText = translate(text) + hint;
  const session = model.parent.deref();
  if (
    session !== undefined &&
    model.prompts.allowAskForNoteAtEndOfConnection(session, false) &&
    model.peerInfo.isSet.value
  ) {
    const stay = await model.prompts.showConnEndAuditDialogCloseCanceled(session, {
      type,
      title,
      text: shownText,
    });
    if (!stay) model.prompts.closeConnection();
    return;
  }
  const close: SessionDialogButton = {
    label: 'Close',
    onPressed: () => model.prompts.closeConnection(),
  };
  const viaRelay: SessionDialogButton = {
    label: 'Connect via relay',
    onPressed: () => {
      model.reconnect(dialogManager, sessionId, true);
    },
  };
  const retry: SessionDialogButton = {
    label: 'Retry',
    onPressed: () => {
      model.reconnect(dialogManager, sessionId, false);
    },
  };
  model.prompts.showSessionMsgDialog(dialogManager, {
    tag: `${sessionId}-${type}`,
    type,
    title,
    text: shownText,
    buttons: type === 'relay-hint' ? [close, viaRelay, retry] : [close, retry, viaRelay],
    onCancel: () => model.prompts.closeConnection(),
  });
}

/** The privacy-mode failure box, 3 s late. */
export function showPrivacyFailedDialog(
  model: FfiParts,
  sessionId: string,
  type: string,
  title: string,
  text: string,
  link: string,
  hasRetry: boolean,
  dialogManager: OverlayDialogManager,
): void {
  model.timers.timeout(() => {
    model
      .showMsgBox(sessionId, type, title, text, link, hasRetry, dialogManager)
      .catch(logFailure('privacy mode box failed'));
  }, privacyFailedDelayMs);
}

/** "Connected, waiting for image...": its dialog, and a nudge of the peer's log-in screen. */
export function showConnectedWaitingForImage(
  model: FfiParts,
  dialogManager: OverlayDialogManager,
  sessionId: string,
  type: string,
  title: string,
  text: string,
): void {
  if (!model.waitForFirstImage.value) return;
  model.prompts.showSessionMsgDialog(dialogManager, {
    tag: `${sessionId}-waiting-for-image`,
    type,
    title,
    text,
    buttons: [{ label: 'Cancel', onPressed: () => model.prompts.closeConnection() }],
    onCancel: () => model.prompts.closeConnection(),
  });
  model.waitForImageDialogShow.value = true;
  model.cancelWaitForImageTimer();
  model.waitForImageTimer = model.timers.timeout(() => {
    model.waitForImageTimer = undefined;
    if (!model.waitForFirstImage.value || model.textureRenderWaiting) return;
    platformFFI.bind
      .sessionInputOsPassword({ sessionId, value: '' })
      .catch(logFailure('sessionInputOsPassword failed'));
  }, waitForImageNudgeMs);
  platformFFI.bind
    .sessionOnWaitingForImageDialogShow({ sessionId })
    .catch(logFailure('sessionOnWaitingForImageDialogShow failed'));
}

/** Asks the core to reconnect and shows "Connecting..." until the peer is back. */
export function reconnect(
  model: FfiParts,
  dialogManager: OverlayDialogManager,
  sessionId: string,
  forceRelay: boolean,
): void {
  model.parent.deref()?.inputModel.setRelativeMouseMode(false);
  model._cancelPendingMonitorRestore();
  sessionReconnect(model, sessionId, forceRelay);
  model.clearPermissions();
  dialogManager.dismissAll();
  dialogManager.showLoading('Connecting...', { onCancel: () => model.prompts.closeConnection() });
}

function sessionReconnect(model: FfiParts, sessionId: string, forceRelay: boolean): void {
  platformFFI.bind
    .sessionReconnect({ sessionId, forceRelay })
    .catch(logFailure('sessionReconnect failed'));
}

/** "cancel_msgbox": removes the dialog tagged with the session ID and the event's tag. */
export function cancelMsgBox(model: FfiParts, evt: SessionEvt, sessionId: string): void {
  const tag = optText(evt['tag']);
  if (tag === undefined) {
    debugPrint(`cancel_msgbox without a tag: ${eventShape(evt)}`);
    return;
  }
  model.parent.deref()?.dialogManager.dismissByTag(`${sessionId}-${tag}`);
}
