import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { MAX_ANSWER_CHARS, MAX_QUESTION_CHARS } from '@mivo/completion-request';
import { addDoc, collection, deleteDoc, doc, type Firestore, getDoc, getDocs, setDoc, Timestamp } from 'firebase/firestore';

import { createChatStore } from '@/platform/firestore_chat_store';
import type { ChatRecord, ChatStore } from '@/ports';

import { describeWithFirestoreEmulator, type FirestoreTestEnv, openFirestoreTestEnv } from './test_support/firestore_test_env';

jest.setTimeout(30_000);

const OWNER = 'alice';
const CHAT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CHAT_PATH = `users/${OWNER}/chats/${CHAT}`;
const MESSAGE_PATH = `${CHAT_PATH}/messages/q1w2e3r4t5y6u7i8o9p0`;
const createdAt = Timestamp.fromDate(new Date('2025-03-01T10:00:00Z'));
const chatRecord = { createdAt, title: 'Fleas' };
const messageRecord = { sender: 'User', text: 'Why does my cat scratch?', timestamp: createdAt };

// The longest title the app makes: 100 UTF-16 units cut from the first message, then "...".
const LONGEST_TITLE = `${'🐱'.repeat(50)}...`;
// The longest question the app's input takes, in characters outside the first plane, and the longest answer.
const LONGEST_QUESTION = '🐾'.repeat(MAX_QUESTION_CHARS / 2);
const LONGEST_ANSWER = 'a'.repeat(MAX_ANSWER_CHARS);

function firstChatList(store: ChatStore, userId: string): Promise<readonly ChatRecord[]> {
  return new Promise((resolve, reject) => {
    const stop = store.watchChats(userId, {
      next(chats) {
        stop();
        resolve(chats);
      },
      error: reject,
    });
  });
}

function without<T extends object>(record: T, field: keyof T): Partial<T> {
  const { [field]: _, ...rest } = record;
  return rest as Partial<T>;
}

describeWithFirestoreEmulator('firestore.rules', () => {
  let env: FirestoreTestEnv;

  beforeAll(async () => {
    env = await openFirestoreTestEnv('rules');
  });
  afterEach(() => env.clear());
  afterAll(() => env.close());

  describe('the owner', () => {
    it('may make every call the store makes, with the longest title, question and answer', async () => {
      expect(LONGEST_TITLE).toHaveLength(103);
      expect(LONGEST_QUESTION).toHaveLength(MAX_QUESTION_CHARS);
      const store = createChatStore(env.signedIn(OWNER));

      await assertSucceeds(store.createChat(OWNER, CHAT, LONGEST_TITLE));
      await assertSucceeds(store.addMessage(OWNER, CHAT, 'User', LONGEST_QUESTION));
      await assertSucceeds(store.addMessage(OWNER, CHAT, 'Mivo', LONGEST_ANSWER));
      await assertSucceeds(store.addMessage(OWNER, CHAT, 'Mivo', ''));
      await expect(store.loadMessages(OWNER, CHAT)).resolves.toEqual([
        { sender: 'User', text: LONGEST_QUESTION },
        { sender: 'Mivo', text: LONGEST_ANSWER },
        { sender: 'Mivo', text: '' },
      ]);
      await expect(firstChatList(store, OWNER)).resolves.toEqual([expect.objectContaining({ chatId: CHAT, title: LONGEST_TITLE })]);
      await assertSucceeds(store.removeChat(OWNER, CHAT));
      await expect(firstChatList(store, OWNER)).resolves.toEqual([]);
    });

    it('may write a record again as it stands, as a resent write does, but never change it', async () => {
      const db = env.signedIn(OWNER);
      await env.writeUnchecked(CHAT_PATH, chatRecord);
      await env.writeUnchecked(MESSAGE_PATH, messageRecord);

      await assertSucceeds(setDoc(doc(db, CHAT_PATH), chatRecord));
      await assertSucceeds(setDoc(doc(db, MESSAGE_PATH), messageRecord));
      await assertFails(setDoc(doc(db, CHAT_PATH), { ...chatRecord, title: 'Ticks' }));
      await assertFails(setDoc(doc(db, MESSAGE_PATH), { ...messageRecord, text: 'Edited' }));
    });

    it.each<[string, (db: Firestore) => Promise<unknown>]>([
      ['write the user document', (db) => setDoc(doc(db, 'users', OWNER), { name: 'Alice' })],
      ['write beside the chats', (db) => setDoc(doc(db, 'users', OWNER, 'notes', 'n1'), { text: 'hi' })],
      ['read outside the user tree', (db) => getDocs(collection(db, 'chats'))],
      ['write outside the user tree', (db) => setDoc(doc(db, 'chats', CHAT), chatRecord)],
    ])('may not %s', async (_, operation) => {
      await assertFails(operation(env.signedIn(OWNER)));
    });
  });

  describe.each([
    ['another signed-in user', () => env.signedIn('mallory')],
    ['a signed-out client', () => env.signedOut()],
  ])('%s', (_, client) => {
    beforeEach(async () => {
      await env.writeUnchecked(CHAT_PATH, chatRecord);
      await env.writeUnchecked(MESSAGE_PATH, messageRecord);
    });

    it.each<[string, (db: Firestore) => Promise<unknown>]>([
      ['create a chat', (db) => createChatStore(db).createChat(OWNER, 'c3d4e5f6-0000-4000-8000-000000000000', 'Fleas')],
      ['add a message', (db) => createChatStore(db).addMessage(OWNER, CHAT, 'User', 'hi')],
      ['load the messages', (db) => createChatStore(db).loadMessages(OWNER, CHAT)],
      ['watch the chats', (db) => firstChatList(createChatStore(db), OWNER)],
      ['remove a chat', (db) => createChatStore(db).removeChat(OWNER, CHAT)],
      ['delete a message', (db) => deleteDoc(doc(db, MESSAGE_PATH))],
      ['delete a chat record', (db) => deleteDoc(doc(db, CHAT_PATH))],
      ['read a chat record', (db) => getDoc(doc(db, CHAT_PATH))],
    ])("may not %s of the owner's", async (_, operation) => {
      await assertFails(operation(client()));
    });
  });

  describe('record shapes', () => {
    it.each([
      ['an extra field', { ...chatRecord, userId: OWNER }],
      ['no "title"', without(chatRecord, 'title')],
      ['no "createdAt"', without(chatRecord, 'createdAt')],
      ['a number for "title"', { ...chatRecord, title: 42 }],
      ['a text for "createdAt"', { ...chatRecord, createdAt: '2025-03-01T10:00:00Z' }],
      ['milliseconds for "createdAt"', { ...chatRecord, createdAt: 1_740_823_200_000 }],
    ])('refuse a chat record with %s', async (_, record) => {
      await assertFails(setDoc(doc(env.signedIn(OWNER), CHAT_PATH), record));
    });

    it.each([
      ['a title of 103 characters', { ...chatRecord, title: 'T'.repeat(103) }, true],
      ['a title of 104 characters', { ...chatRecord, title: 'T'.repeat(104) }, false],
    ])('take or refuse a chat record with %s', async (_, record, taken) => {
      const write = setDoc(doc(env.signedIn(OWNER), CHAT_PATH), record);
      await (taken ? assertSucceeds(write) : assertFails(write));
    });

    it.each([
      ["a question at the relay's text cap", 'User', MAX_QUESTION_CHARS, true],
      ['a question one character over it', 'User', MAX_QUESTION_CHARS + 1, false],
      ['an answer at the longest an answer can be', 'Mivo', MAX_ANSWER_CHARS, true],
      ['an answer one character over it', 'Mivo', MAX_ANSWER_CHARS + 1, false],
      ['a question as long as the longest answer', 'User', MAX_ANSWER_CHARS, false],
      ['a sender the app never writes', 'Vet', 1, false],
    ])('take or refuse a message record with %s', async (_, sender, length, taken) => {
      const write = addDoc(collection(env.signedIn(OWNER), CHAT_PATH, 'messages'), { ...messageRecord, sender, text: 'x'.repeat(length) });
      await (taken ? assertSucceeds(write) : assertFails(write));
    });

    it.each([
      ['an extra field', { ...messageRecord, chatId: CHAT }],
      ['no "sender"', without(messageRecord, 'sender')],
      ['no "text"', without(messageRecord, 'text')],
      ['no "timestamp"', without(messageRecord, 'timestamp')],
      ['a number for "sender"', { ...messageRecord, sender: 1 }],
      ['null for "text"', { ...messageRecord, text: null }],
      ['a text for "timestamp"', { ...messageRecord, timestamp: '2025-03-01T10:00:00Z' }],
    ])('refuse a message record with %s', async (_, record) => {
      await assertFails(addDoc(collection(env.signedIn(OWNER), CHAT_PATH, 'messages'), record));
    });
  });
});
