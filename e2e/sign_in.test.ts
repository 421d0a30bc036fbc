import type { Page } from 'playwright-core';

import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { freshEmail, openSignInPopup, pickKnownAccount, signInAsNewAccount, signInAsNewUser, uidOf } from './support/accounts';
import { type AppSession, openApp, pressBack, waitUntil, webExport } from './support/browser';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';
import { StoredChats } from './support/stored_chats';

jest.setTimeout(120_000);

const SPLASH = 'splash-screen';
const LOGIN = 'login-screen';
const CHAT = 'chat-screen';

/**
 * From the next page load on, records every testID that enters the page, so that a screen shown for
 * one frame between two checks is still caught.
 */
async function recordScreensShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { screensShown: seen });
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid]').forEach((element) => {
        const id = element.getAttribute('data-testid') ?? '';
        if (!seen.includes(id)) seen.push(id);
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The testIDs recorded since the last call (or the page load), and a fresh start of the record. */
function takeScreensShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { screensShown?: string[] }).screensShown ?? [];
    return seen.splice(0, seen.length);
  });
}

async function visible(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).isVisible();
}

describe('signing in', () => {
  let session: AppSession | undefined;
  const open = async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    return session;
  };
  afterEach(() => session?.close());

  it('a fresh start shows the splash, then the sign-in screen after 4 s', async () => {
    const { page } = await open();
    await page.getByTestId(SPLASH).waitFor();
    const splashAt = Date.now();
    await page.getByTestId(LOGIN).waitFor({ timeout: 15_000 });
    const waited = Date.now() - splashAt;
    expect(waited).toBeGreaterThanOrEqual(3_500);
    expect(waited).toBeLessThan(6_000);
    expect(await page.getByTestId(SPLASH).count()).toBe(0);
    expect(await page.title()).toBe('Mivo Animal Assistant');
    await expect(page.getByText('Welcome to Mivo 🐶').isVisible()).resolves.toBe(true);
  });

  it("signing in through the emulator's page opens a new chat, and Back shows neither the sign-in screen nor the splash", async () => {
    const current = await open();
    const { page } = current;
    const email = freshEmail();
    const popup = await openSignInPopup(current);
    const closed = popup.waitForEvent('close');
    await signInAsNewAccount(popup, email);
    await page.getByTestId(CHAT).waitFor();
    // The window closes itself once the sign-in is through.
    await closed;
    await uidOf(email);
    expect(new URL(page.url()).pathname).toBe('/chat');
    await page.getByTestId('welcome-block').waitFor();
    expect(await page.getByTestId(LOGIN).count()).toBe(0);

    await recordScreensShown(page);
    await takeScreensShown(page).catch(() => []);
    await pressBack(page);
    const shown = await takeScreensShown(page).catch(() => []);
    expect(shown).not.toContain(LOGIN);
    expect(shown).not.toContain(SPLASH);
  });

  it('a reload shows the splash and then the chat, never the sign-in screen', async () => {
    const current = await open();
    const { page } = current;
    await signInAsNewUser(current);
    await recordScreensShown(page);

    await page.reload();
    const reloadedAt = Date.now();
    await page.getByTestId(CHAT).waitFor({ timeout: 15_000 });
    expect(Date.now() - reloadedAt).toBeGreaterThanOrEqual(3_500);
    const shown = await takeScreensShown(page);
    expect(shown).toContain(SPLASH);
    expect(shown).not.toContain(LOGIN);
    expect(shown.indexOf(SPLASH)).toBeLessThan(shown.indexOf(CHAT));
    expect(new URL(page.url()).pathname).toBe('/chat');

    await pressBack(page);
    const afterBack = await takeScreensShown(page).catch(() => []);
    expect(afterBack).not.toContain(LOGIN);
    expect(afterBack).not.toContain(SPLASH);
  });

  describeWithFirestoreEmulator('signing out', () => {
    let stored: StoredChats;
    beforeAll(async () => {
      stored = await StoredChats.open();
    });
    afterAll(() => stored.close());

    it('from three routes deep leaves the sign-in screen alone, Back brings none of them back, and the same account signs in again', async () => {
      const current = await open();
      const { page } = current;
      const { uid, email } = await signInAsNewUser(current);
      const chatId = '3f1c6a52-8d0e-4b7a-9c4e-2a5b6d7e8f90';
      await stored.seed(uid, [
        { chatId, title: 'Limping after a walk', createdAt: new Date(), messages: [{ sender: 'User', text: 'Limping after a walk' }] },
      ]);

      const drawer = new DrawerPage(page);
      const history = new HistoryPage(page);
      await drawer.open();
      await drawer.chatHistory();
      await history.waitForRows();
      await history.open(chatId);
      await waitUntil(() => new URL(page.url()).search.includes(chatId), 'the reopened chat');
      await drawer.open();
      await drawer.logout();

      await page.getByTestId(LOGIN).waitFor();
      await waitUntil(() => new URL(page.url()).pathname === '/login', 'the sign-in address');
      expect(await page.getByTestId(CHAT).count()).toBe(0);
      expect(await page.getByTestId('chat-history-screen').count()).toBe(0);
      expect(await page.getByTestId(SPLASH).count()).toBe(0);

      // The browser still holds the cleared routes' entries; Back must not bring them back.
      await pressBack(page);
      expect(await visible(page, LOGIN)).toBe(true);
      expect(await page.getByTestId(CHAT).count()).toBe(0);
      expect(await page.getByTestId('chat-history-screen').count()).toBe(0);

      // Signing out ends the app's sign-in only: the emulator's page offers the account again.
      await pickKnownAccount(await openSignInPopup(current), email);
      await page.getByTestId(CHAT).waitFor();
      expect(await uidOf(email)).toBe(uid);
    });
  });
});
