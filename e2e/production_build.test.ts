import { type AppSession, openApp, waitUntil, webExport } from './support/browser';

jest.setTimeout(60_000);

/** How the debug log's lines begin, which hold what the user asked, sent and signed in with. */
const DEBUG_LINES = ['➡️ Sending body: ', '⬅️ Response status: ', '⬅️ Response body: ', '🚨 Chat error: ', 'Google Sign-In error: '];
const AUTH_FRAME = /^https:\/\/[a-z0-9-]+\.firebaseapp\.com\/__\/auth\/iframe\?/;

describe('a build without local services', () => {
  let session: AppSession | undefined;
  afterEach(() => session?.close());

  it("signs in with Google for real, through the project's auth domain with the web app's API key, and logs none of it", async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT_PRODUCTION'));
    const { page, console: lines } = session;
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('google-sign-in-button').click();

    // The SDK opens the auth domain's helper frame before Google's window; this machine cannot reach it.
    await waitUntil(() => requested.some((url) => AUTH_FRAME.test(url)), "the auth domain's helper frame");
    const frame = new URL(requested.find((url) => AUTH_FRAME.test(url))!);
    expect(frame.searchParams.get('apiKey')).toMatch(/^(?!demo-)\S+$/);
    expect(requested.filter((url) => url.startsWith('http://127.0.0.1') && !url.startsWith(new URL(page.url()).origin))).toEqual([]);

    // Offline, the attempt ends as any failure does: said in the snackbar, with the SDK's own words.
    await page
      .getByTestId('snackbar')
      .getByText(/^Sign-in failed: Firebase: Error \(auth\/network-request-failed\)/)
      .waitFor({ timeout: 30_000 });
    // The failure reached the snackbar after the log was asked for it: a production build wrote none of the debug log.
    expect(lines.filter((line) => DEBUG_LINES.some((start) => line.startsWith(start)))).toEqual([]);
  });
});
