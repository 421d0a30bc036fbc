import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { pressBack } from './support/browser';
import { GREETING, MARCH_5_0030, REOPENED, seedChat, TWO_MESSAGES, useChatHistory } from './support/chat_history_fixture';

jest.setTimeout(120_000);

describeWithFirestoreEmulator('chats reopened from the history in the browser', () => {
  const chats = useChatHistory();
  const { historyOf } = chats;

  it('reopens a chat with the greeting, then its stored messages, and goes back to the history', async () => {
    const { page, history, chatPage } = await historyOf([seedChat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
    await history.open('limping');
    await chatPage.waitForBubbles(3);
    expect(await chatPage.bubbles()).toEqual(REOPENED);
    await page.goBack();
    await history.row('limping').waitFor();
    expect(await history.screen.isVisible()).toBe(true);
  });

  it('opens a second chat screen for the chat already open beneath, which starts a new chat when the chat is deleted', async () => {
    const { page, drawer, history, chatPage } = await historyOf([seedChat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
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
    const { drawer, history, chatPage } = await historyOf([seedChat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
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
    const { page, drawer, history, chatPage } = await historyOf([seedChat('limping', MARCH_5_0030, 'Limping dog', TWO_MESSAGES)]);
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
