/** The views the global chat model floats: its own overlay over the app, the button and the window. */
import { showToast } from '../../common';
import { insertChatIcon, insertChatWindow } from '../../common/widgets/chat_overlays';
import { BlockableOverlayState } from '../../common/widgets/session_overlays';
import type { ChatViews } from '../../models/chat_model';
import { HomePage } from '../pages/home_page';

export const chatViews: ChatViews = {
  ownOverlay: () => new BlockableOverlayState(),
  showChatIcon: insertChatIcon,
  showChatWindow: insertChatWindow,
  isChatPageCurrentTab: () => HomePage.homeKey.currentState?.isChatPageCurrentTab() === true,
  showToast,
};
