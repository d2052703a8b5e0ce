/** The chat and voice-call actions of a remote session: its chat button and its shortcuts. */
import { logFailure } from '../utils/log';
import { clientModeID, MessageKey, VoiceCallStatus } from './chat_types';
import type { FFI } from './model';
import { platformFFI } from './native_model';

/** Makes the conversation with the session's peer current. */
export function showSessionConversation(ffi: FFI, peerId: string): void {
  ffi.chatModel.changeCurrentKey(new MessageKey(peerId, clientModeID));
}

/**
 * Shows or hides the chat over the session. A keyboard shortcut keeps the
 * soft keyboard closed, so the attached keyboard types into the chat.
 */
export function toggleSessionChat(
  ffi: FFI,
  { requestSoftKeyboard = true }: { requestSoftKeyboard?: boolean } = {},
): void {
  if (ffi.id === '') return;
  showSessionConversation(ffi, ffi.id);
  ffi.chatModel.toggleChatOverlay({ requestSoftKeyboard });
}

/** Whether the session offers "End voice call" rather than "Voice call". */
export function voiceCallActive(status: VoiceCallStatus): boolean {
  return status === VoiceCallStatus.waitingForResponse || status === VoiceCallStatus.connected;
}

/** Asks the peer for a voice call, or ends the one waiting or running. */
export function toggleSessionVoiceCall(ffi: FFI): void {
  const sessionId = ffi.sessionId;
  const bind = platformFFI.bind;
  if (voiceCallActive(ffi.chatModel.voiceCallStatus.value)) {
    bind.sessionCloseVoiceCall({ sessionId }).catch(logFailure('sessionCloseVoiceCall'));
  } else {
    bind.sessionRequestVoiceCall({ sessionId }).catch(logFailure('sessionRequestVoiceCall'));
  }
}
