/** The chat tab: placeholder until chat lands. */
import ChatIcon from '@mui/icons-material/Chat';
import { translate } from '../../common';
import type { PageShape } from './page_shape';
import { PlaceholderPage } from './placeholder_page';

export function chatPage(): PageShape {
  const title = translate('Chat');
  return {
    icon: <ChatIcon />,
    title,
    appBarActions: [],
    view: <PlaceholderPage title={title} note="Placeholder: conversations come here." />,
  };
}
