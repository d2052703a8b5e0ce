/** The chat and voice-call actions of a remote session: its chat button and its shortcuts. */
import { debugPrint, logFailure } from '../utils/log';
import { clientModeID, MessageKey, VoiceCallStatus } from './chat_types';
import type { FFI } from './model';
import { platformFFI } from './native_model';

/** Makes the conversation with the session's peer current. */
export function showSessionConversation(ffi: FFI, peerId: string): void {
  ffi.chatModel.changeCurrentKey(new MessageKey(peerId, clientModeID));
}

/**
 * Shows or hides the chat with the session's peer (`peerId`, by default the
 * session's) over the session. A keyboard shortcut keeps the soft keyboard
 * closed, so the attached keyboard types into the chat.
 */
export function toggleSessionChat(
  ffi: FFI,
  {
    requestSoftKeyboard = true,
    peerId = ffi.id,
  }: { requestSoftKeyboard?: boolean; peerId?: string } = {},
): void {
  if (peerId === '') return;
  showSessionConversation(ffi, peerId);
  ffi.chatModel.toggleChatOverlay({ requestSoftKeyboard });
}

/**
 * Asks the host whether it takes voice calls: true or false, or undefined
 * (logged) when the call fails or gives no yes-or-no answer.
 */
export async function askVoiceCallSupport(): Promise<boolean | undefined> {
  try {
    const answer = await platformFFI.invokeMethodWithResult(
      'get_value',
      'KEY_IS_SUPPORT_VOICE_CALL',
      (value) => typeof value === 'boolean',
    );
    if (answer !== null) return answer;
    debugPrint('get_value KEY_IS_SUPPORT_VOICE_CALL: no yes-or-no answer');
  } catch (e) {
    logFailure('get_value KEY_IS_SUPPORT_VOICE_CALL failed')(e);
  }
  return undefined;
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
