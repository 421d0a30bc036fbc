import type { Page, Route } from 'playwright-core';

import { freshEmail, signInAs } from './support/accounts';
import { type AppSession, openApp, webExport } from './support/browser';
import { DrawerPage } from './support/drawer_page';

jest.setTimeout(120_000);

// The chunk that holds every screen after the splash: a deploy gives it another hashed name.
const SHELL_CHUNK = '**/_expo/static/js/web/app_shell-*.js';

/**
 * Serves the page as a deploy made after it was loaded would: the first `stalePages` documents ask for a chunk
 * the new deploy no longer holds (404), and the pages loaded after them, the new deploy's own, get theirs.
 */
async function deployReplacing(page: Page, stalePages: number): Promise<{ documents: () => number }> {
  let documents = 0;
  // Requests, not navigations: the app's own history entries navigate the frame without a new document.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documents += 1;
  });
  await page.route(SHELL_CHUNK, (route: Route) =>
    documents <= stalePages ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }) : route.continue(),
  );
  return { documents: () => documents };
}

describe('a page loaded before a deploy replaced its code', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it("reloads itself once onto the new deploy's page, where the chat and the history open", async () => {
    let deploy!: { documents: () => number };
    session = await openApp(webExport('MIVO_WEB_EXPORT'), {
      beforeLoad: async (page) => {
        deploy = await deployReplacing(page, 1);
      },
    });
    await signInAs(session, freshEmail());
    const drawer = new DrawerPage(session.page);
    await drawer.open();
    await drawer.chatHistory();
    await session.page.getByTestId('chat-history-screen').waitFor();
    expect(deploy.documents()).toBe(2);
    expect(session.console.some((line) => line.includes('[code] A part of the app failed to load, reloading the page'))).toBe(true);
  });

  it('shows a message with a Reload button, and reloads no more, when the new page cannot load the code either', async () => {
    let deploy!: { documents: () => number };
    session = await openApp(webExport('MIVO_WEB_EXPORT'), {
      beforeLoad: async (page) => {
        deploy = await deployReplacing(page, 2);
      },
    });
    const { page } = session;
    const notice = page.getByTestId('code-load-failed');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toContain('This part of Mivo could not be loaded. Check your connection, then reload.');
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    expect(deploy.documents()).toBe(2);

    await page.getByTestId('reload-button').click();
    await page.getByTestId('google-sign-in-button').waitFor({ timeout: 20_000 });
    expect(deploy.documents()).toBe(3);
  });
});
