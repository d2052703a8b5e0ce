/**
 * The chat view and its conversation picker, in a chunk of their own that
 * loads when a chat is first shown (the first screen shows none) or once
 * start-up is done.
 */
import { CircularProgress } from '@mui/material';
import { Suspense, type ComponentProps } from 'react';
import { chunkView, onDemandChunk } from '../on_demand';
import { translate } from '../translation';
import type { ChatPageView as ChatPageViewNow } from './chat_page_view';

const chatChunk = onDemandChunk(() => import('./chat_page_view'));
const ChatPageViewLater = chunkView(chatChunk, (code) => code.ChatPageView);
const ChatConversationPickerLater = chunkView(chatChunk, (code) => code.ChatConversationPicker);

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
