import { resolve } from 'node:path';

import { type ManagedProcess, type RunningServices, startManagedProcess, withPortRetry } from './managed_process';

const ROOT = resolve(__dirname, '..');
// Expo's words when the port is taken (it asks for another one, and cannot ask in CI mode), and Metro's when it
// loses the race after Expo's check.
const PORT_TAKEN = /Skipping dev server|EADDRINUSE/;

export interface RunningWebDevServer extends ManagedProcess {
  /** The address to open, such as "http://localhost:8081". */
  readonly url: string;
}

/**
 * Expo's web dev server on localhost, with `settings` as the app's build settings, on `port` or on a free one.
 * It resolves once the page's bundle is built, so that the first visit finds it ready rather than a blank page
 * while Metro works; `onBuilding` is told when that build begins.
 */
export function startWebDevServer(options: {
  port?: number;
  /** Its environment before `settings`. */
  env: NodeJS.ProcessEnv;
  settings: Record<string, string>;
  echoOutput?: boolean;
  recordIn?: RunningServices;
  onBuilding?: () => void;
}): Promise<RunningWebDevServer> {
  return withPortRetry(1, PORT_TAKEN, async ([free]) => {
    const port = options.port ?? free!;
    const server = await startManagedProcess({
      name: 'web dev server',
      command: resolve(ROOT, 'node_modules/.bin/expo'),
      args: ['start', '--web', '--localhost', '--port', String(port)],
      cwd: ROOT,
      env: { ...options.env, CI: '1', EXPO_OFFLINE: '1', ...options.settings },
      readyOutput: /Waiting on (http:\/\/localhost:\d+)/,
      readyUrl: `http://localhost:${port}`,
      startupTimeoutMs: 180_000,
      echoOutput: options.echoOutput,
      recordIn: options.recordIn,
    });
    try {
      options.onBuilding?.();
      await buildPageBundle(server.readyLine);
    } catch (error) {
      await server.stop();
      throw error;
    }
    return { ...server, url: server.readyLine };
  });
}

/** Asks for the page and the bundle it loads, which Metro builds on that first request, and reads it to the end. */
async function buildPageBundle(url: string): Promise<void> {
  const page = await fetch(url);
  const html = await page.text();
  const script = /<script src="([^"]+\.bundle[^"]*)"/.exec(html)?.[1];
  if (!page.ok || script === undefined) throw new Error(`The web dev server at ${url} answered ${page.status} without a bundle:\n${html}`);
  const bundle = await fetch(new URL(script, url));
  const body = await bundle.text();
  if (!bundle.ok) throw new Error(`The web bundle did not build (HTTP ${bundle.status}):\n${body.slice(0, 4_000)}`);
}
