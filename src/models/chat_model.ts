/** The chat of both roles and the voice-call state of a session. */
import { ChangeNotifier, Rx } from '../platform/reactive';
import type { SessionRef } from './model';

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

  constructor(readonly parent: SessionRef) {
    super();
  }

  resetClientMode(): void {}

  close(): void {}

  receive(_id: number, _text: string): void {}

  onVoiceCallWaiting(): void {}

  onVoiceCallStarted(): void {}

  onVoiceCallIncoming(): void {}

  onVoiceCallClosed(): void {}
}
