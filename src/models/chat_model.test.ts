import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { clientJson } from '../testing/clients';
import { settle, setUpPlatform } from '../testing/platform';
import type { ChatViews } from './chat_model';
import { clientModeID, MessageKey, VoiceCallStatus } from './chat_types';
import { maxChatMessageLength } from './chat_model';
import type { ClientJson } from './client';
import { FFI } from './model';
import { platformFFI } from './native_model';

/** A recording stand-in for the floating views; the chat tab is shown while `chatTab` is. */
function fakeViews(state: { chatTab: boolean; shown: string[] }): ChatViews {
  const entry = (name: string) => {
    state.shown.push(name);
    return {
      remove: () => {
        state.shown = state.shown.filter((shown) => shown !== name);
      },
    };
  };
  return {
    ownOverlay: () => ({
      hasOverlay: true,
      setMiddleBlocked: () => undefined,
      addMiddleBlockedListener: () => undefined,
    }),
    showChatIcon: () => entry('icon'),
    showChatWindow: () => entry('window'),
    isChatPageCurrentTab: () => state.chatTab,
    showToast: (text) => state.shown.push(`toast ${text}`),
  };
}

/** The unread counts are published on the next turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 1));

async function chat() {
  const platform = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  const state = { chatTab: false, shown: [] as string[] };
  ffi.chatModel.views = fakeViews(state);
  const connect = (json: Partial<ClientJson>) => {
    ffi.serverModel.addConnection({ client: JSON.stringify(clientJson(json)) });
  };
  const sent = () =>
    platform.core.calls
      .filter((call) => call.name === 'cmSendChat' || call.name === 'sessionSendChat')
      .map((call) => [call.name, call.args['connId'] ?? call.args['text'], call.args['msg']]);
  return { ...platform, ffi, model: ffi.chatModel, state, connect, sent };
}

describe('MessageKey', () => {
  it.each([
    [new MessageKey('1', 4), new MessageKey('1', 9), true],
    [new MessageKey('1', 4), new MessageKey('1', clientModeID), false],
    [new MessageKey('1', 4), new MessageKey('2', 4), false],
    [new MessageKey('1', clientModeID), new MessageKey('1', clientModeID), true],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe('ChatModel', () => {
  it('keeps one conversation when the peer reconnects, moved to the end under the new ID', async () => {
    const { model, connect } = await chat();
    connect({ id: 1, peer_id: 'A' });
    connect({ id: 2, peer_id: 'B' });
    await model.receive(1, 'first');
    await model.receive(2, 'from B');
    connect({ id: 3, peer_id: 'A' });
    await model.receive(3, 'again');
    expect(model.conversations.map(({ key }) => [key.peerId, key.connId])).toEqual([
      ['B', 2],
      ['A', 3],
    ]);
    expect(model.messagesOf(new MessageKey('A', 3))?.chatMessages.map((m) => m.text)).toEqual([
      'again',
      'first',
    ]);
    expect(model.currentKey.connId).toBe(3);
  });

  it('counts unread messages unless the chat tab shows that conversation', async () => {
    const { model, connect, state, ffi } = await chat();
    connect({ id: 1, peer_id: 'A' });
    connect({ id: 2, peer_id: 'B' });
    state.chatTab = true;
    await model.receive(1, 'seen');
    await model.receive(2, 'not seen');
    await model.receive(2, 'not seen either');
    await nextTurn();
    const unread = ffi.serverModel.clientList.map((client) => client.unreadChatMessageCount.value);
    expect([unread, model.mobileUnreadSum.value]).toEqual([[0, 2], 2]);
    model.changeCurrentKey(new MessageKey('B', 2));
    await nextTurn();
    await nextTurn();
    expect(model.mobileUnreadSum.value).toBe(0);
  });

  it('sends on Enter, keeps Shift+Enter for a new line and sends no blanks', async () => {
    const { model, connect, sent } = await chat();
    connect({ id: 4, peer_id: 'A' });
    model.changeCurrentKey(new MessageKey('A', 4));
    model.inputController.setText('   ');
    expect(model.handleEnter(false)).toBe(true);
    model.inputController.setText('hi\n');
    expect(model.handleEnter(true)).toBe(false);
    expect(model.handleEnter(false)).toBe(true);
    await settle();
    expect(sent()).toEqual([['cmSendChat', 4, 'hi']]);
    expect(model.inputController.text).toBe('');
  });

  it('refuses a session message once the session has ended and keeps the text', async () => {
    const { model, sent, state } = await chat();
    model.changeCurrentKey(new MessageKey('123456789', clientModeID));
    model.inputController.setText('are you there?');
    model.handleEnter(false);
    await settle();
    expect(sent()).toEqual([]);
    expect(model.inputController.text).toBe('are you there?');
    expect(model.messagesOf(model.currentKey)?.chatMessages).toEqual([]);
    expect(state.shown.some((shown) => shown.startsWith('toast'))).toBe(true);
  });

  it('gives a file transfer no conversation', async () => {
    const { model, connect } = await chat();
    connect({ id: 5, peer_id: 'A', is_file_transfer: true });
    expect(model.currentKey.peerId).toBe('');
    connect({ id: 6, peer_id: 'A' });
    expect([model.currentKey.peerId, model.currentKey.connId]).toEqual(['A', 6]);
  });

  it('shows only the floating button for a shared-screen message, none on the chat tab', async () => {
    const { model, connect, state } = await chat();
    connect({ id: 1, peer_id: 'A' });
    await model.receive(1, 'hello');
    expect(state.shown).toEqual(['icon']);
    model.hideChatIconOverlay();
    state.chatTab = true;
    await model.receive(1, 'again');
    expect(state.shown).toEqual([]);
  });

  it('leaves the voice-call state alone on an incoming call', async () => {
    const { model } = await chat();
    model.onVoiceCallWaiting();
    model.onVoiceCallIncoming();
    expect(model.voiceCallStatus.value).toBe(VoiceCallStatus.waitingForResponse);
  });

  it("toggles the connection manager's side page once at a time, to the conversation asked for", async () => {
    const { model, connect } = await chat();
    connect({ id: 4, peer_id: 'A' });
    connect({ id: 5, peer_id: 'B' });
    expect(await model.toggleCMChatPage(new MessageKey('B', 5))).toBe(true);
    expect([model.currentKey.peerId, model.isShowCMSidePage]).toEqual(['B', true]);
    model.cmSidePageToggling = true;
    expect(await model.toggleCMSidePage()).toBe(false);
    expect(model.isShowCMSidePage).toBe(true);
    model.cmSidePageToggling = false;
    expect(await model.toggleCMFilePage()).toBe(true);
    expect(model.isShowCMSidePage).toBe(false);
  });

  it('drops texts it cannot place or that are too long, and still takes the next one', async () => {
    const { model, connect, logs } = await chat();
    connect({ id: 1, peer_id: 'A' });
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: -3, max: 9 }), fc.string(), async (id, text) => {
        await model.receive(id, text);
      }),
      fuzzParameters(100, 3),
    );
    await model.receive(1, 'x'.repeat(maxChatMessageLength + 1));
    expect(logs).toContain(`Dropped a chat message of ${maxChatMessageLength + 1} characters`);
    await model.receive(1, 'still here');
    expect(model.messagesOf(new MessageKey('A', 1))?.chatMessages[0]?.text).toBe('still here');
  });
});
