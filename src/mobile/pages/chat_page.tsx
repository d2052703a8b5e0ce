/** The chat tab of the home page: the current conversation of the global chat model. */
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import ChatIcon from '@mui/icons-material/Chat';
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { globalFFI, translate } from '../../common';
import { ChatConversationPicker, ChatPageView } from '../../common/widgets/chat_page_view_lazy';
import { unreadTopRightBuilder } from '../../common/widgets/common_views';
import { LazyTooltip } from '../../common/widgets/lazy_tooltip';
import { clientModeID } from '../../models/chat_types';
import { useListenable } from '../../platform/reactive/hooks';
import type { PageShape } from './page_shape';

/** The green dot of a peer that is connected to this device. */
const connectedGreen = '#85F6C7';

/**
 * The app bar's title while the chat tab is shown: which way the current
 * conversation's connection goes, the peer's name and ID, and a green dot
 * while the peer is connected to this device. Without a conversation with a
 * peer it is `fallback`.
 */
export function ChatTitle({ fallback }: { fallback: ReactNode }) {
  const { chatModel, serverModel } = globalFFI();
  useListenable(chatModel);
  useListenable(serverModel);
  const key = chatModel.currentKey;
  const user = chatModel.currentUser;
  if (user === undefined || key.peerId === '') return fallback;
  const out = key.connId === clientModeID;
  const connected = serverModel.clientList.some((client) => client.id === key.connId);
  return (
    <div
      data-testid="chat-title"
      // Clear of the bar's actions on the right.
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minWidth: 0,
        maxWidth: 'calc(100% - 112px)',
      }}
    >
      <LazyTooltip title={translate(out ? 'Outgoing connection' : 'Incoming connection')}>
        {out ? (
          <CallMadeIcon titleAccess={translate('Outgoing connection')} />
        ) : (
          <CallReceivedIcon titleAccess={translate('Incoming connection')} />
        )}
      </LazyTooltip>
      {/* The blanks between the name and the ID are kept. */}
      <Typography variant="h6" component="h1" noWrap sx={{ whiteSpace: 'pre' }}>
        {`${user.displayName ?? ''}   ${user.id}`}
      </Typography>
      {connected && (
        <span
          data-testid="chat-connected-dot"
          aria-label={translate('Connected')}
          role="img"
          style={{
            width: 10,
            height: 10,
            margin: 2,
            flexShrink: 0,
            borderRadius: '50%',
            background: connectedGreen,
          }}
        />
      )}
    </div>
  );
}

export function chatPage(): PageShape {
  const chatModel = globalFFI().chatModel;
  return {
    icon: unreadTopRightBuilder(chatModel.mobileUnreadSum, { icon: <ChatIcon /> }),
    title: translate('Chat'),
    appBarActions: [<ChatConversationPicker key="conversations" />],
    view: <ChatPageView chatModel={chatModel} type="mobileMain" />,
  };
}
