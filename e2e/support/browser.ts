import { execFileSync } from 'node:child_process';

import { type Browser, chromium, type Page } from 'playwright-core';

import { serveWebExport } from '../../scripts/hosting_emulator';
import { type StandIn, startCompletionStandIn } from '../../test_support/completion_stand_in';
import { installDeviceFakes } from './device_fakes';
import { installGoogleApiStandIn } from './google_api_stand_in';

// This machine's network is closed; without these flags Chromium keeps dialling out at start.
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const configured = process.env.MIVO_CHROMIUM;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set MIVO_CHROMIUM');
  }
}

/** A web export the orchestration built for this run, named by its environment variable. */
export function webExport(variable: 'MIVO_WEB_EXPORT' | 'MIVO_WEB_EXPORT_NO_ENV' | 'MIVO_WEB_EXPORT_PRODUCTION'): string {
  const dir = {
    MIVO_WEB_EXPORT: process.env.MIVO_WEB_EXPORT,
    MIVO_WEB_EXPORT_NO_ENV: process.env.MIVO_WEB_EXPORT_NO_ENV,
    MIVO_WEB_EXPORT_PRODUCTION: process.env.MIVO_WEB_EXPORT_PRODUCTION,
  }[variable];
  if (!dir) throw new Error(`${variable} is not set: run the browser tests through "npm test"`);
  return dir;
}

/**
 * The completion stand-in behind the run's relay. Its port is fixed for the run, which is why the browser
 * test files run one at a time; open it in `beforeAll` and close it in `afterAll`.
 */
export function openCompletionStandIn(): Promise<StandIn> {
  const port = process.env.MIVO_STAND_IN_PORT;
  if (!port) throw new Error('MIVO_STAND_IN_PORT is not set: run the browser tests through "npm test"');
  return startCompletionStandIn(Number(port));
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
}

/**
 * Serves `exportDir` with the Firebase Hosting emulator, with the rewrites and headers it is deployed with,
 * opens it in a fresh phone-sized Chromium page and records its console.
 */
export async function openApp(exportDir: string, options: OpenAppOptions = {}): Promise<AppSession> {
  const server = await serveWebExport({ dir: exportDir });
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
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
  await page.goto(server.url + (options.path ?? '/'));
  return {
    page,
    url: server.url,
    console: consoleLines,
    errors,
    close: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

/** Polls `condition` until it holds; fails with `what` after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
