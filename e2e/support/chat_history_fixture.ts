import { signInAsNewUser } from './accounts';
import { type AppSession, openApp, webExport } from './browser';
import { ChatPage } from './chat_page';
import { DrawerPage } from './drawer_page';
import { HistoryPage } from './history_page';
import { type SeedChat, StoredChats } from './stored_chats';

export const GREETING = 'How can I help you today? 🐱';

/** A stored chat to seed, with a title and messages only when given. */
export function seedChat(chatId: string, createdAt: Date, title?: string, messages?: SeedChat['messages']): SeedChat {
  return { chatId, createdAt, ...(title !== undefined && { title }), ...(messages && { messages }) };
}

// Local wall-clock times, so that the browser (in the same zone as this process) shows them as written.
export const MARCH_5_0030 = new Date(2024, 2, 5, 0, 30);
export const MARCH_6_1407 = new Date(2024, 2, 6, 14, 7);
export const MARCH_7_0915 = new Date(2024, 2, 7, 9, 15);
export const MARCH_8_1800 = new Date(2024, 2, 8, 18, 0);

export const TWO_MESSAGES = [
  { sender: 'User', text: 'My dog is limping on his front leg.' },
  { sender: 'Mivo', text: 'Let him rest, and see a vet if it lasts more than a day.' },
] as const;

/** The bubbles of a reopened chat holding TWO_MESSAGES. */
export const REOPENED = [
  { sender: 'mivo', text: GREETING },
  { sender: 'user', text: TWO_MESSAGES[0].text },
  { sender: 'mivo', text: TWO_MESSAGES[1].text },
];

export interface ChatHistoryFixture {
  /** The run's Cloud Firestore emulator, open for the whole file. */
  readonly stored: StoredChats;
  /**
   * A new user with `chats` stored, on the history screen opened from the chat screen's drawer; `beforeOpening` is
   * awaited just before the drawer opens. Its page is closed after the test.
   */
  historyOf(
    chats: readonly SeedChat[],
    beforeOpening?: (uid: string) => Promise<void>,
  ): Promise<{ page: AppSession['page']; uid: string; drawer: DrawerPage; history: HistoryPage; chatPage: ChatPage }>;
}

/** Registers the file's hooks for tests that each seed a new user's chats and open them in the history. */
export function useChatHistory(): ChatHistoryFixture {
  let stored: StoredChats | undefined;
  let session: AppSession | undefined;
  beforeAll(async () => {
    stored = await StoredChats.open();
  });
  afterAll(() => stored?.close());
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  const storedChats = () => {
    if (!stored) throw new Error('The stored chats are open only inside the file’s tests');
    return stored;
  };
  return {
    get stored() {
      return storedChats();
    },
    async historyOf(chats, beforeOpening) {
      session = await openApp(webExport('MIVO_WEB_EXPORT'));
      const { uid } = await signInAsNewUser(session);
      await storedChats().seed(uid, chats);
      await beforeOpening?.(uid);
      const drawer = new DrawerPage(session.page);
      const history = new HistoryPage(session.page);
      const chatPage = new ChatPage(session.page);
      await drawer.open();
      await drawer.chatHistory();
      await history.screen.waitFor();
      if (chats.length > 0) await history.waitForRows();
      return { page: session.page, uid, drawer, history, chatPage };
    },
  };
}
