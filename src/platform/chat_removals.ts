import type { ChatRemovals, ChatStore } from '@/ports';

/**
 * The store the app uses, which announces each chat it has removed: a screen that still shows the chat then
 * leaves it, rather than go on writing under an id no history lists. A removal that fails announces nothing.
 */
export function announcingRemovals(store: ChatStore): { readonly store: ChatStore; readonly removals: ChatRemovals } {
  const listeners = new Set<(userId: string, chatId: string) => void>();
  return {
    store: {
      createChat: (userId, chatId, title) => store.createChat(userId, chatId, title),
      addMessage: (userId, chatId, sender, text) => store.addMessage(userId, chatId, sender, text),
      loadMessages: (userId, chatId) => store.loadMessages(userId, chatId),
      watchChats: (userId, observer) => store.watchChats(userId, observer),
      removeChat: async (userId, chatId) => {
        await store.removeChat(userId, chatId);
        [...listeners].forEach((listener) => listener(userId, chatId));
      },
    },
    removals: {
      onRemoved(listener) {
        const own = (userId: string, chatId: string) => listener(userId, chatId);
        listeners.add(own);
        return () => listeners.delete(own);
      },
    },
  };
}
