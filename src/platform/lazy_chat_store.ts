import type { ChatListObserver, ChatStore, Unsubscribe } from '@/ports';

import { loadOnce } from './load_once';

/**
 * Buys 123 KB gzipped of Firestore kept out of the start bundle (the bundle benchmark guards it).
 * A chat store that is made on first use, so that the database client's code need not run before the first screen
 * paints. Calls made while it loads wait for it, in the order they were made; a load that fails fails those calls
 * and the next call tries again.
 */
export function lazyChatStore(load: () => Promise<ChatStore>): ChatStore {
  const store = loadOnce(load);

  function watchChats(userId: string, observer: ChatListObserver): Unsubscribe {
    let stopped = false;
    let unsubscribe: Unsubscribe | null = null;
    store().then(
      (loaded) => {
        if (!stopped) unsubscribe = loaded.watchChats(userId, observer);
      },
      (error: unknown) => {
        if (!stopped) observer.error(error as Error);
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  return {
    createChat: async (userId, chatId, title) => (await store()).createChat(userId, chatId, title),
    addMessage: async (userId, chatId, sender, text) => (await store()).addMessage(userId, chatId, sender, text),
    loadMessages: async (userId, chatId) => (await store()).loadMessages(userId, chatId),
    watchChats,
    removeChat: async (userId, chatId) => (await store()).removeChat(userId, chatId),
  };
}
