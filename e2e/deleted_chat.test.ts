import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { REOPENED, TWO_MESSAGES } from './support/chat_history_fixture';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';
import { useSignedInChat } from './support/signed_in_chat';
import { StoredChats } from './support/stored_chats';

jest.setTimeout(120_000);

const GREETING = { sender: 'mivo', text: 'How can I help you today? 🐱' } as const;
const ANSWER = 'stand-in answer';

describeWithFirestoreEmulator('a chat deleted while a chat screen shows it', () => {
  const signedIn = useSignedInChat({ answer: ANSWER });
  let stored: StoredChats;

  beforeAll(async () => {
    stored = await StoredChats.open();
  });
  afterAll(() => stored?.close());

  /** A new user with the chat `chatId` titled `title` stored, reopened from the history over a new chat. */
  async function reopenedChat(chatId: string, title: string) {
    const { uid, session, chat } = signedIn;
    await stored.seed(uid, [{ chatId, title, createdAt: new Date(2024, 2, 5, 10, 0), messages: TWO_MESSAGES }]);
    const pages = { drawer: new DrawerPage(session.page), history: new HistoryPage(session.page), chat };
    await pages.drawer.open();
    await pages.drawer.chatHistory();
    await pages.history.row(chatId).waitFor();
    await pages.history.open(chatId);
    await pages.chat.waitForBubbles(3);
    return { uid, page: session.page, ...pages };
  }

  /** From the topmost chat screen, opens the history over it and swipes the chat away. */
  async function deleteFromHistoryOver(pages: { drawer: DrawerPage; history: HistoryPage }, chatId: string, outcome: string | RegExp) {
    await pages.drawer.open();
    await pages.drawer.chatHistory();
    await pages.history.row(chatId).waitFor();
    await pages.history.swipe(chatId, 'left', 'touch');
    await pages.history.snackbar(outcome).waitFor();
    await pages.history.back();
  }

  it('starts a new chat in the screen beneath, and its next question begins a chat of its own', async () => {
    const { uid, page, chat, ...pages } = await reopenedChat('limping', 'Limping dog');
    await deleteFromHistoryOver(pages, 'limping', 'Chat deleted');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-history-screen"]').length === 1);
    await chat.waitForBubbles(1);
    expect(await chat.bubbles()).toEqual([GREETING]);

    await pages.drawer.close();
    await chat.ask('Is a new chat started?');
    await chat.waitForBubbles(3);
    // Back on the history beneath, which lists the new chat alone: nothing went under the deleted id.
    await page.goBack();
    await pages.history.waitForRows();
    const rows = await pages.history.rows();
    expect(rows.map((row) => row.title)).toEqual(['Is a new chat started?']);
    await expect(stored.messagesOnceWritten(uid, rows[0]!.chatId, 2)).resolves.toBe(2);
    expect(await stored.held(uid, 'limping')).toEqual({ record: false, messages: 0 });
  });

  it('starts a new chat in a screen further down the stack, and leaves the chat screen over it as it was', async () => {
    const { uid, chat } = signedIn;
    const { page } = signedIn.session;
    const drawer = new DrawerPage(page);
    const history = new HistoryPage(page);
    await chat.ask('Asked in the first screen');
    await chat.waitForBubbles(3);
    await stored.seed(uid, [{ chatId: 'limping', title: 'Limping dog', createdAt: new Date(2000, 0, 1), messages: TWO_MESSAGES }]);
    await drawer.open();
    await drawer.chatHistory();
    await history.row('limping').waitFor();
    const asked = (await history.rows()).find((row) => row.title === 'Asked in the first screen')!;
    await history.open('limping');
    await chat.waitForBubbles(3);

    await deleteFromHistoryOver({ drawer, history }, asked.chatId, 'Chat deleted');
    expect(await chat.bubbles()).toEqual(REOPENED);
    await page.goBack();
    await history.back();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-screen"]').length === 1);
    await chat.waitForBubbles(1);
    expect(await chat.bubbles()).toEqual([GREETING]);
    expect(await stored.held(uid, asked.chatId)).toEqual({ record: false, messages: 0 });
  });
});
