/**
 * What the sharing model asks the user; part of `Prompts`, reached through
 * the model's session object. Each member shows its dialog on the dialog
 * manager it is given.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { Client } from './client';

/** Where shared files live: the app's own storage or another folder. */
export type SharedFolderChoice = 'workspace' | 'other';

/** The login or voice-call question about one client. */
export interface ClientDialogRequest {
  readonly client: Client;
  /** A translation key: "Share screen", "Transfer file", "Voice call" … */
  readonly title: string;
  /** A translation key shown under the client. */
  readonly tipText: string;
  /** The dialog's tag; a later dismissal by this tag closes it. */
  readonly tag: string;
  /** Whether "Accept" is offered (not while only passwords are accepted). */
  readonly showAccept: boolean;
  readonly onRefuse: () => void;
  readonly onAccept: () => void;
}

export interface ServerPrompts {
  /** "android_service_will_start_tip": true only when the user chose OK. */
  confirmStartService(dialogManager: OverlayDialogManager): Promise<boolean>;
  /** "android_stop_service_tip": true only when the user chose OK. */
  confirmStopService(dialogManager: OverlayDialogManager): Promise<boolean>;
  /** Asks whether to accept a connection or a voice call. */
  showClientDialog(dialogManager: OverlayDialogManager, request: ClientDialogRequest): void;
  /** "android_permission_may_not_change_tip"; completes when it is closed. */
  showClientsMayNotBeChangedAlert(dialogManager: OverlayDialogManager): Promise<void>;
  /** How to grant the input permission, with a way to the system settings. */
  showInputWarnAlert(dialogManager: OverlayDialogManager): void;
  /** "Change Path": where shared files live; undefined when dismissed. */
  showChangePathDialog(
    dialogManager: OverlayDialogManager,
  ): Promise<SharedFolderChoice | undefined>;
}
