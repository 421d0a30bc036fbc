import type { Locator, Page } from 'playwright-core';

import { answering, type StandIn } from '../scripts/completion_stand_in';
import { DRAWER_MAX_WIDTH, READING_COLUMN_WIDTH } from '../src/components/window_sizes';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { signInAsNewUser } from './support/accounts';
import { type AppSession, openApp, openCompletionStandIn, webExport, type WindowKind, WINDOWS } from './support/browser';
import { ChatPage } from './support/chat_page';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';
import { StoredChats } from './support/stored_chats';

jest.setTimeout(180_000);

const ANSWER = 'Keep her warm and quiet, and offer water in small sips.';
const QUESTION = 'My cat sneezes a lot since this morning.';
const NEXT_QUESTION = 'Should I worry about her eyes?';

/** What each window must show: a phone keeps its own layout, a laptop's chat keeps to a reading column. */
const WINDOW_CHECKS: readonly (readonly [WindowKind, { column: number; drawer: number; enterKeepsFocus: boolean }])[] = [
  ['phone', { column: 412, drawer: 412 * 0.8, enterKeepsFocus: false }],
  ['laptop', { column: READING_COLUMN_WIDTH, drawer: DRAWER_MAX_WIDTH, enterKeepsFocus: true }],
];

/** The accessible name of the element that holds the focus, or "" when it has none. */
function focusedName(page: Page): Promise<{ name: string; testId: string | null }> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    const labelledBy = focused?.getAttribute('aria-labelledby');
    const name =
      focused?.getAttribute('aria-label') ??
      (labelledBy ? (document.getElementById(labelledBy)?.textContent ?? '') : (focused?.innerText ?? ''));
    // Past the page's last stop the focus rests on the body, before the browser wraps round to the first.
    return { name: name.trim(), testId: focused === document.body ? 'end' : (focused?.getAttribute('data-testid') ?? null) };
  });
}

async function width(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box.width;
}

describeWithFirestoreEmulator('a phone’s and a laptop’s window', () => {
  describe.each(WINDOW_CHECKS)('the app in a %s window', (kind, expected) => {
    let standIn: StandIn;
    let stored: StoredChats;
    let session: AppSession;
    let uid: string;
    let chat: ChatPage;
    let drawer: DrawerPage;
    let history: HistoryPage;
    const viewportWidth = WINDOWS[kind].viewport.width;

    beforeAll(async () => {
      standIn = await openCompletionStandIn();
      standIn.respondWith(answering(ANSWER));
      stored = await StoredChats.open();
      session = await openApp(webExport('MIVO_WEB_EXPORT'), { window: kind });
      ({ uid } = await signInAsNewUser(session));
      chat = new ChatPage(session.page);
      drawer = new DrawerPage(session.page);
      history = new HistoryPage(session.page);
      await chat.ask(QUESTION);
      await chat.waitForBubbles(3);
      await chat.spinner.waitFor({ state: 'detached' });
    });
    afterAll(async () => {
      await session?.close();
      await stored?.close();
      await standIn?.close();
    });

    it('lays the chat out in a centred column under a title bar that spans the window', async () => {
      const column = await chat.screen.getByTestId('reading-column').boundingBox();
      expect(column?.width).toBe(expected.column);
      expect(column?.x).toBe((viewportWidth - expected.column) / 2);
      const titleBar = await chat.screen
        .getByRole('heading', { name: 'Mivo 🐶', exact: true })
        .evaluate((title) => title.parentElement!.parentElement!.getBoundingClientRect().width);
      expect(titleBar).toBe(viewportWidth);
      const answer = chat.screen.getByTestId('chat-bubble-mivo').filter({ hasText: ANSWER });
      expect(await width(answer)).toBeLessThanOrEqual(expected.column);
    });

    it(`sends with Enter and ${expected.enterKeepsFocus ? 'keeps' : 'ends'} the editing`, async () => {
      await chat.field.click();
      await chat.field.fill(NEXT_QUESTION);
      await chat.field.press('Enter');
      await chat.waitForBubbles(5);
      await session.page.waitForFunction(
        (keeps) => (document.activeElement?.getAttribute('data-testid') === 'message-input') === keeps,
        expected.enterKeepsFocus,
      );
      expect(await chat.field.inputValue()).toBe('');
    });

    it('names every Tab stop of the chat, in the order a screen reader reads it', async () => {
      await chat.spinner.waitFor({ state: 'detached' });
      await chat.screen.getByTestId('menu-button').focus();
      const names: string[] = [];
      for (;;) {
        const { name, testId } = await focusedName(session.page);
        if (testId === 'end' || (names.length > 0 && testId === 'menu-button') || names.length > 20) break;
        names.push(name);
        await session.page.keyboard.press('Tab');
      }
      const listens = Array<string>(await chat.listenButtons().count()).fill('Listen');
      expect(listens.length).toBeGreaterThanOrEqual(2);
      // The list is drawn from the bottom up: the newest answer's Listen comes first.
      expect(names).toEqual(['Open navigation menu', ...listens, 'Pick a photo', 'Dictate', 'Message', 'Send']);
    });

    it('hides a tooltip when its button is pressed, and shows none over the open drawer', async () => {
      const tooltip = session.page.getByTestId('tooltip');
      const send = chat.screen.getByTestId('send-button');
      if (kind === 'laptop') {
        await send.hover();
        await tooltip.filter({ hasText: 'Send' }).waitFor();
        await send.click();
        await tooltip.waitFor({ state: 'detached' });
        await chat.screen.getByTestId('menu-button').hover();
        await tooltip.filter({ hasText: 'Open navigation menu' }).waitFor();
      } else {
        await send.tap();
      }
      await drawer.open();
      expect(await tooltip.count()).toBe(0);
    });

    it('moves the focus into the opened drawer, and Escape closes it and hands the focus back to the menu button', async () => {
      await drawer.open();
      expect(await width(drawer.drawer)).toBeCloseTo(expected.drawer, 0);
      await session.page.waitForFunction(() => document.querySelector('[data-testid="mivo-drawer"]')?.contains(document.activeElement));
      await session.page.keyboard.press('Escape');
      await session.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'menu-button');
      await session.page.waitForFunction(
        () => (document.querySelector('[data-testid="mivo-drawer"]')?.getBoundingClientRect().right ?? 1) <= 0,
      );
    });

    it.each([
      ['the Delete key on the focused row', 'key'],
      ['its "Delete chat" button', 'button'],
      ['a 200 px drag of the mouse', 'drag'],
    ] as const)('deletes a chat by %s, as a swipe does', async (_how, way) => {
      const chatId = `wide-${way}`;
      await stored.seed(uid, [
        { chatId, title: `Deleted by ${way}`, createdAt: new Date(), messages: [{ sender: 'User', text: 'Hello' }] },
      ]);
      if (!(await history.screen.isVisible())) {
        await drawer.open();
        await drawer.chatHistory();
      }
      await history.row(chatId).waitFor();
      const list = await history.screen.getByTestId('history-list').locator(':scope > div').first().boundingBox();
      expect(list?.width).toBe(expected.column);
      const row = history.screen.getByTestId(`history-swipe-${chatId}`);
      if (way === 'key') {
        await row.focus();
        await row.press('Delete');
      } else if (way === 'button') {
        await row.focus();
        await history.screen.getByTestId(`history-delete-${chatId}`).click();
      } else {
        // From the row's middle, clear of its button at the end.
        const box = (await row.boundingBox())!;
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        await session.page.mouse.move(x, y);
        await session.page.mouse.down();
        for (let step = 1; step <= 10; step++) await session.page.mouse.move(x - step * 20, y);
        await session.page.mouse.up();
      }
      const snackbar = session.page.getByTestId('snackbar');
      await history.snackbar('Chat deleted').waitFor();
      expect(await width(snackbar)).toBeLessThanOrEqual(expected.column);
      await history.row(chatId).waitFor({ state: 'detached' });
      expect(await stored.held(uid, chatId)).toEqual({ record: false, messages: 0 });
      await history.snackbar('Chat deleted').waitFor({ state: 'detached', timeout: 10_000 });
    });
  });
});
