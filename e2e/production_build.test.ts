import { type AppSession, openApp, waitUntil, webExport } from './support/browser';

jest.setTimeout(60_000);

const AUTH_FRAME = /^https:\/\/[a-z0-9-]+\.firebaseapp\.com\/__\/auth\/iframe\?/;

describe('a build without local services', () => {
  let session: AppSession | undefined;
  afterEach(() => session?.close());

  it("signs in with Google for real: through the project's auth domain, with the web app's API key", async () => {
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
    expect(lines.some((line) => line.startsWith('Google Sign-In error: Firebase: Error (auth/network-request-failed)'))).toBe(true);
  });
});
