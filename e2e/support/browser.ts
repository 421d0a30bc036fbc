import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumPath, QUIET_FLAGS } from '../../scripts/chromium';
import { type StandIn, startCompletionStandIn } from '../../scripts/completion_stand_in';
import { serveWebExport } from '../../scripts/hosting_emulator';
import { leaseStandInSwitch } from '../../test_support/stand_in_switch';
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

/** How long a file may wait for the other files' stand-ins to be closed before its own gets the run's relay. */
export const STAND_IN_TURN_TIMEOUT_MS = 300_000;

/**
 * A completion stand-in of the file's own, behind the run's relay once it is its turn: the relay forwards to one
 * stand-in at a time, so files that open one take turns while the others run on. Open it in `beforeAll` (with
 * `STAND_IN_TURN_TIMEOUT_MS`) and close it in `afterAll`, which hands the relay on.
 */
export async function openCompletionStandIn(): Promise<StandIn> {
  const switchUrl = process.env.MIVO_STAND_IN_SWITCH;
  if (!switchUrl) throw new Error(`MIVO_STAND_IN_SWITCH ${NOT_SET_UP}`);
  const standIn = await startCompletionStandIn();
  try {
    const release = await leaseStandInSwitch(switchUrl, standIn.url);
    let closed: Promise<void> | undefined;
    return { ...standIn, close: () => (closed ??= release().finally(() => standIn.close())) };
  } catch (error) {
    await standIn.close();
    throw error;
  }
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
