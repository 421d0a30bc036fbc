import { type AppSession, framesDrawn, openApp, waitUntil, webExport } from './support/browser';

jest.setTimeout(60_000);

describe('starting the app', () => {
  let session: AppSession | undefined;
  afterEach(() => session?.close());

  it('never shows a screen when the build packed no .env', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT_NO_ENV'));
    const { page, console: lines } = session;
    await page.waitForFunction(() => document.readyState === 'complete');
    await waitUntil(() => lines.some((line) => line.includes('File not found: .env')), 'the start failure in the log');
    // A shell started in spite of the failure would draw in the frames that follow it.
    await framesDrawn(page);
    expect(await page.locator('#root').innerText()).toBe('');
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
  });
});
