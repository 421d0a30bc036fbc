import { answering, type StandIn } from '../scripts/completion_stand_in';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { accessibilityFindings } from './support/accessibility';
import { signInAsNewUser } from './support/accounts';
import { type AppSession, openApp, openCompletionStandIn, webExport, type WindowKind } from './support/browser';
import { ChatPage } from './support/chat_page';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage, type Pointer } from './support/history_page';

jest.setTimeout(120_000);

const ANSWER = 'Let him rest, and see a vet if it lasts more than a day.';

// A phone's window with its touch screen, and a laptop's with its mouse and the wide layout.
const WINDOWS: readonly (readonly [WindowKind, Pointer])[] = [
  ['phone', 'touch'],
  ['laptop', 'mouse'],
];

describeWithFirestoreEmulator('what a screen reader meets', () => {
  describe.each(WINDOWS)('in a %s window', (window, pointer) => {
    let standIn: StandIn;
    let session: AppSession;

    beforeAll(async () => {
      standIn = await openCompletionStandIn();
      standIn.respondWith(answering(ANSWER));
      session = await openApp(webExport('MIVO_WEB_EXPORT'), { window });
    });
    // Set only once its turn came; a set-up that failed leaves nothing to close.
    afterAll(async () => {
      await session?.close();
      await standIn?.close();
    });

    /** How many of each landmark a screen reader offers now (what is hidden from it is left out). */
    async function landmarks() {
      const count = (role: 'main' | 'navigation' | 'banner') => session.page.getByRole(role).count();
      return { main: await count('main'), navigation: await count('navigation'), banner: await count('banner') };
    }

    // One user's way through the app, in order: each step starts where the one before it ended.
    it('finds nothing serious and no content outside a landmark on the sign-in screen', async () => {
      await session.page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
      expect(await accessibilityFindings(session.page)).toEqual([]);
      expect(await landmarks()).toEqual({ main: 1, navigation: 0, banner: 0 });
    });

    it('finds nothing serious and no content outside a landmark on the chat with an answer', async () => {
      await signInAsNewUser(session);
      const chat = new ChatPage(session.page);
      await chat.ask('My dog is limping on his front leg.');
      await chat.waitForBubbles(3);
      await chat.spinner.waitFor({ state: 'detached' });
      expect(await accessibilityFindings(session.page)).toEqual([]);
      // The closed drawer waits off screen; a screen reader must not walk through it.
      expect(await landmarks()).toEqual({ main: 1, navigation: 0, banner: 0 });
    });

    it('finds nothing serious and no content outside a landmark in the open drawer', async () => {
      await new DrawerPage(session.page).open();
      expect(await accessibilityFindings(session.page)).toEqual([]);
      // Open, it is all a screen reader meets: the chat beneath waits behind it.
      expect(await landmarks()).toEqual({ main: 0, navigation: 1, banner: 0 });
    });

    it('finds nothing serious and no content outside a landmark in the chat history', async () => {
      await new DrawerPage(session.page).chatHistory();
      const history = new HistoryPage(session.page);
      await history.screen.waitFor();
      await history.waitForRows();
      expect(await accessibilityFindings(session.page)).toEqual([]);
      expect(await landmarks()).toEqual({ main: 1, navigation: 0, banner: 1 });
    });

    it('finds nothing serious and no content outside a landmark while the snackbar says "Chat deleted"', async () => {
      const history = new HistoryPage(session.page);
      const [row] = await history.rows();
      await history.swipe(row!.chatId, 'left', pointer);
      await session.page.getByText('Chat deleted').waitFor();
      expect(await accessibilityFindings(session.page)).toEqual([]);
    });
  });
});
