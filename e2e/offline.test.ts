import { answering, type StandIn } from '../scripts/completion_stand_in';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { signInAsNewUser } from './support/accounts';
import { type AppSession, openApp, openCompletionStandIn, webExport } from './support/browser';
import { ChatPage } from './support/chat_page';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';
import { StoredChats } from './support/stored_chats';

jest.setTimeout(120_000);

const GREETING = { sender: 'mivo', text: 'How can I help you today? 🐱' } as const;
const QUESTION = 'Sent while the network was gone';
const ANSWER = 'Answered once it was back';
const OFFLINE_NOTICE = 'You are offline. What you send goes on once the connection is back.';

describeWithFirestoreEmulator('the chat screen while the device is offline', () => {
  let standIn: StandIn;
  let stored: StoredChats;
  let session: AppSession | undefined;

  beforeAll(async () => {
    stored = await StoredChats.open();
    standIn = await openCompletionStandIn();
    standIn.respondWith(answering(ANSWER));
  });
  afterAll(async () => {
    await standIn?.close();
    await stored.close();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('says so while offline, keeps what was sent and typed, and the send goes on once the network is back', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    const { uid } = await signInAsNewUser(session);
    const { page } = session;
    const chat = new ChatPage(page);
    const notice = chat.screen.getByTestId('offline-notice');
    expect(await notice.count()).toBe(0);
    standIn.requests.length = 0;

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
