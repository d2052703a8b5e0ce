/**
 * What the sharing model reads of its session object, and what its helpers
 * (`server_connections.ts`, `server_switches.ts`) read of the model. The
 * session root and `ServerModel` satisfy them; the helpers take these, so
 * that neither imports the model that imports it.
 */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import type { ChannelValue } from '../platform/channel';
import type { LogFolderSession, PickerBracket } from './android_documents';
import type { MessageKey } from './chat_types';
import type { Client } from './client';
import type { FolderSetupSession } from './file_transfer_setup';
import type { Prompts } from './prompts';

export interface ServerSession extends LogFolderSession, FolderSetupSession {
  readonly sessionId: string;
  readonly dialogManager: OverlayDialogManager;
  readonly prompts: Prompts;
  readonly ffiModel: PickerBracket & {
    updateEventListener(sessionId: string, peerId: string): void;
  };
  readonly chatModel: { updateConnIdOfKey(key: MessageKey): void };
  invokeMethod(method: string, args?: ChannelValue): Promise<boolean>;
  /** Resolves once the session's own models, its event model among them, are loaded. */
  loadSessionModels(): Promise<unknown>;
}

export interface ServerParts {
  readonly session: ServerSession | undefined;
  readonly prompts: Prompts | undefined;
  readonly approveModeOption: string;
  clientList: Client[];
  readonly anyConnected: boolean;
  inputOk: boolean;
  audioOk: boolean;
  fileTransferOk: boolean;
  clipboardOk: boolean;
  clientById(id: number): Client | undefined;
  androidUpdatekeepScreenOn(): Promise<void>;
  addTab(client: Client): void;
  scrollToBottom(): void;
  notifyListeners(): void;
}
