/** The chat tab of the home page: the current conversation of the global chat model. */
import ChatIcon from '@mui/icons-material/Chat';
import { globalFFI, translate } from '../../common';
import { ChatConversationPicker, ChatPageView } from '../../common/widgets/chat_page_view_lazy';
import { unreadTopRightBuilder } from '../../common/widgets/common_views';
import type { PageShape } from './page_shape';

export function chatPage(): PageShape {
  const chatModel = globalFFI().chatModel;
  return {
    icon: unreadTopRightBuilder(chatModel.mobileUnreadSum, { icon: <ChatIcon /> }),
    title: translate('Chat'),
    appBarActions: [<ChatConversationPicker key="conversations" />],
    view: <ChatPageView chatModel={chatModel} type="mobileMain" />,
  };
}
