import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { signInAsNewUser } from './support/accounts';
import { type AppSession, framesDrawn, openApp, pressBack, webExport } from './support/browser';
import { ChatPage } from './support/chat_page';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';
import { type SeedChat, StoredChats } from './support/stored_chats';

jest.setTimeout(120_000);

const GREETING = 'How can I help you today? 🐱';

function chat(chatId: string, createdAt: Date, title?: string, messages?: SeedChat['messages']): SeedChat {
  return { chatId, createdAt, ...(title !== undefined && { title }), ...(messages && { messages }) };
}

// Local wall-clock times, so that the browser (in the same zone as this process) shows them as written.
const MARCH_5_0030 = new Date(2024, 2, 5, 0, 30);
const MARCH_6_1407 = new Date(2024, 2, 6, 14, 7);
const MARCH_7_0915 = new Date(2024, 2, 7, 9, 15);
const MARCH_8_1800 = new Date(2024, 2, 8, 18, 0);

const TWO_MESSAGES = [
  { sender: 'User', text: 'My dog is limping on his front leg.' },
  { sender: 'Mivo', text: 'Let him rest, and see a vet if it lasts more than a day.' },
] as const;

const REOPENED = [
  { sender: 'mivo', text: GREETING },
  { sender: 'user', text: TWO_MESSAGES[0].text },
  { sender: 'mivo', text: TWO_MESSAGES[1].text },
];

describeWithFirestoreEmulator('the chat history in the browser', () => {
  let stored: StoredChats;
  let session: AppSession | undefined;

  beforeAll(async () => {
    stored = await StoredChats.open();
  });
  afterAll(() => stored.close());
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  /**
   * A new user with `chats` stored, on the history screen opened from the chat screen's drawer; `beforeOpening` is
   * awaited just before the drawer opens.
   */
  async function historyOf(chats: readonly SeedChat[], beforeOpening?: (uid: string) => Promise<void>) {
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    const { uid } = await signInAsNewUser(session);
    await stored.seed(uid, chats);
    await beforeOpening?.(uid);
    const drawer = new DrawerPage(session.page);
    const history = new HistoryPage(session.page);
    const chatPage = new ChatPage(session.page);
    await drawer.open();
    await drawer.chatHistory();
    await history.screen.waitFor();
    if (chats.length > 0) await history.waitForRows();
    return { page: session.page, uid, drawer, history, chatPage };
  }

  it('lists the chats newest first, numbering an untitled chat by its position, with local dates and hour 24', async () => {
    const { history } = await historyOf([
      chat('limping', MARCH_5_0030, 'Limping dog'),
      chat('untitled', MARCH_6_1407),
      chat('itchy', MARCH_7_0915, 'Itchy cat'),
    ]);
    expect(await history.rows()).toEqual([
      { chatId: 'itchy', title: 'Itchy cat', subtitle: 'Created on: 2024-03-07 – 09:15' },
      { chatId: 'untitled', title: 'Chat 2', subtitle: 'Created on: 2024-03-06 – 14:07' },
      { chatId: 'limping', title: 'Limping dog', subtitle: 'Created on: 2024-03-05 – 24:30' },
    ]);
  });

  it('shows a chat created meanwhile at the top at once, and renumbers the untitled chat below it', async () => {
    const { uid, history } = await historyOf([chat('untitled', MARCH_6_1407), chat('limping', MARCH_5_0030, 'Limping dog')]);
    expect((await history.rows()).map((row) => row.title)).toEqual(['Chat 1', 'Limping dog']);
    await stored.seed(uid, [chat('newest', MARCH_8_1800, 'Newest question')]);
    await history.row('newest').waitFor();
    expect((await history.rows()).map((row) => row.title)).toEqual(['Newest question', 'Chat 2', 'Limping dog']);
  });

  it('deletes a chat and its messages from Firestore on a swipe towards the start edge, and says "Chat deleted"', async () => {
    const { uid, history } = await historyOf([
      chat('keep', MARCH_5_0030, 'Keep me', TWO_MESSAGES),
      chat('drop', MARCH_6_1407, 'Drop me', TWO_MESSAGES),
    ]);
    await history.swipe('drop', 'left', 'touch');
    await history.snackbar('Chat deleted').waitFor();
    expect((await history.rows()).map((row) => row.chatId)).toEqual(['keep']);
    expect(await stored.held(uid, 'drop')).toEqual({ record: false, messages: 0 });
    expect(await stored.held(uid, 'keep')).toEqual({ record: true, messages: 2 });
  });

  it('does nothing for a swipe towards the end edge: the row never follows it', async () => {
    const { uid, page, history } = await historyOf([chat('stay', MARCH_5_0030, 'Stay here', TWO_MESSAGES)]);
    const slid: number[] = [];
    await history.swipe('stay', 'right', 'touch', async () => {
      await framesDrawn(page);
      slid.push(await history.slid('stay'));
    });
    // A slide-out, or the spring back of a row that followed, would be under way by then.
    await framesDrawn(page);
    slid.push(await history.slid('stay'));
    expect(slid).toEqual([0, 0]);
    expect((await history.rows()).map((row) => row.chatId)).toEqual(['stay']);
    expect(await history.snackbar('Chat deleted').count()).toBe(0);
    expect(await stored.held(uid, 'stay')).toEqual({ record: true, messages: 2 });
  });

  it('scrolls the list with a finger dragged up over the rows, opening and deleting nothing', async () => {
    const many = Array.from({ length: 30 }, (_, i) =>
      chat(`chat-${String(i).padStart(2, '0')}`, new Date(2024, 2, 5, 10, 59 - i), `Question ${i + 1}`),
    );
    const { uid, page, history } = await historyOf(many);
    await history.dragUp('chat-05', 300);
    await page.waitForFunction(() => (document.querySelector('[data-testid="history-list"]')?.scrollTop ?? 0) > 100);
    expect(await history.scrollOffset()).toBeGreaterThan(100);
    expect(await page.getByTestId('chat-screen').count()).toBe(1);
    expect(await stored.held(uid, 'chat-05')).toEqual({ record: true, messages: 0 });
  });

  it('shows "No chat history found." once the last chat is deleted', async () => {
    const { history } = await historyOf([chat('only', MARCH_5_0030, 'The only chat')]);
    await history.swipe('only', 'left', 'mouse');
    await history.emptyText().waitFor();
    expect(await history.emptyText().innerText()).toBe('No chat history found.');
  });

  it('brings the row back with a snackbar when the deletion is refused, and the deleted messages stay deleted', async () => {
    const restoreRules = await stored.refuseDeletingChatsTitled('Refused');
    try {
      const { uid, history } = await historyOf([chat('refused', MARCH_5_0030, 'Refused', TWO_MESSAGES)]);
      await history.swipe('refused', 'left', 'touch');
      await history.snackbar(/^Could not delete the chat: .+/).waitFor();
      expect(await history.rows()).toEqual([{ chatId: 'refused', title: 'Refused', subtitle: 'Created on: 2024-03-05 – 24:30' }]);
      await history.waitInPlace('refused');
      expect(await history.snackbar('Chat deleted').count()).toBe(0);
      expect(await stored.held(uid, 'refused')).toEqual({ record: true, messages: 0 });
    } finally {
      await restoreRules();
    }
  });

  it('leaves a reopened chat as it is when its deletion from the history over it is refused, and stores the next question under it', async () => {
    const restoreRules = await stored.refuseDeletingChatsTitled('Refused');
    try {
      const { uid, drawer, history, chatPage } = await historyOf([chat('refused', MARCH_5_0030, 'Refused', TWO_MESSAGES)]);
      await history.open('refused');
      await chatPage.waitForBubbles(3);
      await drawer.open();
      await drawer.chatHistory();
      await history.row('refused').waitFor();
      await history.swipe('refused', 'left', 'touch');
      await history.snackbar(/^Could not delete the chat: .+/).waitFor();
      await history.back();
      expect(await chatPage.bubbles()).toEqual(REOPENED);
      await drawer.close();
      await chatPage.ask('Still here?');
      await chatPage.waitForBubbles(5);
      // The refused removal had deleted the messages it read before the record's delete was refused.
      await expect(stored.messagesOnceWritten(uid, 'refused', 2)).resolves.toBe(2);
      expect((await stored.held(uid, 'refused')).record).toBe(true);
    } finally {
      await restoreRules();
    }
  });

  it('says in the body that the history could not be loaded when the live query is refused', async () => {
    let restoreRules = async () => {};
    try {
      const { history } = await historyOf([], async (uid) => {
        restoreRules = await stored.refuseReading(uid);
      });
      await history.errorText().waitFor();
      // A refusing rule's evaluation comes after a line break in the emulator's words ("\nfalse for 'list' @ L35").
      expect(await history.errorText().innerText()).toMatch(/^Could not load your chat history: \s*\S/);
      expect(await history.spinner().count()).toBe(0);
    } finally {
      await restoreRules();
    }
  });

  it('reopens a chat with the greeting, then its stored messages, and goes back to the history', async () => {
    const { page, history, chatPage } = await historyOf([chat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
    await history.open('limping');
    await chatPage.waitForBubbles(3);
    expect(await chatPage.bubbles()).toEqual(REOPENED);
    await page.goBack();
    await history.row('limping').waitFor();
    expect(await history.screen.isVisible()).toBe(true);
  });

  it('opens a second chat screen for the chat already open beneath, which starts a new chat when the chat is deleted', async () => {
    const { page, drawer, history, chatPage } = await historyOf([chat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
    await history.open('limping');
    await chatPage.waitForBubbles(3);
    await drawer.open();
    await drawer.chatHistory();
    await history.waitForRows();
    await history.open('limping');
    await chatPage.waitForBubbles(3);
    expect(await page.getByTestId('chat-screen').count()).toBe(3);
    await page.goBack();
    await history.row('limping').waitFor();
    await history.swipe('limping', 'left', 'touch');
    await history.snackbar('Chat deleted').waitFor();
    // Back to the second chat screen, which left the deleted chat for a new one.
    await history.back();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-history-screen"]').length === 1);
    await chatPage.waitForBubbles(1);
    expect(await chatPage.bubbles()).toEqual([{ sender: 'mivo', text: GREETING }]);
  });

  it('"New Chat" resets the reopened chat beneath while the 80%-wide drawer stays open', async () => {
    const { drawer, history, chatPage } = await historyOf([chat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
    await history.open('limping');
    await chatPage.waitForBubbles(3);
    await drawer.open();
    expect(await drawer.widthShare()).toBeCloseTo(0.8, 2);
    await drawer.newChat();
    await chatPage.waitForBubbles(1);
    expect(await chatPage.bubbles()).toEqual([{ sender: 'mivo', text: GREETING }]);
    expect(await drawer.isOpen()).toBe(true);
  });

  it('"Logout" from a reopened chat leaves the sign-in screen as the only screen', async () => {
    const { page, drawer, history, chatPage } = await historyOf([chat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
    await history.open('limping');
    await chatPage.waitForBubbles(3);
    await drawer.open();
    await drawer.logout();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('chat-screen').count()).toBe(0);
    expect(await page.getByTestId('chat-history-screen').count()).toBe(0);
    // Nor does the browser's Back lead behind it, to the screens of the signed-out user.
    await pressBack(page);
    expect(await page.getByTestId('login-screen').count()).toBe(1);
    expect(await page.getByTestId('chat-screen').count()).toBe(0);
  });
});
