/*
 * Opens the export built without a `.env` and checks that the app stops before drawing anything,
 * with the reason in the console.
 */
import { type AppSession, openApp, waitUntil, webExport } from './support/browser';

jest.setTimeout(60_000);

describe('starting the app', () => {
  let session: AppSession | undefined;
  afterEach(() => session?.close());

  it('never shows a screen when the build packed no .env', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT_NO_ENV'));
    const { page, console: lines } = session;
    await page.waitForFunction(() => document.readyState === 'complete');
    await waitUntil(() => lines.some((line) => line.includes('File not found: .env')), 'the start failure in the log');
    // Give a wrongly started shell time to render before looking.
    await page.waitForTimeout(1_500);
    // Empty text alone would also fit a splash without words, so its testID is counted as well.
    expect(await page.locator('#root').innerText()).toBe('');
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
  });
});
