import type { Page } from 'playwright-core';

import {
  createGoogleAccount,
  disableAccount,
  freshEmail,
  openSignInPopup,
  pickKnownAccount,
  signInAsNewAccount,
  waitForSignInScreen,
} from './support/accounts';
import { type AppSession, framesDrawn, openApp, waitUntil, webExport } from './support/browser';

jest.setTimeout(120_000);

const LOGIN = 'login-screen';
const CHAT = 'chat-screen';

async function visible(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).isVisible();
}

/** The page's log lines of failed sign-ins. */
const signInErrors = (lines: readonly string[]) => lines.filter((line) => line.includes('Sign-In error'));

/**
 * The SDK checks for a closed sign-in window every 2 s and then waits 8 s more for a result that may still be
 * on its way before it gives the attempt up, all on the page's timers; run this far, they have given it up.
 */
const CLOSED_WINDOW_NOTICED_MS = 12_000;

describe('a sign-in that does not go through', () => {
  let session: AppSession | undefined;
  const open = async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    return session;
  };
  afterEach(() => session?.close());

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
    await waitForSignInScreen(current);
    // The page's clock, run at once through the SDK's wait rather than waited out.
    await page.clock.install();
    const popup = await openSignInPopup(current);
    const linesBefore = lines.length;
    await popup.close();
    await page.clock.runFor(CLOSED_WINDOW_NOTICED_MS);
    await framesDrawn(page);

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
});
