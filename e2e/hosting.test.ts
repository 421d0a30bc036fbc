import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { answering, type StandIn } from '../scripts/completion_stand_in';
import { HOSTING_CONFIG, type HostingSection } from '../scripts/hosting_config';
import { ACCENT } from '../src/palette';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { signInAsNewUser } from './support/accounts';
import { type AppSession, openApp, openCompletionStandIn, webExport } from './support/browser';
import { ChatPage } from './support/chat_page';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';

jest.setTimeout(120_000);

const YEAR = 'public, max-age=31536000, immutable';
// This machine reaches no outside host (the Google logo's among them): those loads fail on the network, which is
// not what the test is about. A load the policy refuses fails as ERR_BLOCKED_BY_CSP, with a "Refused to" line.
const OFFLINE =
  /^Failed to load resource: net::ERR_(NAME_NOT_RESOLVED|INTERNET_DISCONNECTED|CONNECTION_REFUSED|ADDRESS_UNREACHABLE|TIMED_OUT)/;

/** The header values the export's own hosting config sets for every path. */
function configuredHeaders(exportDir: string): Record<string, string> {
  const { hosting } = JSON.parse(readFileSync(resolve(exportDir, HOSTING_CONFIG), 'utf8')) as { hosting: HostingSection };
  const everyPath = hosting.headers.find((rule) => 'source' in rule && rule.source === '**');
  if (!everyPath) throw new Error('The hosting config sets no headers for every path');
  return Object.fromEntries(everyPath.headers.map(({ key, value }) => [key.toLowerCase(), value]));
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('Not a PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function get(url: string): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
}

describe('the web export on the Firebase Hosting emulator', () => {
  const exportDir = webExport('MIVO_WEB_EXPORT');
  let session: AppSession | undefined;
  afterEach(() => session?.close());

  it('answers a deep link with the app, sends the security headers, and caches only the hashed files', async () => {
    session = await openApp(exportDir, { path: '/history' });
    const { page, url } = session;
    const index = readFileSync(resolve(exportDir, 'index.html'));
    const bundle = `/_expo/static/js/web/${readdirSync(resolve(exportDir, '_expo/static/js/web')).find((file) => file.endsWith('.js'))}`;
    const expected = configuredHeaders(exportDir);

    for (const path of ['/', '/history', '/chat', '/no/such/page']) {
      const answer = await get(url + path);
      expect({ path, status: answer.status, type: answer.headers.get('content-type'), same: answer.body.equals(index) }).toEqual({
        path,
        status: 200,
        type: 'text/html; charset=utf-8',
        same: true,
      });
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    }
    for (const path of [bundle, '/manifest.json', '/icons/icon_192.png']) {
      const answer = await get(url + path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe(path === bundle ? YEAR : 'no-cache');
      for (const key of ['content-security-policy', 'x-content-type-options', 'referrer-policy']) {
        expect({ path, key, value: answer.headers.get(key) }).toEqual({ path, key, value: expected[key] });
      }
    }
    expect(expected['x-content-type-options']).toBe('nosniff');
    expect(expected['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(expected['content-security-policy']).toMatch(/(^|; )default-src 'self'(;|$)/);

    // The deep link draws the app, which starts on its splash as every start does.
    await page.getByTestId('splash-screen').waitFor();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    expect(session.errors.filter((error) => !OFFLINE.test(error))).toEqual([]);
  });

  it('answers a file missing from the hashed folders with 404, revalidated, never with the page', async () => {
    const { url } = (session = await openApp(exportDir));
    const expected = configuredHeaders(exportDir);
    const index = readFileSync(resolve(exportDir, 'index.html'));
    // What a page loaded before a deploy asks for once the deploy has replaced its chunks.
    for (const path of ['/_expo/static/js/web/index-00000000000000000000000000000000.js', '/assets/assets/mivo.0000.png', '/_expo/']) {
      const answer = await get(url + path);
      expect({
        path,
        status: answer.status,
        page: answer.body.equals(index),
        cache: answer.headers.get('cache-control'),
        nosniff: answer.headers.get('x-content-type-options'),
      }).toEqual({ path, status: 404, page: false, cache: 'no-cache', nosniff: 'nosniff' });
      expect(answer.headers.get('content-security-policy')).toBe(expected['content-security-policy']);
    }
  });

  it('serves a robots.txt that lets crawlers in', async () => {
    const { url } = (session = await openApp(exportDir));
    const answer = await get(`${url}/robots.txt`);
    expect({ status: answer.status, type: answer.headers.get('content-type'), cache: answer.headers.get('cache-control') }).toEqual({
      status: 200,
      type: 'text/plain; charset=utf-8',
      cache: 'no-cache',
    });
    expect(answer.body.toString('utf8')).toMatch(/^User-agent: \*\nAllow: \/\n$/);
  });

  it('is installable: its manifest names the app, in the accent, standalone, with icons of the sizes it says', async () => {
    session = await openApp(exportDir);
    const { page, url } = session;
    const links = await page.evaluate(() =>
      Object.fromEntries(
        ['manifest', 'icon', 'apple-touch-icon'].map((rel) => [rel, document.querySelector(`link[rel="${rel}"]`)?.getAttribute('href')]),
      ),
    );
    expect(links).toEqual({ manifest: '/manifest.json', icon: '/favicon.ico', 'apple-touch-icon': '/icons/apple_touch_icon.png' });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(ACCENT);

    const manifestAnswer = await get(url + links.manifest);
    expect(manifestAnswer.headers.get('content-type')).toMatch(/^application\/(manifest\+)?json/);
    const manifest = JSON.parse(manifestAnswer.body.toString('utf8')) as {
      name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Mivo', display: 'standalone', theme_color: ACCENT, start_url: '/' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await get(new URL(icon.src, url + links.manifest).href);
      expect({ src: icon.src, status: answer.status, type: answer.headers.get('content-type'), size: pngSize(answer.body) }).toEqual({
        src: icon.src,
        status: 200,
        type: icon.type,
        size: icon.sizes,
      });
    }
    const touchIcon = await get(url + links['apple-touch-icon']);
    expect(pngSize(touchIcon.body)).toBe('180x180');
    const favicon = await get(url + links.icon);
    expect({ status: favicon.status, type: favicon.headers.get('content-type') }).toEqual({
      status: 200,
      type: 'image/vnd.microsoft.icon',
    });
  });
});

describeWithFirestoreEmulator('the content security policy of the hosted export', () => {
  let standIn: StandIn;
  let session: AppSession | undefined;
  beforeAll(async () => {
    standIn = await openCompletionStandIn();
  });
  afterAll(async () => {
    await session?.close();
    await standIn?.close();
  });

  it('blocks nothing a whole visit needs: sign-in, a question with a photo and its answer, the history', async () => {
    standIn.respondWith(answering('Keep her warm.'));
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    const { page } = session;
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await signInAsNewUser(session);
    const chat = new ChatPage(page);
    // The picked photo is read back through its blob: address, which the policy must let the app fetch.
    await chat.pickPhoto(resolve(__dirname, '../assets/user.png'));
    await chat.preview.waitFor();
    await chat.ask('My cat sneezes. Is she cold?');
    await chat.waitForBubbles(3);
    expect((await chat.bubbles()).at(-1)).toEqual({ sender: 'mivo', text: 'Keep her warm.' });
    await new DrawerPage(page).open();
    await new DrawerPage(page).chatHistory();
    await new HistoryPage(page).waitForRows();
    expect(session.errors.filter((error) => !OFFLINE.test(error))).toEqual([]);
  });
});
