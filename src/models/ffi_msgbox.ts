/**
 * The message boxes of a session and its reconnection machine: which prompt a
 * "msgbox" event raises, the automatic retry with its growing delay, the
 * relay hint, the privacy-mode failure and the waiting-for-image dialog; a
 * part its `FfiModel` owns.
 */
import { translate } from '../common/translation';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { debugPrint, logFailure } from '../utils/log';
import { eventShape } from '../utils/redact';
import { wireTrue } from '../utils/wire_flags';
import type { FfiParts } from './ffi_parts';
import type { SessionDisplays } from './session_displays';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import type { ReconnectHandler, SessionDialogButton } from './prompts';
import { optText } from './session_event_readers';
import type { Timer } from '../utils/timer_set';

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

export class SessionMsgBoxes {
  retryTimer: Timer | undefined;
  restartTimer: Timer | undefined;
  /** Seconds until the next automatic retry. */
  reconnects = 1;
  firstOfflineErrorTime: number | undefined;

  constructor(
    private readonly model: FfiParts,
    private readonly displays: SessionDisplays,
  ) {}

  /** Cancels the retry and restart timers; run when the connection is forgotten. */
  clear(): void {
    this.cancelRetryTimer();
    this.resetRestartReconnectState();
  }

  /** Cancels and forgets the timer of a "restarting" message. */
  resetRestartReconnectState(): void {
    this.restartTimer = this.model.timers.cancel(this.restartTimer);
  }

  /** The next automatic retry waits 1 s again, and the offline window starts afresh. */
  resetRetries(): void {
    this.reconnects = 1;
    this.firstOfflineErrorTime = undefined;
  }

  private cancelRetryTimer(): void {
    this.retryTimer = this.model.timers.cancel(this.retryTimer);
  }

  /** Raises the prompt of a routed type; the switch covers every type of the list. */
  private routeMsgBox(
    type: RoutedMsgBoxType,
    title: string,
    text: string,
    sessionId: string,
    dialogManager: OverlayDialogManager,
  ): void {
    switch (type) {
      case 're-input-password':
        this.model.prompts.wrongPasswordDialog(sessionId, dialogManager, type, title, text);
        return;
      case 'input-2fa':
        this.model.prompts.enter2FaDialog(sessionId, dialogManager);
        return;
      case 'input-password':
        this.model.prompts.enterPasswordDialog(sessionId, dialogManager);
        return;
      case 'terminal-admin-login':
      case 'terminal-admin-login-request-approval':
        this.model.prompts.enterUserLoginDialog(
          sessionId,
          dialogManager,
          type === 'terminal-admin-login-request-approval',
        );
        return;
      case 'terminal-admin-login-password':
        this.model.prompts.enterUserLoginAndPasswordDialog(sessionId, dialogManager);
        return;
      case 'restarting':
        this.handleRestarting(dialogManager, sessionId);
        return;
      case 'restarting-show':
        this.resetRestartReconnectState();
        this.reconnect(dialogManager, sessionId, false);
        return;
      case 'wait-remote-accept-nook':
        this.model.prompts.showWaitAcceptDialog(type, title, text, dialogManager);
        return;
      case 'on-uac':
      case 'on-foreground-elevated':
        this.model.prompts.showOnBlockDialog(sessionId, type, title, text, dialogManager);
        return;
      case 'wait-uac':
        this.model.prompts.showWaitUacDialog(sessionId, dialogManager, type);
        return;
      case 'elevation-error':
        this.model.prompts.showElevationError(sessionId, type, title, text, dialogManager);
        return;
      case 'relay-hint':
      case 'relay-hint2':
        this.showRelayHintDialog(sessionId, type, title, text, dialogManager).catch(
          logFailure(`message box ${type} failed`),
        );
        return;
    }
  }

  /** Routes one "msgbox" event to its prompt. */
  handleMsgBox(evt: SessionEvt, sessionId: string): void {
    const session = this.model.parent.deref();
    if (session === undefined) return;
    const type = optText(evt['type']) ?? '';
    const title = optText(evt['title']) ?? '';
    const text = optText(evt['text']) ?? '';
    const link = optText(evt['link']) ?? '';
    const dialogManager = session.dialogManager;
    if (
      this.model.documentPickerOpen &&
      (title === 'Connection Error' || (type === 'restarting-show' && title === 'Connecting...'))
    ) {
      this.model.reconnectDeferred = true;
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
      this.routeMsgBox(type, title, text, sessionId, dialogManager);
      return;
    }
    if (text === 'Connected, waiting for image...') {
      this.showConnectedWaitingForImage(dialogManager, sessionId, type, title, text);
    } else if (title === 'Privacy mode') {
      this.showPrivacyFailedDialog(sessionId, type, title, text, link, hasRetry, dialogManager);
    } else {
      const retry = hasRetry || this.shouldAutoRetryOnOffline(type, title, text);
      this.showMsgBox(sessionId, type, title, text, link, retry, dialogManager).catch(
        logFailure(`message box ${type} failed`),
      );
    }
  }

  /** "restarting": reconnect at once, and again with the overlay unless the peer is back in 5 s. */
  private handleRestarting(dialogManager: OverlayDialogManager, sessionId: string): void {
    if (this.restartTimer !== undefined) return;
    this.model.parent.deref()?.inputModel.setRelativeMouseMode(false);
    this.displays.cancelPendingMonitorRestore();
    this.sessionReconnect(sessionId, false);
    this.model.clearPermissions();
    this.restartTimer = this.model.timers.timeout(() => {
      this.restartTimer = undefined;
      const session = this.model.parent.deref();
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
    const session = this.model.parent.deref();
    const askNote =
      session !== undefined &&
      this.model.prompts.allowAskForNoteAtEndOfConnection(session, false) &&
      (title === 'Connection Error' || type === 'restarting');
    const askNoteAndClose = async (): Promise<void> => {
      if (session !== undefined) {
        await this.model.prompts.showConnEndAuditDialogCloseCanceled(session, {
          type,
          title,
          text,
        });
      }
      this.model.prompts.closeConnection();
    };
    const reconnect: ReconnectHandler = (manager, id, forceRelay) => {
      this.reconnect(manager, id, forceRelay);
    };
    const delaySeconds = this.reconnects;
    if (askNote && !hasRetry) {
      this.cancelRetryTimer();
      this.resetRetries();
      await askNoteAndClose();
      return;
    }
    this.model.prompts.msgBox(sessionId, type, title, text, link, dialogManager, {
      onSubmit:
        askNote && hasRetry
          ? () => {
              this.cancelRetryTimer();
              askNoteAndClose().catch(logFailure('connection note failed'));
            }
          : undefined,
      reconnect: hasRetry ? reconnect : undefined,
      reconnectTimeout: hasRetry ? delaySeconds : undefined,
    });
    this.cancelRetryTimer();
    if (hasRetry) {
      this.retryTimer = this.model.timers.timeout(() => {
        this.retryTimer = undefined;
        this.reconnect(dialogManager, sessionId, false);
      }, delaySeconds * 1000);
      // Doubling without a bound would in the end overflow the timer, which then fires at once.
      this.reconnects = Math.min(delaySeconds * 2, maxRetryDelaySeconds);
    } else {
      this.resetRetries();
    }
  }

  /** "Remote desktop is offline" after a connection is retried for 30 whole seconds. */
  shouldAutoRetryOnOffline(type: string, title: string, text: string): boolean {
    if (
      type !== 'error' ||
      title !== 'Connection Error' ||
      text !== 'Remote desktop is offline' ||
      !this.model.peerInfo.isSet.value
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
    const session = this.model.parent.deref();
    if (
      session !== undefined &&
      this.model.prompts.allowAskForNoteAtEndOfConnection(session, false) &&
      this.model.peerInfo.isSet.value
    ) {
      const stay = await this.model.prompts.showConnEndAuditDialogCloseCanceled(session, {
        type,
        title,
        text: shownText,
      });
      if (!stay) this.model.prompts.closeConnection();
      return;
    }
    const close: SessionDialogButton = {
      label: 'Close',
      onPressed: () => this.model.prompts.closeConnection(),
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
    this.model.prompts.showSessionMsgDialog(dialogManager, {
      tag: `${sessionId}-${type}`,
      type,
      title,
      text: shownText,
      buttons: type === 'relay-hint' ? [close, viaRelay, retry] : [close, retry, viaRelay],
      onCancel: () => this.model.prompts.closeConnection(),
    });
  }

  /** The privacy-mode failure box (the arguments of `showMsgBox`), 3 s late. */
  showPrivacyFailedDialog(...args: Parameters<SessionMsgBoxes['showMsgBox']>): void {
    this.model.timers.timeout(() => {
      this.showMsgBox(...args).catch(logFailure('privacy mode box failed'));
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
    if (!this.model.waitForFirstImage.value) return;
    this.model.prompts.showSessionMsgDialog(dialogManager, {
      tag: `${sessionId}-waiting-for-image`,
      type,
      title,
      text,
      buttons: [{ label: 'Cancel', onPressed: () => this.model.prompts.closeConnection() }],
      onCancel: () => this.model.prompts.closeConnection(),
    });
    this.model.waitForImageDialogShow.value = true;
    this.model.cancelWaitForImageTimer();
    this.model.waitForImageTimer = this.model.timers.timeout(() => {
      this.model.waitForImageTimer = undefined;
      if (!this.model.waitForFirstImage.value || this.model.textureRenderWaiting) return;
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
    this.model.parent.deref()?.inputModel.setRelativeMouseMode(false);
    this.displays.cancelPendingMonitorRestore();
    this.sessionReconnect(sessionId, forceRelay);
    this.model.clearPermissions();
    dialogManager.dismissAll();
    dialogManager.showLoading('Connecting...', {
      onCancel: () => this.model.prompts.closeConnection(),
    });
  }

  private sessionReconnect(sessionId: string, forceRelay: boolean): void {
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
    this.model.parent.deref()?.dialogManager.dismissByTag(`${sessionId}-${tag}`);
  }
}
