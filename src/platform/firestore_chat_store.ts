import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  type CollectionReference,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type DocumentReference,
  type Firestore,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  type QueryDocumentSnapshot,
  setDoc,
  Timestamp,
} from 'firebase/firestore';

import { splitHostPort } from '@/config/host_port';
import type { BuildSettings } from '@/config/settings';
import { createMessage, type Message } from '@/models/message';
import type { ChatListObserver, ChatRecord, ChatStore, Unsubscribe } from '@/ports';

// The stored tree: users/{userId}/chats/{chatId}/messages/{messageId}.
function chatsCollection(db: Firestore, userId: string): CollectionReference {
  return collection(db, 'users', userId, 'chats');
}

function chatDocument(db: Firestore, userId: string, chatId: string): DocumentReference {
  return doc(db, 'users', userId, 'chats', chatId);
}

function messagesCollection(db: Firestore, userId: string, chatId: string): CollectionReference {
  return collection(db, 'users', userId, 'chats', chatId, 'messages');
}

/** A stored message without a text "sender" or "text": the whole load fails rather than show part of a chat. */
export class MalformedMessageRecordError extends Error {
  constructor(path: string, field: 'sender' | 'text') {
    super(`Message record ${path} has no text "${field}"`);
    this.name = 'MalformedMessageRecordError';
  }
}

function toMessage(record: QueryDocumentSnapshot): Message {
  const { sender, text } = record.data();
  if (typeof sender !== 'string') {
    throw new MalformedMessageRecordError(record.ref.path, 'sender');
  }
  if (typeof text !== 'string') {
    throw new MalformedMessageRecordError(record.ref.path, 'text');
  }
  return createMessage(sender, text);
}

// A title or time of the wrong type is handed back as absent, like a missing one, rather than failing the list.
function toChatRecord(record: QueryDocumentSnapshot): ChatRecord {
  const { title, createdAt } = record.data();
  return {
    chatId: record.id,
    ...(typeof title === 'string' && { title }),
    ...(createdAt instanceof Timestamp && { createdAt: createdAt.toDate() }),
  };
}

/**
 * The chat store over Cloud Firestore. Times come from `clock`, the device's, never from the server, so that
 * a chat's order follows the device that wrote it. Database failures reach the caller as the client raised them.
 */
export function createChatStore(db: Firestore, clock: () => Date = () => new Date()): ChatStore {
  async function createChat(userId: string, chatId: string, title: string): Promise<void> {
    await setDoc(chatDocument(db, userId, chatId), { createdAt: Timestamp.fromDate(clock()), title });
  }

  async function addMessage(userId: string, chatId: string, sender: string, text: string): Promise<void> {
    await addDoc(messagesCollection(db, userId, chatId), { sender, text, timestamp: Timestamp.fromDate(clock()) });
  }

  async function loadMessages(userId: string, chatId: string): Promise<Message[]> {
    const records = await getDocs(query(messagesCollection(db, userId, chatId), orderBy('timestamp', 'asc')));
    return records.docs.map(toMessage);
  }

  function watchChats(userId: string, observer: ChatListObserver): Unsubscribe {
    try {
      return onSnapshot(query(chatsCollection(db, userId), orderBy('createdAt', 'desc')), {
        next: (records) => observer.next(records.docs.map(toChatRecord)),
        error: (error) => observer.error(error),
      });
    } catch (error) {
      // An id that makes no valid path is refused by the client before any listening starts;
      // the caller still learns of it through the sequence, like any other failure.
      observer.error(error as Error);
      return () => {};
    }
  }

  // One delete at a time, the record last: if one fails, the chat is still listed and can be removed again.
  async function removeChat(userId: string, chatId: string): Promise<void> {
    const records = await getDocs(messagesCollection(db, userId, chatId));
    for (const record of records.docs) {
      await deleteDoc(record.ref);
    }
    await deleteDoc(chatDocument(db, userId, chatId));
  }

  return { createChat, addMessage, loadMessages, watchChats, removeChat };
}

/**
 * The store over the default database of the app's Firebase project, with the client's default settings; in a
 * local build, over the emulator. Made once: the client can be pointed at the emulator only before its first use.
 */
export function createAppChatStore(app: FirebaseApp, settings: BuildSettings): ChatStore {
  const db = getFirestore(app);
  const local = settings.localServices;
  if (local) {
    const [host, port] = splitHostPort(local.firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  return createChatStore(db);
}
