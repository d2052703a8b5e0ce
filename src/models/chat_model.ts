/** The chat of both roles and the voice-call state of a session; the chat window comes with the chat pages. */
import { ChangeNotifier, Rx } from '../platform/reactive';
import { logFailure } from '../utils/log';
import type { SessionRef } from './model';
import { platformFFI } from './native_model';

export enum VoiceCallStatus {
  notStarted,
  waitingForResponse,
  connected,
  incoming,
}

/** The conversation with the peer of this device's own outgoing session. */
export const clientModeID = -1;

export class ChatModel extends ChangeNotifier {
  readonly voiceCallStatus = new Rx(VoiceCallStatus.notStarted);
  private readonly _messages = new Map<number, string[]>();

  constructor(readonly parent: SessionRef) {
    super();
  }

  /** The messages received in the conversation, oldest first. */
  messagesOf(id: number): readonly string[] {
    return this._messages.get(id) ?? [];
  }

  /** Drops the client-mode conversation. */
  resetClientMode(): void {
    if (this._messages.delete(clientModeID)) this.notifyListeners();
  }

  /** Ends the chat of the session. */
  close(): void {
    if (this._messages.size === 0) return;
    this._messages.clear();
    this.notifyListeners();
  }

  receive(id: number, text: string): void {
    const messages = this._messages.get(id);
    if (messages === undefined) this._messages.set(id, [text]);
    else messages.push(text);
    this.notifyListeners();
  }

  onVoiceCallWaiting(): void {
    this.voiceCallStatus.value = VoiceCallStatus.waitingForResponse;
  }

  onVoiceCallStarted(): void {
    this.voiceCallStatus.value = VoiceCallStatus.connected;
  }

  onVoiceCallIncoming(): void {
    this.voiceCallStatus.value = VoiceCallStatus.incoming;
  }

  onVoiceCallClosed(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
    platformFFI
      .invokeMethod('on_voice_call_closed')
      .catch(logFailure('on_voice_call_closed failed'));
  }
}
