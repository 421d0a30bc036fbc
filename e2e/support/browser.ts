import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumPath, QUIET_FLAGS } from '../../scripts/chromium';
import { type StandIn, startCompletionStandIn } from '../../scripts/completion_stand_in';
import { serveWebExport } from '../../scripts/hosting_emulator';
import { startLocalRelay } from '../../scripts/local_relay';
import { RELAY_TEST_KEY } from '../../scripts/test_builds';
import { installDeviceFakes } from './device_fakes';
import { installGoogleApiStandIn } from './google_api_stand_in';

const NOT_SET_UP = 'is not set: run the browser tests with jest, whose global set-up (test_support/global_setup_e2e.ts) sets it';

export type WebExportVariable = 'MIVO_WEB_EXPORT' | 'MIVO_WEB_EXPORT_NO_ENV' | 'MIVO_WEB_EXPORT_PRODUCTION';

/** A web export jest's global set-up built for this run, named by its environment variable. */
export function webExport(variable: WebExportVariable): string {
  const dir = {
    MIVO_WEB_EXPORT: process.env.MIVO_WEB_EXPORT,
    MIVO_WEB_EXPORT_NO_ENV: process.env.MIVO_WEB_EXPORT_NO_ENV,
    MIVO_WEB_EXPORT_PRODUCTION: process.env.MIVO_WEB_EXPORT_PRODUCTION,
  }[variable];
  if (!dir) throw new Error(`${variable} ${NOT_SET_UP}`);
  return dir;
}

/** The relay of this file's own completion stand-in, while one is open. */
let fileRelayUrl: string | undefined;

/**
 * A completion stand-in of the file's own, behind a relay of the file's own: the pages the file opens send what the
 * build sends to the run's relay to this one instead, so that files in parallel workers never share a stand-in.
 * Open it in `beforeAll` and close it in `afterAll`.
 */
export async function openCompletionStandIn(): Promise<StandIn> {
  const projectId = process.env.MIVO_TEST_PROJECT_ID;
  const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!projectId || !authEmulatorHost) throw new Error(`MIVO_TEST_PROJECT_ID or FIREBASE_AUTH_EMULATOR_HOST ${NOT_SET_UP}`);
  const standIn = await startCompletionStandIn();
  try {
    const relay = await startLocalRelay({
      projectId,
      authEmulatorHost,
      env: { ...process.env, RELAY_UPSTREAM: standIn.url, GROQ_API_KEY: RELAY_TEST_KEY },
    });
    fileRelayUrl = relay.url;
    let closed: Promise<void> | undefined;
    const close = async () => {
      fileRelayUrl = undefined;
      await relay.stop();
      await standIn.close();
    };
    return { ...standIn, close: () => (closed ??= close()) };
  } catch (error) {
    await standIn.close();
    throw error;
  }
}

/** Sends the page's requests for the run's relay to the file's own relay, while the file has one open. */
async function routeToFileRelay(context: BrowserContext): Promise<void> {
  const runRelay = process.env.MIVO_TEST_RELAY_URL;
  if (!runRelay) return;
  await context.route(`${runRelay}/**`, (route) => {
    if (!fileRelayUrl) return route.continue();
    const asked = new URL(route.request().url());
    return route.continue({ url: `${fileRelayUrl}${asked.pathname}${asked.search}` });
  });
}

export interface AppSession {
  readonly page: Page;
  /** Where the export is served, e.g. http://127.0.0.1:5000. */
  readonly url: string;
  /** Everything the page wrote to its console, in order. */
  readonly console: string[];
  /** The console's errors and the page's uncaught ones, among them every request the content security policy refused. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Stand-ins for the recogniser and synthesiser that headless Chromium lacks (see device_fakes.ts); on unless false. */
  readonly deviceFakes?: boolean;
  /** The address opened, "/" unless given: a deep link such as "/history". */
  readonly path?: string;
  /** Runs on the page before it loads the app: to route its requests, for example. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
  /** A phone's touch screen (unless given) or a laptop's window with a mouse and a keyboard. */
  readonly window?: WindowKind;
}

export type WindowKind = 'phone' | 'laptop';

export const WINDOWS = {
  phone: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
  laptop: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
} as const satisfies Record<WindowKind, object>;

/**
 * Opens `exportDir` as the Firebase Hosting emulator serves it, with the rewrites and headers it is deployed with, in
 * a fresh Chromium page (phone-sized unless asked otherwise) that records its console: on the emulator jest's global set-up started for it,
 * or on one of the page's own outside jest.
 */
export async function openApp(exportDir: string, options: OpenAppOptions = {}): Promise<AppSession> {
  const served = servedExports()[exportDir];
  if (served) return openPage(served, options);
  const server = await serveWebExport({ dir: exportDir });
  try {
    const session = await openPage(server.url, options);
    return { ...session, close: () => session.close().finally(() => server.stop()) };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** The exports jest's global set-up serves for the whole run, by folder: one emulator each rather than one a page. */
function servedExports(): Record<string, string> {
  const served = process.env.MIVO_SERVED_WEB_EXPORTS;
  return served ? (JSON.parse(served) as Record<string, string>) : {};
}

/** Opens `path` of the app served at `url` in a fresh Chromium page of the window asked for and records its console. */
export async function openPage(url: string, options: OpenAppOptions = {}): Promise<AppSession> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const page = await browser.newPage(WINDOWS[options.window ?? 'phone']);
    await installGoogleApiStandIn(page.context());
    await routeToFileRelay(page.context());
    if (options.deviceFakes ?? true) await installDeviceFakes(page);
    const consoleLines: string[] = [];
    const errors: string[] = [];
    page.on('console', (message) => {
      consoleLines.push(message.text());
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => {
      consoleLines.push(`pageerror: ${error.message}`);
      errors.push(`pageerror: ${error.message}`);
    });
    await options.beforeLoad?.(page);
    await page.goto(url + (options.path ?? '/'));
    return { page, url, console: consoleLines, errors, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Polls `condition` until it holds; fails with `what` after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once the page has drawn `count` more frames: whatever a change has begun to draw or move is on screen. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(frames);
      }),
    count,
  );
}

/**
 * Presses the browser's Back and resolves once the app has taken the history step and drawn what it brings, or
 * the page has left; with nowhere to go back to, the press changes nothing.
 */
export async function pressBack(page: Page): Promise<void> {
  const canGoBack = await page.evaluate(() => (window as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ?? true);
  if (!canGoBack) return;
  const stepped = page
    .evaluate(() => new Promise<void>((resolve) => addEventListener('popstate', () => resolve(), { once: true })))
    .catch(() => undefined);
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await stepped;
  await framesDrawn(page).catch(() => undefined);
}
