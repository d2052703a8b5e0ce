/**
 * The chat view and its conversation picker, in a chunk of their own that
 * loads when a chat is first shown (the first screen shows none).
 */
import { CircularProgress } from '@mui/material';
import { lazy, Suspense, type ComponentProps } from 'react';
import { translate } from '../translation';
import type { ChatPageView as ChatPageViewNow } from './chat_page_view';

const chatChunk = () => import('./chat_page_view');
const ChatPageViewLater = lazy(async () => ({ default: (await chatChunk()).ChatPageView }));
const ChatConversationPickerLater = lazy(async () => ({
  default: (await chatChunk()).ChatConversationPicker,
}));

export function ChatPageView(props: ComponentProps<typeof ChatPageViewNow>) {
  return (
    <Suspense fallback={<CircularProgress aria-label={translate('Loading')} sx={{ m: 4 }} />}>
      <ChatPageViewLater {...props} />
    </Suspense>
  );
}

export function ChatConversationPicker() {
  return (
    <Suspense fallback={null}>
      <ChatConversationPickerLater />
    </Suspense>
  );
}
