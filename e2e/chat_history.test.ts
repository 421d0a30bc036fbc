import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { framesDrawn } from './support/browser';
import {
  MARCH_5_0030,
  MARCH_6_1407,
  MARCH_7_0915,
  MARCH_8_1800,
  REOPENED,
  seedChat,
  TWO_MESSAGES,
  useChatHistory,
} from './support/chat_history_fixture';

jest.setTimeout(120_000);

// The refusals load rules for the whole project, and one test's restore would lift another's: every test that
// loads rules is in this one file, whose tests run one after another.
describeWithFirestoreEmulator('the chat history in the browser', () => {
  const chats = useChatHistory();
  const { historyOf } = chats;

  it('lists the chats newest first, numbering an untitled chat by its position, with local dates and hour 24', async () => {
    const { history } = await historyOf([
      seedChat('limping', MARCH_5_0030, 'Limping dog'),
      seedChat('untitled', MARCH_6_1407),
      seedChat('itchy', MARCH_7_0915, 'Itchy cat'),
    ]);
    expect(await history.rows()).toEqual([
      { chatId: 'itchy', title: 'Itchy cat', subtitle: 'Created on: 2024-03-07 – 09:15' },
      { chatId: 'untitled', title: 'Chat 2', subtitle: 'Created on: 2024-03-06 – 14:07' },
      { chatId: 'limping', title: 'Limping dog', subtitle: 'Created on: 2024-03-05 – 24:30' },
    ]);
  });

  it('shows a chat created meanwhile at the top at once, and renumbers the untitled chat below it', async () => {
    const { uid, history } = await historyOf([seedChat('untitled', MARCH_6_1407), seedChat('limping', MARCH_5_0030, 'Limping dog')]);
    expect((await history.rows()).map((row) => row.title)).toEqual(['Chat 1', 'Limping dog']);
    await chats.stored.seed(uid, [seedChat('newest', MARCH_8_1800, 'Newest question')]);
    await history.row('newest').waitFor();
    expect((await history.rows()).map((row) => row.title)).toEqual(['Newest question', 'Chat 2', 'Limping dog']);
  });

  it('deletes a chat and its messages from Firestore on a swipe towards the start edge, and says "Chat deleted"', async () => {
    const { uid, history } = await historyOf([
      seedChat('keep', MARCH_5_0030, 'Keep me', TWO_MESSAGES),
      seedChat('drop', MARCH_6_1407, 'Drop me', TWO_MESSAGES),
    ]);
    await history.swipe('drop', 'left', 'touch');
    await history.snackbar('Chat deleted').waitFor();
    expect((await history.rows()).map((row) => row.chatId)).toEqual(['keep']);
    expect(await chats.stored.held(uid, 'drop')).toEqual({ record: false, messages: 0 });
    expect(await chats.stored.held(uid, 'keep')).toEqual({ record: true, messages: 2 });
  });

  it('does nothing for a swipe towards the end edge: the row never follows it', async () => {
    const { uid, page, history } = await historyOf([seedChat('stay', MARCH_5_0030, 'Stay here', TWO_MESSAGES)]);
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
    expect(await chats.stored.held(uid, 'stay')).toEqual({ record: true, messages: 2 });
  });

  it('scrolls the list with a finger dragged up over the rows, opening and deleting nothing', async () => {
    const many = Array.from({ length: 30 }, (_, i) =>
      seedChat(`chat-${String(i).padStart(2, '0')}`, new Date(2024, 2, 5, 10, 59 - i), `Question ${i + 1}`),
    );
    const { uid, page, history } = await historyOf(many);
    await history.dragUp('chat-05', 300);
    await page.waitForFunction(() => (document.querySelector('[data-testid="history-list"]')?.scrollTop ?? 0) > 100);
    expect(await history.scrollOffset()).toBeGreaterThan(100);
    expect(await page.getByTestId('chat-screen').count()).toBe(1);
    expect(await chats.stored.held(uid, 'chat-05')).toEqual({ record: true, messages: 0 });
  });

  it('shows "No chat history found." once the last chat is deleted', async () => {
    const { history } = await historyOf([seedChat('only', MARCH_5_0030, 'The only chat')]);
    await history.swipe('only', 'left', 'mouse');
    await history.emptyText().waitFor();
    expect(await history.emptyText().innerText()).toBe('No chat history found.');
  });

  it('brings the row back with a snackbar when the deletion is refused, and the deleted messages stay deleted', async () => {
    const restoreRules = await chats.stored.refuseDeletingChatsTitled('Refused');
    try {
      const { uid, history } = await historyOf([seedChat('refused', MARCH_5_0030, 'Refused', TWO_MESSAGES)]);
      await history.swipe('refused', 'left', 'touch');
      await history.snackbar(/^Could not delete the chat: .+/).waitFor();
      expect(await history.rows()).toEqual([{ chatId: 'refused', title: 'Refused', subtitle: 'Created on: 2024-03-05 – 24:30' }]);
      await history.waitInPlace('refused');
      expect(await history.snackbar('Chat deleted').count()).toBe(0);
      expect(await chats.stored.held(uid, 'refused')).toEqual({ record: true, messages: 0 });
    } finally {
      await restoreRules();
    }
  });

  it('leaves a reopened chat as it is when its deletion from the history over it is refused, and stores the next question under it', async () => {
    const restoreRules = await chats.stored.refuseDeletingChatsTitled('Refused');
    try {
      const { uid, drawer, history, chatPage } = await historyOf([seedChat('refused', MARCH_5_0030, 'Refused', TWO_MESSAGES)]);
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
      await expect(chats.stored.messagesOnceWritten(uid, 'refused', 2)).resolves.toBe(2);
      expect((await chats.stored.held(uid, 'refused')).record).toBe(true);
    } finally {
      await restoreRules();
    }
  });

  it('says in the body that the history could not be loaded when the live query is refused', async () => {
    let restoreRules = async () => {};
    try {
      const { history } = await historyOf([], async (uid) => {
        restoreRules = await chats.stored.refuseReading(uid);
      });
      await history.errorText().waitFor();
      // A refusing rule's evaluation comes after a line break in the emulator's words ("\nfalse for 'list' @ L35").
      expect(await history.errorText().innerText()).toMatch(/^Could not load your chat history: \s*\S/);
      expect(await history.spinner().count()).toBe(0);
    } finally {
      await restoreRules();
    }
  });
});
