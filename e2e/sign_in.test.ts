import type { Page } from 'playwright-core';

import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import {
  createGoogleAccount,
  disableAccount,
  freshEmail,
  openSignInPopup,
  pickKnownAccount,
  signInAsNewAccount,
  signInAsNewUser,
  uidOf,
  waitForSignInScreen,
} from './support/accounts';
import { type AppSession, framesDrawn, openApp, pressBack, waitUntil, webExport } from './support/browser';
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

/** The page's log lines of failed sign-ins. */
const signInErrors = (lines: readonly string[]) => lines.filter((line) => line.includes('Sign-In error'));

/**
 * The SDK checks for a closed sign-in window every 2 s and then waits 8 s more for a result that may still be
 * on its way before it gives the attempt up; this is long enough for that to have happened.
 */
const CLOSED_WINDOW_NOTICED_MS = 12_000;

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

  it('a refused sign-in shows the snackbar and writes the log line', async () => {
    const email = freshEmail();
    await disableAccount(await createGoogleAccount(email));
    const current = await open();
    const { page, console: lines } = current;
    await pickKnownAccount(await openSignInPopup(current), email);

    const snackbar = page.getByTestId('snackbar');
    await snackbar.waitFor();
    const shownText = (await snackbar.innerText()).trim();
    expect(shownText).toMatch(/^Sign-in failed: \S/);
    const errorText = shownText.slice('Sign-in failed: '.length);
    expect(errorText).toContain('auth/user-disabled');
    await waitUntil(() => lines.includes(`Google Sign-In error: ${errorText}`), 'the sign-in error in the log');
    expect(await visible(page, LOGIN)).toBe(true);
    expect(await page.getByTestId(CHAT).count()).toBe(0);
  });

  it('closing the sign-in window changes nothing, and the next tap signs in', async () => {
    const current = await open();
    const { page, console: lines } = current;
    const popup = await openSignInPopup(current);
    const linesBefore = lines.length;
    await popup.close();
    await page.waitForTimeout(CLOSED_WINDOW_NOTICED_MS);

    expect(await visible(page, LOGIN)).toBe(true);
    expect(await page.getByTestId('snackbar').count()).toBe(0);
    expect(signInErrors(lines.slice(linesBefore))).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/login');

    await signInAsNewAccount(await openSignInPopup(current), freshEmail());
    await page.getByTestId(CHAT).waitFor();
  });

  it('a second tap takes over from the first without a false failure', async () => {
    const current = await open();
    const { page, console: lines } = current;
    await waitForSignInScreen(current);
    const popups: Page[] = [];
    page.on('popup', (popup) => popups.push(popup));
    const button = page.getByTestId('google-sign-in-button');
    // The second tap comes while the first attempt's window is open, however long a busy machine takes to open it.
    await button.click();
    await waitUntil(() => popups.length === 1, "the first tap's sign-in window", 30_000);
    await button.click();
    await waitUntil(() => popups.length === 2, 'a sign-in window for each tap', 30_000);
    // The later window is the one the SDK waits on; the earlier attempt was turned down.
    const latest = popups[1]!;
    await latest.locator('#add-account-button').waitFor();
    await signInAsNewAccount(latest, freshEmail());
    await page.getByTestId(CHAT).waitFor();
    // The first attempt was turned down when the second window opened, long before: a false failure is drawn by now.
    await framesDrawn(page);

    expect(await page.getByTestId('snackbar').count()).toBe(0);
    expect(signInErrors(lines)).toEqual([]);
  });

  it('a blocked sign-in window is said so in plain words', async () => {
    const current = await open();
    const { page, console: lines } = current;
    // What a browser's pop-up blocker does to the page: window.open opens nothing.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await waitForSignInScreen(current);
    await page.getByTestId('google-sign-in-button').click();

    const text = 'The browser blocked the Google sign-in window; allow pop-ups for this site and try again';
    await page.getByTestId('snackbar').getByText(`Sign-in failed: ${text}`).waitFor();
    await waitUntil(() => lines.includes(`Google Sign-In error: ${text}`), 'the sign-in error in the log');
    expect(await visible(page, LOGIN)).toBe(true);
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
