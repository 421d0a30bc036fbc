import type { Page, Route } from 'playwright-core';

import { type AppSession, openApp, waitUntil, webExport } from './support/browser';

jest.setTimeout(90_000);

// The chunk of the account service's code, which the splash waits for after its 4 s.
const AUTH_CHUNK = '**/_expo/static/js/web/firebase_auth_services-*.js';
// The chunk of every screen after the splash, which the start loads once the splash has painted.
const SHELL_CHUNK = '**/_expo/static/js/web/app_shell-*.js';
const NOT_READ_BACK = 'The stored session was not read back, nobody is taken as signed in: ';

function countDocuments(page: Page): () => number {
  let documents = 0;
  // Requests, not navigations: the app's own history entries navigate the frame without a new document.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documents += 1;
  });
  return () => documents;
}

describe('the splash, when the account service or the screens cannot start', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('routes to the sign-in screen after a failed load and one reload, logs why, and the sign-in says what failed', async () => {
    let documents!: () => number;
    session = await openApp(webExport('MIVO_WEB_EXPORT'), {
      beforeLoad: async (page) => {
        documents = countDocuments(page);
        await page.route(AUTH_CHUNK, (route: Route) => route.abort('connectionreset'));
      },
    });
    const { page } = session;
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    expect(documents()).toBe(2);
    await waitUntil(() => session!.console.some((line) => line.startsWith(NOT_READ_BACK)), 'the log line of the failed read-back');

    await page.getByTestId('google-sign-in-button').click();
    const snackbar = page.getByTestId('snackbar');
    await snackbar.waitFor();
    expect((await snackbar.innerText()).trim()).toMatch(/^Sign-in failed: \S/);
    expect(documents()).toBe(2);
  });

  it('routes to the sign-in screen at most 5 s after its 4 s when the code never arrives, and logs why', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'), {
      // Held unanswered for as long as the page lives.
      beforeLoad: async (page) => {
        await page.route(AUTH_CHUNK, () => {});
      },
    });
    await session.page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    expect(session.console).toContain(`${NOT_READ_BACK}not read back within 5 s`);
  });

  it('offers the reload notice at most 5 s after its 4 s when the screens’ code never arrives, and logs why', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'), {
      beforeLoad: async (page) => {
        await page.route(SHELL_CHUNK, () => {});
      },
    });
    await session.page.getByTestId('code-load-failed').waitFor({ timeout: 20_000 });
    expect(session.errors).toContain('[code] A part of the app was still loading 5 s after the splash');
  });
});
