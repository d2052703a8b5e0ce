/**
 * The current conversation of a chat model as a message list with an input
 * bar, and the conversation picker of the home page's chat tab.
 */
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import GroupIcon from '@mui/icons-material/Group';
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, InputBase, Menu, MenuItem, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { globalFFI } from '../../common';
import type { ChatModel } from '../../models/chat_model';
import type { ChatEntry } from '../../models/chat_types';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { translate } from '../translation';
import { unreadMessageCountBuilder, unreadTopRightBuilder } from './common_views';

/** Where a chat page is placed: the home page's tab or the connection manager's side page. */
export type ChatPageType = 'mobileMain' | 'desktopCM';

export const accentColor = '#0071FF';
const bubbleColor = '#546E7A';
const onlineDotColor = '#2ECD8B';

/** "H:MM" in local time. */
export function chatTime(date: Date): string {
  // Only the minutes are padded: five past nine gives "9:05".
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Whether the page shows no input bar. */
export function chatReadOnly(chatModel: ChatModel, type: ChatPageType | undefined): boolean {
  // The floating window passes no type and so always keeps its input bar.
  if (type === undefined) return false;
  const key = chatModel.currentKey;
  const clients = globalFFI().serverModel.clientList;
  // The two places treat a connection that is not in the list differently: on the home page it
  // makes the chat read-only, in the connection manager it does not.
  switch (type) {
    case 'mobileMain':
      return (
        key.isOut ||
        chatModel.currentUser === undefined ||
        !clients.some((client) => client.id === key.connId)
      );
    case 'desktopCM':
      // Read-only only for a client that is listed and marked disconnected. When none is found the
      // optional chain gives undefined, which is not true, so the input bar stays.
      return clients.find((client) => client.id === key.connId)?.disconnected === true;
  }
}

/**
 * The side and the test id depend on whose message it is; the colour is the same for both. The
 * text keeps its line breaks and breaks long words, so that a long link cannot widen the list.
 */
function Bubble({ message, own }: { message: ChatEntry; own: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', mb: '6px' }}>
      <Box
        data-testid={own ? 'chat-own-message' : 'chat-peer-message'}
        sx={{
          maxWidth: '70%',
          bgcolor: bubbleColor,
          color: 'white',
          px: '10px',
          py: '6px',
          borderRadius: '8px',
          borderBottomLeftRadius: '2px',
          textAlign: 'start',
        }}
      >
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.text}
        </Typography>
        <Typography sx={{ fontSize: 8, color: 'white' }}>{chatTime(message.createdAt)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The text lives in the chat model's controller and not in this component, so a draft outlives the
 * bar being unmounted and the model can change it from outside.
 */
function InputBar({ chatModel }: { chatModel: ChatModel }) {
  const text = useRx(chatModel.inputController);
  const hideKeyboard = useRx(chatModel.inputControlHidden);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // Hands the text area to the model's focus node, through which code outside React can reach it.
  // The cleanup detaches it, so that the node does not keep an element that has left the page; a
  // new chat model gets its own attach.
  useEffect(() => {
    const node = chatModel.inputNode;
    const element = ref.current;
    node.attach(element);
    return () => {
      node.attach(null);
    };
  }, [chatModel]);
  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate word; treating it as a send
    // would post half-typed text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // The model decides what Enter does, given the Shift state. A true result means it has dealt
    // with the key, and the text area's own line break is suppressed; otherwise the break is
    // inserted as usual.
    if (chatModel.handleEnter(event.shiftKey)) event.preventDefault();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', px: '8px', pt: '4px' }}>
      <InputBase
        inputRef={ref}
        multiline
        maxRows={5}
        value={text}
        placeholder={translate('Write a message')}
        onChange={(event) => {
          // The field is controlled: the typed text goes to the controller and comes back through
          // useRx, which also shows or hides the send button.
          chatModel.inputController.setText(event.target.value);
        }}
        onKeyDown={onKeyDown}
        onFocus={() => {
          // Focus gained by a tap is reported too, so the node's state matches the element however
          // the focus came about.
          chatModel.inputNode.setFocused(true);
        }}
        onBlur={() => {
          chatModel.inputNode.setFocused(false);
        }}
        inputProps={{
          'aria-label': translate('Write a message'),
          'data-chat-input': 'true',
          dir: 'ltr',
          inputMode: hideKeyboard ? 'none' : 'text',
        }}
        sx={{
          flex: 1,
          fontSize: 14,
          bgcolor: 'background.default',
          borderRadius: '10px',
          px: '10px',
          py: '8px',
          minHeight: 44,
        }}
      />
      {text !== '' && (
        <IconButton
          aria-label={translate('Send')}
          onClick={() => {
            // Takes the same path as Enter without Shift. The result can be ignored, as a click
            // has no default line break to suppress.
            chatModel.handleEnter(false);
          }}
          sx={{ color: accentColor, width: 44, height: 44 }}
        >
          <SendIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** The message list of the current conversation, newest at the bottom, and the input bar. */
export function ChatPageView({
  chatModel,
  type,
}: {
  chatModel: ChatModel;
  type?: ChatPageType | undefined;
}) {
  // The model changes in place, so nothing here would render again without listening to it.
  useListenable(chatModel);
  // The floating window (no placement kind) never looks at the connections.
  useListenable(type === undefined ? chatModel : globalFFI().serverModel);
  const body = chatModel.messagesOf(chatModel.currentKey);
  // A conversation with no body yet counts as an empty one. The entries are stored newest first;
  // the list below reverses a copy, since reversing in place would change the model's own order.
  const messages = body?.chatMessages ?? [];
  const readOnly = chatReadOnly(chatModel, type);
  const list = useRef<HTMLDivElement | null>(null);
  // Scrolls to the newest message after a message is added and after a switch of conversation. The
  // key is a dependency of its own because two conversations can have the same number of messages.
  useEffect(() => {
    const element = list.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [messages.length, chatModel.currentKey]);
  return (
    <Box
      data-testid="chat-page"
      data-read-only={readOnly}
      sx={{
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pb: '8px',
        userSelect: 'text',
      }}
    >
      {type === 'mobileMain' && body !== undefined && (
        <Typography
          data-testid="chat-peer"
          sx={{
            px: '12px',
            py: '6px',
            fontSize: 13,
            color: 'text.secondary',
            borderBottom: 1,
            borderColor: 'divider',
          }}
        >
          {`${body.chatUser.displayName ?? ''} (${body.chatUser.id})`}
        </Typography>
      )}
      <Box ref={list} sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: '8px' }}>
        {messages.length === 0 && (
          <Typography sx={{ color: 'text.secondary', fontSize: 13, textAlign: 'center', mt: 2 }}>
            {translate('No messages yet')}
          </Typography>
        )}
        {[...messages].reverse().map((message, index) => (
          <Bubble key={index} message={message} own={message.author.id === chatModel.ownUser.id} />
        ))}
      </Box>
      {!readOnly && <InputBar chatModel={chatModel} />}
    </Box>
  );
}

/** The app-bar control that picks another conversation of the global chat model. */
export function ChatConversationPicker() {
  const chatModel = globalFFI().chatModel;
  const serverModel = globalFFI().serverModel;
  // The element the menu hangs on doubles as its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Follows the unread sum for the label read out by screen readers; the badge on the icon gets
  // the same observable.
  const unread = useRx(chatModel.mobileUnreadSum);
  return (
    <>
      <IconButton
        aria-label={
          unread > 0 ? `${translate('Conversations')} ${unread}` : translate('Conversations')
        }
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
        sx={{ width: 48, height: 48 }}
      >
        {unreadTopRightBuilder(chatModel.mobileUnreadSum, { icon: <GroupIcon /> })}
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
      >
        {chatModel.conversations.length === 0 && (
          <MenuItem disabled sx={{ minHeight: 48 }}>
            {translate('No conversations yet')}
          </MenuItem>
        )}
        {chatModel.conversations.map(({ key, body }) => {
          // Undefined when no connection with this ID is known; the entry can still be picked, but
          // shows neither the green dot nor an unread count.
          const client = serverModel.clientById(key.connId);
          return (
            <MenuItem
              key={`${key.peerId}-${key.isOut}`}
              sx={{ minHeight: 48, gap: '8px' }}
              onClick={() => {
                // The menu is closed first, as changing the key makes the page behind it show the
                // other conversation.
                setAnchor(null);
                chatModel.changeCurrentKey(key);
              }}
            >
              {key.isOut ? (
                <CallMade sx={{ color: accentColor }} />
              ) : (
                <CallReceived sx={{ color: accentColor }} />
              )}
              <Typography sx={{ whiteSpace: 'pre' }}>
                {`${body.chatUser.displayName ?? ''}   ${body.chatUser.id}`}
              </Typography>
              {client !== undefined && (
                <>
                  <Box
                    sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: onlineDotColor }}
                  />
                  {unreadMessageCountBuilder(client.unreadChatMessageCount)}
                </>
              )}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
