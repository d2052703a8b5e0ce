/**
 * What the models ask of the user. A model never opens a dialog itself: it
 * calls a member of `Prompts` on its session object (`FFI.prompts`), the
 * widgets implement the members (`common/widgets/widget_prompts.ts`) and
 * start-up hands that implementation to the global `FFI`. A model made bare,
 * as in tests, gets the recording fake of `recording_prompts.ts`.
 *
 * This file is type-only. To add prompts for a new subsystem, declare its
 * own `XxxPrompts` interface in its own models file (one member per prompt,
 * under the name the prompt has), add it to the `extends` list of `Prompts`
 * below, and implement the members in the widgets' implementation. The
 * subsystem's model takes its own interface (with `ToastPrompts` where it
 * shows toasts), never `Prompts` itself: this file imports the subsystem's
 * file, so an import back would close a circle. The recording fake needs no
 * change: it records every member it is asked for.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { AppPrompts } from './app_prompts';
import type { FilePrompts } from './file_prompts';
import type { PrinterOptions } from './printer_options';
import type { UserPrompts } from './user_model';
import type { ServerPrompts } from './server_prompts';

export interface SessionDialogButton {
  /** Caption key; translated by the button. */
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SessionMsgDialog {
  readonly tag: string;
  readonly type: string;
  readonly title: string;
  readonly text: string;
  /** In the order shown. */
  readonly buttons: readonly SessionDialogButton[];
  /** Escape and the back button. */
  readonly onCancel: () => void;
}

export type SessionToastKind = 'loading' | 'error' | 'info';

export interface SessionToast {
  readonly kind: SessionToastKind;
  /** Already translated; not shown for a loading toast. */
  readonly text: string;
  readonly durationMs: number;
}

export interface PrintJob {
  readonly sessionId: string;
  readonly id: number;
  readonly path: string;
}

export type { AppPrompts, MsgBoxOptions, ReconnectHandler } from './app_prompts';

/** What the end-of-session prompts read of the session they close. */
export interface ClosingSession {
  readonly sessionId: string;
  readonly dialogManager: OverlayDialogManager;
  readonly ffiModel: {
    readonly msgBoxes: {
      reconnect(dialogManager: OverlayDialogManager, sessionId: string, forceRelay: boolean): void;
    };
  };
}

/** The prompts of a connecting or connected session. */
export interface SessionPrompts {
  showWindowsSessionsDialog(
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
    sessionId: string,
    sessionsJson: string,
  ): void;
  wrongPasswordDialog(
    sessionId: string,
    dialogManager: OverlayDialogManager,
    type: string,
    title: string,
    text: string,
  ): void;
  enter2FaDialog(sessionId: string, dialogManager: OverlayDialogManager): void;
  enterPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): void;
  enterUserLoginDialog(
    sessionId: string,
    dialogManager: OverlayDialogManager,
    waitForAccept: boolean,
  ): void;
  enterUserLoginAndPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): void;
  showWaitAcceptDialog(
    type: string,
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
  ): void;
  showOnBlockDialog(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
  ): void;
  showWaitUacDialog(sessionId: string, dialogManager: OverlayDialogManager, type: string): void;
  showElevationError(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    dialogManager: OverlayDialogManager,
  ): void;
  /** Closing the session's page: asks first (the note at the end, or a confirmation). */
  clientClose(sessionId: string, ffi: ClosingSession): Promise<void>;
  /** Whether the end-of-connection note applies to the session. */
  allowAskForNoteAtEndOfConnection(ffi: ClosingSession | undefined, checkClose: boolean): boolean;
  /** True when the connection is to stay open (closing cancelled, or a reconnect started). */
  showConnEndAuditDialogCloseCanceled(
    ffi: ClosingSession,
    message?: { type?: string; title?: string; text?: string },
  ): Promise<boolean>;
  /** A message dialog of the session under its tag. */
  showSessionMsgDialog(dialogManager: OverlayDialogManager, dialog: SessionMsgDialog): void;
  showSessionToast(toast: SessionToast): void;
  showPrinterJobDialog(
    dialogManager: OverlayDialogManager,
    job: PrintJob,
    options: PrinterOptions,
    initialSaveSettings: boolean,
  ): void;
  showScreenshotDialog(dialogManager: OverlayDialogManager, sessionId: string): void;
}

/** Every prompt a model may raise. */
export interface Prompts
  extends AppPrompts, SessionPrompts, UserPrompts, ServerPrompts, FilePrompts {}
