import { useEffect, useState } from 'react';

import { _ChatScreenState, type ConversationServices } from '@/conversation/chat_screen_state';

/**
 * The route's one conversation: made with the screen, started when it is shown and closed when it
 * goes. React's development double effects close and start it again, which re-attaches it.
 */
export function useConversation(services: ConversationServices, chatId: string | null): _ChatScreenState {
  const [state] = useState(() => new _ChatScreenState(services, chatId));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
