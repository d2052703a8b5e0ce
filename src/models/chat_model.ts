/**
 * The chat of both roles: the conversation with the peer of this device's
 * own session (client mode) and one per peer connected to this device
 * (server mode), their unread counts, the current conversation, the
 * voice-call state, and the floating chat button and window.
 */
import { translate } from '../common/translation';
import { ChangeNotifier, Rx } from '../platform/reactive';
import type { Point } from '../utils/common_utils';
import { debugPrint, logFailure } from '../utils/log';
import { TimerSet } from '../utils/timer_set';
import { ChatInputController, ChatInputNode } from './chat_input';
import type { ChatOverlayHost, ChatWindowRequest, ShownEntry } from './chat_ports';
import {
  clientModeID,
  MessageBody,
  MessageKey,
  VoiceCallStatus,
  type ChatAuthor,
  type ChatEntry,
} from './chat_types';
import type { Client } from './client';
import { platformFFI } from './native_model';

export { clientModeID, MessageKey, VoiceCallStatus } from './chat_types';
export type { ChatAuthor, ChatEntry } from './chat_types';

/** Received texts longer than this (UTF-16 units) are dropped. */
export const maxChatMessageLength = 10_000;

export const chatWindowWidth = 250;
export const chatWindowHeight = 350;

/**
 * What the chat model needs of the views: the floating chat button and
 * window, the home page's tab, and a short note. The widgets implement it
 * and start-up hands it to the global session's chat model.
 */
export interface ChatViews {
  /** A fresh overlay of the model's own, over the whole app. */
  ownOverlay(): ChatOverlayHost;
  /** Inserts the floating chat button into `host`. */
  showChatIcon(host: ChatOverlayHost, model: ChatModel): ShownEntry | undefined;
  /** Inserts the floating chat window into `host`. */
  showChatWindow(
    host: ChatOverlayHost,
    model: ChatModel,
    request: ChatWindowRequest,
  ): ShownEntry | undefined;
  /** The home page exists and shows its chat tab. */
  isChatPageCurrentTab(): boolean;
  showToast(text: string): void;
}

/** What the chat reads of its session object. */
export interface ChatSession {
  readonly sessionId: string;
  /** The peer's ID. */
  readonly id: string;
  readonly closed: boolean;
  readonly ffiModel: { readonly peerInfo: { readonly username: string } };
  readonly serverModel: {
    readonly clientList: readonly Client[];
    clientById(id: number): Client | undefined;
    readonly cmTabs: { readonly selectedKey: string | undefined };
  };
  invokeMethod(method: string): Promise<boolean>;
}

export class ChatModel extends ChangeNotifier {
  chatIconEntry: ShownEntry | undefined;
  chatWindowEntry: ShownEntry | undefined;
  readonly windowFocused = new Rx(true);
  blockableOverlay: ChatOverlayHost | undefined;
  readonly voiceCallStatus = new Rx<VoiceCallStatus>(VoiceCallStatus.notStarted);
  readonly chatSoftKeyboard = new Rx(false);
  /** The soft keyboard is held back while the window's input has the focus. */
  readonly inputControlHidden = new Rx(false);
  readonly inputController = new ChatInputController();
  readonly mobileUnreadSum = new Rx(0);
  lastReceivedKey: MessageKey | undefined;
  chatWindowPosition: Point = { x: 20, y: 80 };
  /** Made on first use: its name is a translated text, a call to the core that start-up need not make. */
  private _ownUser: ChatAuthor | undefined;
  private readonly _messages: { key: MessageKey; body: MessageBody }[] = [];
  private _currentKey = new MessageKey('', -2);
  readonly sessionId: string;
  readonly inputNode = new ChatInputNode();
  /** The connection manager's side page (the chat beside a card) is shown. */
  private _isShowCMSidePage = false;
  /** A side-page toggle is under way; another one is refused meanwhile. */
  cmSidePageToggling = false;
  /** Set by start-up on the global model; without it nothing floats. */
  views: ChatViews | undefined;
  private readonly timers = new TimerSet();
  private readonly _onInputFocus = (): void => {
    this._updateChatInputControl();
  };

  constructor(readonly owner: WeakRef<ChatSession>) {
    super();
    this.sessionId = owner.deref()?.sessionId ?? '';
  }

  /** This side's author of the messages it sends. */
  get ownUser(): ChatAuthor {
    this._ownUser ??= { id: crypto.randomUUID(), displayName: translate('Me') };
    return this._ownUser;
  }

  private get session(): ChatSession | undefined {
    return this.owner.deref();
  }

  get currentKey(): MessageKey {
    return this._currentKey;
  }

  /** The conversations in their order. */
  get conversations(): readonly { key: MessageKey; body: MessageBody }[] {
    return this._messages;
  }

  messagesOf(key: MessageKey): MessageBody | undefined {
    return this._messages.find((entry) => entry.key.equals(key))?.body;
  }

  get currentUser(): ChatAuthor | undefined {
    return this.messagesOf(this._currentKey)?.chatUser;
  }

  /** The Enter key of the input; true when the event is handled here. */
  handleEnter(shift: boolean): boolean {
    if (shift) return false;
    const text = this.inputController.text;
    if (text === '') return true;
    if (this.send({ author: this.ownUser, createdAt: new Date(), text })) {
      this.inputController.clear();
    }
    return true;
  }

  /**
   * Stores and sends a message of the current conversation. A client-mode
   * message whose session has ended is refused: nothing is stored and the
   * caller keeps the text. True when it went out (or was blank).
   */
  send(message: ChatEntry): boolean {
    const text = message.text.trim();
    if (text === '') {
      this.inputController.clear();
      return false;
    }
    const key = this._currentKey;
    const session = this.session;
    if (key.isOut && (session === undefined || session.closed || session.id === '')) {
      debugPrint('chat: the session has ended, the message is not sent');
      this.views?.showToast(translate('The session has ended; the message was not sent'));
      return false;
    }
    this.insertMessage(key, { ...message, text });
    if (key.isOut) {
      platformFFI.bind
        .sessionSendChat({ sessionId: this.sessionId, text })
        .catch(logFailure('sessionSendChat'));
    } else {
      platformFFI.bind
        .cmSendChat({ connId: key.connId, msg: text })
        .catch(logFailure('cmSendChat'));
    }
    this.notifyListeners();
    this.inputNode.requestFocus();
    return true;
  }

  insertMessage(key: MessageKey, message: ChatEntry): void {
    this.updateConnIdOfKey(key);
    let body = this.messagesOf(key);
    if (body === undefined) {
      body = new MessageBody(message.author);
      this._messages.push({ key, body });
    }
    body.insert(message);
  }

  updateConnIdOfKey(key: MessageKey): void {
    const index = this._messages.findIndex(
      (entry) => entry.key.equals(key) && entry.key.connId !== key.connId,
    );
    const found = this._messages[index];
    if (found !== undefined) {
      this._messages.splice(index, 1);
      this._messages.push({ key, body: found.body });
    }
    if (this._currentKey.equals(key) || this._currentKey.peerId === '') this._currentKey = key;
  }

  changeCurrentKey(key: MessageKey): void {
    this.updateConnIdOfKey(key);
    const session = this.session;
    const name = key.isOut
      ? session?.ffiModel.peerInfo.username
      : session?.serverModel.clientList.find((client) => client.peerId === key.peerId)?.name;
    const body = this.messagesOf(key);
    if (body === undefined) {
      this._messages.push({ key, body: new MessageBody({ id: key.peerId, displayName: name }) });
    } else if (name !== undefined && name !== '') {
      body.chatUser = { ...body.chatUser, displayName: name };
    }
    this._currentKey = key;
    this.notifyListeners();
    this.mobileClearClientUnread(key.connId);
  }

  async receive(id: number, text: string): Promise<void> {
    const session = this.session;
    if (session === undefined) {
      debugPrint('Failed to receive msg, session state is null');
      return;
    }
    if (text === '') return;
    if (text.length > maxChatMessageLength) {
      debugPrint(`Dropped a chat message of ${text.length} characters`);
      return;
    }
    const isOut = id === clientModeID;
    const peerId = isOut ? session.id : session.serverModel.clientById(id)?.peerId;
    if (peerId === undefined || peerId === '') {
      debugPrint('Failed to receive msg, peerId is null');
      return;
    }
    const key = new MessageKey(peerId, id);
    if (this.chatIconEntry === undefined) this.showChatIconOverlay();
    await this.showChatPage(key);
    let author: ChatAuthor;
    if (isOut) {
      author = { id: peerId, displayName: session.ffiModel.peerInfo.username };
    } else {
      const client = session.serverModel.clientById(id);
      if (client === undefined) {
        debugPrint('Failed to receive msg, client is null');
        return;
      }
      const shown = this.views?.isChatPageCurrentTab() === true && this._currentKey.equals(key);
      if (!shown) {
        client.unreadChatMessageCount.value += 1;
        this.mobileUpdateUnreadSum();
      }
      author = { id: client.peerId, displayName: client.name };
    }
    this.insertMessage(key, { author, createdAt: new Date(), text });
    if (isOut || this._currentKey.peerId === '') {
      this._currentKey = key;
      this.mobileClearClientUnread(id);
    }
    this.lastReceivedKey = key;
    this.notifyListeners();
  }

  mobileClearClientUnread(id: number): void {
    const client = this.session?.serverModel.clientById(id);
    if (client === undefined) return;
    this.timers.timeout(() => {
      client.unreadChatMessageCount.value = 0;
      this.mobileUpdateUnreadSum();
    }, 0);
  }

  mobileUpdateUnreadSum(): void {
    const clients = this.session?.serverModel.clientList ?? [];
    const sum = clients.reduce((total, client) => total + client.unreadChatMessageCount.value, 0);
    this.timers.timeout(() => {
      this.mobileUnreadSum.value = sum;
    }, 0);
  }

  resetClientMode(): void {
    for (const { key, body } of this._messages) if (key.isOut) body.clear();
  }

  /** Removes the floating button and window; the conversations stay. */
  close(): void {
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
    this.notifyListeners();
  }

  /** Ends the model's timers; only tests and the app's end call it. */
  override dispose(): void {
    this.close();
    this.timers.dispose();
    super.dispose();
  }

  onVoiceCallWaiting(): void {
    this.voiceCallStatus.value = VoiceCallStatus.waitingForResponse;
  }

  onVoiceCallStarted(): void {
    this.voiceCallStatus.value = VoiceCallStatus.connected;
    this.session?.invokeMethod('on_voice_call_started').catch(logFailure('on_voice_call_started'));
  }

  onVoiceCallClosed(): void {
    this.voiceCallStatus.value = VoiceCallStatus.notStarted;
    this.session?.invokeMethod('on_voice_call_closed').catch(logFailure('on_voice_call_closed'));
  }

  /** Incoming calls of shared connections are handled per client; the chat's state stays. */
  onVoiceCallIncoming(): void {}

  // The floating chat button and window.

  setOverlayState(overlay: ChatOverlayHost): void {
    this.blockableOverlay = overlay;
    overlay.addMiddleBlockedListener((blocked) => {
      if (!blocked) this.windowFocused.value = false;
    });
  }

  private get overlay(): ChatOverlayHost | undefined {
    this.blockableOverlay ??= this.views?.ownOverlay();
    return this.blockableOverlay;
  }

  get isChatOverlayHide(): boolean {
    return this.chatIconEntry === undefined || this.chatWindowEntry === undefined;
  }

  toggleChatOverlay({
    chatInitPos,
    requestSoftKeyboard = true,
  }: { chatInitPos?: Point; requestSoftKeyboard?: boolean } = {}): void {
    if (this.isChatOverlayHide) {
      this.showChatIconOverlay();
      this.showChatWindowOverlay({ chatInitPos, requestSoftKeyboard });
    } else {
      this.hideChatIconOverlay();
      this.hideChatWindowOverlay();
    }
  }

  showChatIconOverlay(): void {
    this.hideChatIconOverlay();
    const views = this.views;
    if (views === undefined || views.isChatPageCurrentTab()) return;
    const overlay = this.overlay;
    if (overlay === undefined || !overlay.hasOverlay) return;
    this.chatIconEntry = views.showChatIcon(overlay, this);
  }

  /** The floating button's press: opens the window, or hides it when shown. */
  onChatIconPressed(): void {
    if (this.chatWindowEntry === undefined) this.showChatWindowOverlay();
    else this.hideChatWindowOverlay();
  }

  hideChatIconOverlay(): void {
    this.chatIconEntry?.remove();
    this.chatIconEntry = undefined;
  }

  showChatWindowOverlay({
    chatInitPos,
    requestSoftKeyboard = true,
  }: { chatInitPos?: Point | undefined; requestSoftKeyboard?: boolean } = {}): void {
    if (this.chatWindowEntry !== undefined) return;
    this.windowFocused.value = true;
    const overlay = this.overlay;
    overlay?.setMiddleBlocked(true);
    const views = this.views;
    if (overlay === undefined || views === undefined || !overlay.hasOverlay) return;
    this.chatSoftKeyboard.value = requestSoftKeyboard;
    platformFFI
      .invokeMethod('enable_soft_keyboard', true)
      .catch(logFailure('enable_soft_keyboard'));
    if (!this._currentKey.isOut && this.lastReceivedKey !== undefined) {
      this.changeCurrentKey(this.lastReceivedKey);
      this.mobileClearClientUnread(this._currentKey.connId);
    }
    this.chatWindowEntry = views.showChatWindow(overlay, this, {
      position: chatInitPos ?? this.chatWindowPosition,
      width: chatWindowWidth,
      height: chatWindowHeight,
      onPointerDown: (inInput) => {
        this._requestChatSoftKeyboard(inInput);
        if (!this.windowFocused.value) {
          this.windowFocused.value = true;
          this.blockableOverlay?.setMiddleBlocked(true);
        }
      },
    });
    if (!requestSoftKeyboard) {
      this.inputNode.addListener(this._onInputFocus);
      this._updateChatInputControl();
    }
    this.requestChatInputFocus();
    this.notifyListeners();
  }

  hideChatWindowOverlay(): void {
    if (this.chatWindowEntry === undefined) return;
    this.blockableOverlay?.setMiddleBlocked(false);
    this.chatWindowEntry.remove();
    this.chatWindowEntry = undefined;
    this.chatSoftKeyboard.value = false;
    this.inputNode.removeListener(this._onInputFocus);
    this._restoreChatInputControl();
    this.notifyListeners();
  }

  hideChatOverlay(): void {
    if (this.chatIconEntry === undefined || this.chatWindowEntry === undefined) return;
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
  }

  async showChatPage(key: MessageKey): Promise<void> {
    if (key.isOut && this.isChatOverlayHide) this.toggleChatOverlay();
    return Promise.resolve();
  }

  setChatWindowPosition(position: Point): void {
    this.chatWindowPosition = position;
    this.notifyListeners();
  }

  get isShowCMSidePage(): boolean {
    return this._isShowCMSidePage;
  }

  /** Makes `key` the current conversation when it is not, then shows or hides the side page. */
  toggleCMChatPage(key: MessageKey): Promise<boolean> {
    if (!this._currentKey.equals(key)) this.changeCurrentKey(key);
    return this.toggleCMSidePage();
  }

  toggleCMFilePage(): Promise<boolean> {
    return this.toggleCMSidePage();
  }

  /** Shows or hides the connection manager's side page; false when a toggle is under way. */
  toggleCMSidePage(): Promise<boolean> {
    if (this.cmSidePageToggling) return Promise.resolve(false);
    this.cmSidePageToggling = true;
    if (this._isShowCMSidePage) {
      this._isShowCMSidePage = false;
    } else {
      const server = this.session?.serverModel;
      const selected = server?.cmTabs.selectedKey;
      const client = server?.clientList.find((listed) => String(listed.id) === selected);
      if (client !== undefined) client.unreadChatMessageCount.value = 0;
      this.requestChatInputFocus();
      this._isShowCMSidePage = true;
    }
    this.notifyListeners();
    this.cmSidePageToggling = false;
    return Promise.resolve(true);
  }

  requestChatInputFocus(): void {
    this.timers.timeout(() => {
      if (this.inputNode.attached) this.inputNode.requestFocus();
    }, 100);
  }

  private _updateChatInputControl(): void {
    if (
      this.chatWindowEntry !== undefined &&
      this.inputNode.hasFocus &&
      !this.chatSoftKeyboard.value
    ) {
      this.inputControlHidden.value = true;
    } else {
      this._restoreChatInputControl();
    }
  }

  private _restoreChatInputControl(): void {
    this.inputControlHidden.value = false;
  }

  /** A pointer-down in the window: a tap on the text field lets the soft keyboard open. */
  private _requestChatSoftKeyboard(inInput: boolean): void {
    if (this.chatSoftKeyboard.value || !inInput) return;
    this.chatSoftKeyboard.value = true;
    this._restoreChatInputControl();
    this.inputNode.unfocus();
    queueMicrotask(() => {
      if (this.chatWindowEntry !== undefined && this.chatSoftKeyboard.value) {
        this.inputNode.requestFocus();
      }
    });
  }
}
