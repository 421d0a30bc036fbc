// Bundled for the browser by store_probe.ts: the app's own chat store on its own Firebase client in a
// page, so that a benchmark can time the store alone with the browser's SDK build and transport.
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import { createChatStore } from '@/platform/firestore_chat_store';

export interface StoreTiming {
  readonly ms: number;
  /** Messages loaded, or chats in the first list. */
  readonly count: number;
}

export interface StoreProbe {
  loadMessages(userId: string, chatId: string): Promise<StoreTiming>;
  firstChatList(userId: string): Promise<StoreTiming>;
}

declare global {
  interface Window {
    connectStoreProbe(projectId: string, emulatorHost: string, uid: string): void;
    /** Set by connectStoreProbe. */
    storeProbe?: StoreProbe;
  }
}

window.connectStoreProbe = (projectId, emulatorHost, uid) => {
  const app = initializeApp({ projectId, apiKey: 'store-probe' }, `store-probe-${uid}`);
  const db = getFirestore(app);
  const [host, port] = emulatorHost.split(':');
  // Signed in as `uid` as far as the access rules can tell, like the app's own client.
  connectFirestoreEmulator(db, host!, Number(port), { mockUserToken: { sub: uid, user_id: uid } });
  const store = createChatStore(db);
  window.storeProbe = {
    async loadMessages(userId, chatId) {
      const start = performance.now();
      const messages = await store.loadMessages(userId, chatId);
      return { ms: performance.now() - start, count: messages.length };
    },
    firstChatList(userId) {
      const start = performance.now();
      return new Promise((resolve, reject) => {
        const stop = store.watchChats(userId, {
          next(chats) {
            stop();
            resolve({ ms: performance.now() - start, count: chats.length });
          },
          error: reject,
        });
      });
    },
  };
};
