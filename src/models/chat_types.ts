/** The records of the chat: conversation keys, participants, messages and the voice-call state. */

/** The connection ID that marks the conversation with the peer of this device's own session. */
export const clientModeID = -1;

/** The voice-call state of a session's chat. */
export const VoiceCallStatus = {
  notStarted: 'notStarted',
  waitingForResponse: 'waitingForResponse',
  connected: 'connected',
  incoming: 'incoming',
} as const;
export type VoiceCallStatus = (typeof VoiceCallStatus)[keyof typeof VoiceCallStatus];

/**
 * The key of one conversation. Two keys are equal when their peer IDs and
 * their modes are: a peer that reconnects under a new connection ID keeps
 * its conversation.
 */
export class MessageKey {
  constructor(
    readonly peerId: string,
    readonly connId: number,
  ) {}

  /** The conversation with the peer of this device's own session. */
  get isOut(): boolean {
    return this.connId === clientModeID;
  }

  equals(other: MessageKey): boolean {
    return this.peerId === other.peerId && this.isOut === other.isOut;
  }
}

/** A participant as the message list shows it. */
export interface ChatAuthor {
  readonly id: string;
  readonly displayName?: string | undefined;
}

/** One message. */
export interface ChatEntry {
  readonly author: ChatAuthor;
  readonly createdAt: Date;
  readonly text: string;
}

/** One conversation: the peer and its messages, newest first. */
export class MessageBody {
  readonly chatMessages: ChatEntry[] = [];

  constructor(public chatUser: ChatAuthor) {}

  insert(message: ChatEntry): void {
    this.chatMessages.unshift(message);
  }

  clear(): void {
    this.chatMessages.length = 0;
  }
}
