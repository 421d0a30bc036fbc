import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';
import { useSignedInChat } from './support/signed_in_chat';
import { StoredChats } from './support/stored_chats';

jest.setTimeout(120_000);

const GREETING = { sender: 'mivo', text: 'How can I help you today? 🐱' } as const;
const QUESTION = 'Sent while the network was gone';
const ANSWER = 'Answered once it was back';
const OFFLINE_NOTICE = 'You are offline. What you send goes on once the connection is back.';

describeWithFirestoreEmulator('the chat screen while the device is offline', () => {
  const signedIn = useSignedInChat({ answer: ANSWER });
  let stored: StoredChats;

  beforeAll(async () => {
    stored = await StoredChats.open();
  });
  afterAll(() => stored?.close());

  it('says so while offline, keeps what was sent and typed, and the send goes on once the network is back', async () => {
    const { standIn, uid, chat } = signedIn;
    const { page } = signedIn.session;
    const notice = chat.screen.getByTestId('offline-notice');
    expect(await notice.count()).toBe(0);

    await chat.type(QUESTION);
    await page.context().setOffline(true);
    await notice.waitFor();
    expect(await notice.innerText()).toBe(OFFLINE_NOTICE);
    await chat.send();
    await chat.waitForBubbles(2);
    await chat.type('typed while offline');
    expect(await chat.spinner.isVisible()).toBe(true);
    expect(standIn.requests).toHaveLength(0);

    await page.context().setOffline(false);
    await notice.waitFor({ state: 'detached' });
    await chat.waitForBubbles(3);
    expect(await chat.bubbles()).toEqual([GREETING, { sender: 'user', text: QUESTION }, { sender: 'mivo', text: ANSWER }]);
    await chat.spinner.waitFor({ state: 'hidden' });
    expect(await chat.field.inputValue()).toBe('typed while offline');
    expect(standIn.requests).toHaveLength(1);

    const drawer = new DrawerPage(page);
    const history = new HistoryPage(page);
    await drawer.open();
    await drawer.chatHistory();
    await history.waitForRows();
    const [row] = await history.rows();
    expect(row?.title).toBe(QUESTION);
    await expect(stored.messagesOnceWritten(uid, row!.chatId, 2)).resolves.toBe(2);
  });
});
