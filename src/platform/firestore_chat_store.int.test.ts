import { FirebaseError } from 'firebase/app';
import {
  collection,
  doc,
  type DocumentReference,
  type Firestore,
  getDocFromServer,
  getDocsFromServer,
  orderBy,
  query,
  Timestamp,
} from 'firebase/firestore';

import { createChatStore, MalformedMessageRecordError } from '@/platform/firestore_chat_store';
import type { ChatListObserver, ChatRecord, ChatStore } from '@/ports';

import { describeWithFirestoreEmulator, type FirestoreTestEnv, openFirestoreTestEnv } from '../../test_support/firestore_test_env';

jest.setTimeout(30_000);

// Lets a test hold a removal between its deletes, and records when each delete began and ended; every other test
// deletes straight through.
const mockDeletes: { gate: ((path: string) => Promise<void>) | null; issued: string[]; steps: string[] } = {
  gate: null,
  issued: [],
  steps: [],
};
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual('firebase/firestore');
  return {
    ...actual,
    deleteDoc: async (reference: DocumentReference) => {
      mockDeletes.steps.push(`begun ${reference.path}`);
      await mockDeletes.gate?.(reference.path);
      await actual.deleteDoc(reference);
      mockDeletes.steps.push(`ended ${reference.path}`);
    },
  };
});
afterEach(() => {
  mockDeletes.gate = null;
  mockDeletes.issued = [];
  mockDeletes.steps = [];
});

const USER = 'alice';
const CHAT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CHAT_PATH = `users/${USER}/chats/${CHAT}`;

const at = (iso: string) => new Date(`2025-03-01T${iso}Z`);

/** Hands out the given times in turn, one per store write. */
function clockOf(...times: Date[]): () => Date {
  const remaining = [...times];
  return () => {
    const next = remaining.shift();
    if (!next) {
      throw new Error('The test clock ran out of times');
    }
    return next;
  };
}

function messagesOnServer(db: Firestore) {
  return getDocsFromServer(query(collection(db, CHAT_PATH, 'messages'), orderBy('timestamp')));
}

/** Keeps every list a watch delivers; `until` waits for the first one, not yet taken, that matches. */
function chatListRecorder() {
  const lists: (readonly ChatRecord[])[] = [];
  let taken = 0;
  let failure: Error | undefined;
  let wake = () => {};
  const observer: ChatListObserver = {
    next(chats) {
      lists.push(chats);
      wake();
    },
    error(error) {
      failure = error;
      wake();
    },
  };
  async function until(matches: (chats: readonly ChatRecord[]) => boolean): Promise<readonly ChatRecord[]> {
    for (;;) {
      if (failure) {
        throw failure;
      }
      const list = lists[taken];
      if (list) {
        taken += 1;
        if (matches(list)) {
          return list;
        }
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
    }
  }
  return { observer, until, deliveredIds: () => lists.map(idsOf) };
}

const idsOf = (chats: readonly ChatRecord[]) => chats.map((chat) => chat.chatId);
const idsAre =
  (...ids: string[]) =>
  (chats: readonly ChatRecord[]) =>
    idsOf(chats).join() === ids.join();

describeWithFirestoreEmulator('Firestore chat store', () => {
  let env: FirestoreTestEnv;

  beforeAll(async () => {
    env = await openFirestoreTestEnv('chat-store');
  });
  afterEach(() => env.clear());
  afterAll(() => env.close());

  describe('writing a first send', () => {
    it('stores the chat record, then the question, then the answer, each with exactly its fields and the device time', async () => {
      const times = [at('10:00:00.000'), at('10:00:01.250'), at('10:00:02.500')];
      const db = env.signedIn(USER);
      const store = createChatStore(db, clockOf(...times));

      await store.createChat(USER, CHAT, 'Why does my cat sneeze?');
      await store.addMessage(USER, CHAT, 'User', 'Why does my cat sneeze?');
      await store.addMessage(USER, CHAT, 'Mivo', 'Dust, mostly.');

      const chat = await getDocFromServer(doc(db, CHAT_PATH));
      expect(chat.data()).toEqual({ createdAt: Timestamp.fromDate(times[0]!), title: 'Why does my cat sneeze?' });
      const messages = await messagesOnServer(db);
      expect(messages.docs.map((message) => message.data())).toEqual([
        { sender: 'User', text: 'Why does my cat sneeze?', timestamp: Timestamp.fromDate(times[1]!) },
        { sender: 'Mivo', text: 'Dust, mostly.', timestamp: Timestamp.fromDate(times[2]!) },
      ]);
      expect(messages.docs.map((message) => message.id)).toEqual([
        expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      ]);
    });
  });

  describe('loading messages', () => {
    it('hands them back oldest first by their stored time, whatever order they were written in', async () => {
      const store = createChatStore(env.signedIn(USER), clockOf(at('10:00:02'), at('10:00:00'), at('10:00:01')));
      await store.addMessage(USER, CHAT, 'Mivo', 'third');
      await store.addMessage(USER, CHAT, 'User', 'first');
      await store.addMessage(USER, CHAT, 'Mivo', 'second');

      await expect(store.loadMessages(USER, CHAT)).resolves.toEqual([
        { sender: 'User', text: 'first' },
        { sender: 'Mivo', text: 'second' },
        { sender: 'Mivo', text: 'third' },
      ]);
    });

    it('leaves out a record without a time, so a chat holding only that loads as empty', async () => {
      const store = createChatStore(env.signedIn(USER));
      await env.writeUnchecked(`${CHAT_PATH}/messages/untimed`, { sender: 'User', text: 'lost' });

      await expect(store.loadMessages(USER, CHAT)).resolves.toEqual([]);
    });

    it.each([
      ['without "sender"', { text: 'hi' }, 'sender'],
      ['without "text"', { sender: 'User' }, 'text'],
      ['with a number for "sender"', { sender: 7, text: 'hi' }, 'sender'],
      ['with null for "text"', { sender: 'Mivo', text: null }, 'text'],
    ])('fails as a whole, naming the record, for a record %s', async (_, fields, field) => {
      const store = createChatStore(env.signedIn(USER), clockOf(at('10:00:00')));
      await store.addMessage(USER, CHAT, 'User', 'a good one');
      await env.writeUnchecked(`${CHAT_PATH}/messages/broken`, { ...fields, timestamp: Timestamp.fromDate(at('10:00:01')) });

      const load = store.loadMessages(USER, CHAT);

      await expect(load).rejects.toThrow(MalformedMessageRecordError);
      await expect(load).rejects.toThrow(`Message record ${CHAT_PATH}/messages/broken has no text "${field}"`);
    });
  });

  describe('watching chats', () => {
    it('lists the chats newest first by their creation time, as the records hold them', async () => {
      const store = createChatStore(env.signedIn(USER), clockOf(at('09:00:00'), at('11:00:00'), at('10:00:00')));
      await store.createChat(USER, 'oldest', 'Fleas');
      await store.createChat(USER, 'newest', 'Ticks');
      await store.createChat(USER, 'middle', 'Worms');
      const lists = chatListRecorder();

      const stop = store.watchChats(USER, lists.observer);

      await expect(lists.until(() => true)).resolves.toStrictEqual([
        { chatId: 'newest', title: 'Ticks', createdAt: at('11:00:00') },
        { chatId: 'middle', title: 'Worms', createdAt: at('10:00:00') },
        { chatId: 'oldest', title: 'Fleas', createdAt: at('09:00:00') },
      ]);
      stop();
    });

    it('hands back a title or time of the wrong type as absent, and does not list a chat without a time', async () => {
      const createdAt = Timestamp.fromDate(at('10:00:00'));
      await env.writeUnchecked(`users/${USER}/chats/untitled`, { createdAt });
      await env.writeUnchecked(`users/${USER}/chats/numbered`, { createdAt, title: 42 });
      await env.writeUnchecked(`users/${USER}/chats/dated-in-words`, { createdAt: 'yesterday', title: 'Fleas' });
      await env.writeUnchecked(`users/${USER}/chats/undated`, { title: 'Ticks' });
      const lists = chatListRecorder();

      const stop = createChatStore(env.signedIn(USER)).watchChats(USER, lists.observer);

      const chats = await lists.until(() => true);
      const byId = [...chats].sort((a, b) => a.chatId.localeCompare(b.chatId));
      expect(byId).toStrictEqual([
        { chatId: 'dated-in-words', title: 'Fleas' },
        { chatId: 'numbered', createdAt: at('10:00:00') },
        { chatId: 'untitled', createdAt: at('10:00:00') },
      ]);
      stop();
    });

    it('follows creations and removals made here and on another device, and stops when cancelled', async () => {
      const here = createChatStore(env.signedIn(USER), clockOf(at('10:00:00')));
      const elsewhere = createChatStore(env.signedIn(USER), clockOf(at('11:00:00'), at('12:00:00')));
      const lists = chatListRecorder();
      const stop = here.watchChats(USER, lists.observer);
      await lists.until(idsAre());

      await here.createChat(USER, 'here', 'Fleas');
      await lists.until(idsAre('here'));
      await elsewhere.createChat(USER, 'elsewhere', 'Ticks');
      await lists.until(idsAre('elsewhere', 'here'));
      await elsewhere.removeChat(USER, 'here');
      await lists.until(idsAre('elsewhere'));
      await here.removeChat(USER, 'elsewhere');
      await lists.until(idsAre());

      stop();
      const stillWatching = chatListRecorder();
      const stopStillWatching = here.watchChats(USER, stillWatching.observer);
      await elsewhere.createChat(USER, 'after-cancel', 'Worms');
      await stillWatching.until(idsAre('after-cancel'));
      stopStillWatching();

      // One list per change: the confirmation of a write made here changes nothing listed.
      expect(lists.deliveredIds()).toEqual([[], ['here'], ['elsewhere', 'here'], ['elsewhere'], []]);
    });
  });

  describe('removing a chat', () => {
    const otherChat = 'c3d4e5f6-0000-4000-8000-000000000000';

    async function seedChat(store: ChatStore, chatId: string, messageCount: number) {
      await store.createChat(USER, chatId, 'Fleas');
      for (let i = 0; i < messageCount; i += 1) {
        await store.addMessage(USER, chatId, 'User', `message ${i}`);
      }
    }

    async function storedPaths(db: Firestore) {
      const chats = await getDocsFromServer(collection(db, 'users', USER, 'chats'));
      const messages = await getDocsFromServer(collection(db, CHAT_PATH, 'messages'));
      return { chats: chats.docs.map((chat) => chat.id), messages: messages.size };
    }

    it.each([
      ['with messages', true, 3],
      ['without messages', true, 0],
      ['that was never stored', false, 0],
    ])('removes a chat %s and nothing of any other chat', async (_, stored, messageCount) => {
      const db = env.signedIn(USER);
      const store = createChatStore(db);
      await seedChat(store, otherChat, 2);
      if (stored) {
        await seedChat(store, CHAT, messageCount);
      }

      await store.removeChat(USER, CHAT);

      await expect(storedPaths(db)).resolves.toEqual({ chats: [otherChat], messages: 0 });
      await expect(getDocsFromServer(collection(db, 'users', USER, 'chats', otherChat, 'messages'))).resolves.toHaveProperty('size', 2);
    });

    /** Starts a removal and returns once it has read the messages and issued its first delete, held there. */
    async function removalHeldAtFirstDelete(messageCount: number) {
      const db = env.signedIn(USER);
      const store = createChatStore(db);
      await seedChat(store, CHAT, messageCount);
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const firstDeleteIssued = new Promise<void>((resolve) => {
        mockDeletes.gate = async (path) => {
          mockDeletes.issued.push(path);
          if (mockDeletes.issued.length === 1) {
            resolve();
            await released;
          }
        };
      });
      const removal = store.removeChat(USER, CHAT);
      await firstDeleteIssued;
      return {
        db,
        store,
        async resume() {
          release();
          await removal;
        },
      };
    }

    it('waits for each delete before the next, and deletes the record last', async () => {
      const held = await removalHeldAtFirstDelete(3);
      await held.resume();

      // Held at its first delete, a removal that runs its deletes side by side would begin the others meanwhile.
      expect(mockDeletes.steps).toEqual(mockDeletes.issued.flatMap((path) => [`begun ${path}`, `ended ${path}`]));

      expect(mockDeletes.issued.map((path) => path.split('/').length)).toEqual([6, 6, 6, 4]);
      expect(mockDeletes.issued.at(-1)).toBe(CHAT_PATH);
      await expect(storedPaths(held.db)).resolves.toEqual({ chats: [], messages: 0 });
    });

    it('keeps a message stored after the removal read the messages, under a chat that is no longer listed', async () => {
      const held = await removalHeldAtFirstDelete(2);

      await held.store.addMessage(USER, CHAT, 'Mivo', 'A late answer');
      await held.resume();

      const messages = await messagesOnServer(held.db);
      expect(messages.docs.map((message) => message.data().text)).toEqual(['A late answer']);
      const lists = chatListRecorder();
      const stop = createChatStore(env.signedIn(USER)).watchChats(USER, lists.observer);
      await expect(lists.until(() => true)).resolves.toEqual([]);
      stop();
    });
  });

  describe('failures', () => {
    const operations: Record<string, (store: ChatStore, userId: string) => Promise<unknown>> = {
      createChat: (store, userId) => store.createChat(userId, CHAT, 'Fleas'),
      addMessage: (store, userId) => store.addMessage(userId, CHAT, 'User', 'hi'),
      loadMessages: (store, userId) => store.loadMessages(userId, CHAT),
      removeChat: (store, userId) => store.removeChat(userId, CHAT),
      watchChats: (store, userId) => {
        const lists = chatListRecorder();
        store.watchChats(userId, lists.observer);
        return lists.until(() => true);
      },
    };
    const causes = [
      // The client refuses a path with an odd slash in it before it sends anything.
      { cause: 'an id that makes no valid path', userId: `${USER}/extra`, code: 'invalid-argument' },
      { cause: "another user's chats", userId: 'bob', code: 'permission-denied' },
    ];
    const cases = Object.keys(operations).flatMap((operation) => causes.map((cause) => ({ operation, ...cause })));

    it.each(cases)('$operation on $cause hands on the database error unchanged', async ({ operation, userId, code }) => {
      const failure = operations[operation]!(createChatStore(env.signedIn(USER)), userId);

      await expect(failure).rejects.toBeInstanceOf(FirebaseError);
      await expect(failure).rejects.toMatchObject({ code });
    });
  });
});
