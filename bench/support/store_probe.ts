import { resolve } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import type { StoreTiming } from './store_probe.entry';

export type { StoreTiming };

const ROOT = resolve(__dirname, '../..');

/** The chat store in a page of its own, beside the app's, on the browser's build of the Firebase SDK. */
export class BrowserStoreProbe {
  private constructor(private readonly page: Page) {}

  /**
   * Opens a page in `beside`'s browser on the app's origin, without the app, and connects the store to the
   * emulator as `uid`.
   */
  static async open(beside: Page, options: { projectId: string; firestoreHost: string; uid: string }): Promise<BrowserStoreProbe> {
    const bundle = await build({
      entryPoints: [resolve(__dirname, 'store_probe.entry.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
      absWorkingDir: ROOT,
      tsconfig: resolve(ROOT, 'tsconfig.json'),
      logLevel: 'silent',
    });
    const browser = beside.context().browser();
    if (!browser) throw new Error('The app page has no browser to open the probe in');
    // A context of its own: the app's context takes no further pages, and the probe needs none of its state.
    const page = await browser.newPage();
    // The app's own page, with its scripts held back: a page answered in place would not count as served
    // from this machine, and Chromium would then refuse it every request to the loopback emulator.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.goto(new URL('/', beside.url()).href);
    // Evaluated rather than added as a script tag, which the page's content security policy refuses.
    await page.evaluate(bundle.outputFiles[0]!.text);
    await page.evaluate((o) => {
      window.connectStoreProbe(o.projectId, o.firestoreHost, o.uid);
    }, options);
    // Each call below runs in that page, where connectStoreProbe has just set window.storeProbe.
    return new BrowserStoreProbe(page);
  }

  loadMessages(userId: string, chatId: string): Promise<StoreTiming> {
    return this.page.evaluate((a) => window.storeProbe!.loadMessages(a.userId, a.chatId), { userId, chatId });
  }

  firstChatList(userId: string): Promise<StoreTiming> {
    return this.page.evaluate((id) => window.storeProbe!.firstChatList(id), userId);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
