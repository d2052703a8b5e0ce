import { describe, expect, it } from 'vitest';
import { settle, setUpPlatform } from '../testing/platform';
import { VoiceCallStatus, clientModeID } from './chat_model';
import { FFI } from './model';
import { platformFFI } from './native_model';

describe('ChatModel', () => {
  it('a closed voice call ends the status and tells the host', async () => {
    const { host } = setUpPlatform();
    await platformFFI.init();
    const chat = new FFI().chatModel;
    chat.onVoiceCallStarted();
    chat.onVoiceCallClosed();
    await settle();
    expect(chat.voiceCallStatus.value).toBe(VoiceCallStatus.notStarted);
    expect(host.received.map((call) => call.method)).toContain('on_voice_call_closed');
  });

  it('keeps messages per conversation and drops the client-mode one on reset', () => {
    const chat = new FFI().chatModel;
    chat.receive(clientModeID, 'hi');
    chat.receive(7, 'a');
    chat.receive(7, 'b');
    chat.resetClientMode();
    expect([chat.messagesOf(clientModeID), chat.messagesOf(7)]).toEqual([[], ['a', 'b']]);
  });
});
