/**
 * The app-wide prompts (message boxes, toasts, leaving a session page), apart
 * from `Prompts` so that a subsystem's prompts may build on them without
 * importing the file that joins every subsystem's prompts.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { ToastPrompts } from './toast_prompts';

/** Reconnects the session: given the dialog manager, the session ID and whether to force relay. */
export type ReconnectHandler = (
  dialogManager: OverlayDialogManager,
  sessionId: string,
  forceRelay: boolean,
) => void;

export interface MsgBoxOptions {
  /** Run by OK in place of leaving the session page. */
  readonly onSubmit?: () => void;
  /** Run after Cancel or Close have closed the box. */
  readonly onCancel?: () => void;
  /** With `reconnectTimeout`, a "Connection Error" box offers Reconnect. */
  readonly reconnect?: ReconnectHandler;
  /** Whole seconds the Reconnect button counts down from. */
  readonly reconnectTimeout?: number;
  /** Whole seconds after which OK presses itself. */
  readonly submitTimeout?: number;
}

/** The app-wide prompts: message boxes, toasts, leaving a session page. */
export interface AppPrompts extends ToastPrompts {
  /** A session's message box in place of every dialog open in `dialogManager`. */
  msgBox(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    link: string,
    dialogManager: OverlayDialogManager,
    options?: MsgBoxOptions,
  ): void;
  /** Leaves the session page for the home page. */
  closeConnection(options?: { id?: string }): void;
  /** Opens an app link the peer sent; false when it is not one. */
  handleUriLink(link: { uriString: string }): boolean;
  /** The dialog manager of a new session: the widgets own how dialogs are drawn. */
  newDialogManager(): OverlayDialogManager;
}
