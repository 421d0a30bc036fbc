// What the production web export weighs, package by package, and how soon its splash paints beside a bare Expo
// web page built from the same installed packages. Each page load is cold (a fresh browser context, the cache
// off); the two pages load in turn, their order rotating from run to run, so that a busy machine slows both alike.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium';
import { HOSTING_CONFIG } from '../scripts/hosting_config';
import { serveWebExport } from '../scripts/hosting_emulator';
import { runCommand } from '../scripts/run_command';
import { exportWeb, TREE_SHAKING } from '../scripts/web_export';
import { bundleSizes } from './support/bundle_sizes';
import { evaluatedCode } from './support/evaluated_code';
import { median } from './support/web_app';

const ROOT = resolve(__dirname, '..');
const WORK = resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'), 'bench-web-bundle');
// Inside the project whatever MIVO_TMP says: Expo finds `expo` and react-native-web from the app's own folder up.
const BARE_APP = resolve(ROOT, '.tmp', 'bench-web-bundle-bare');
const RUNS = 9;
const SHOWN_PACKAGES = 15;
/**
 * What each lazy loader buys: the chunk it loads on demand, and the packages that must therefore stay out of the
 * start bundle. A package found there is what the loader was written to keep out, come back.
 */
const KEPT_OUT = [
  {
    loader: 'app_start (app_shell)',
    chunk: 'app_shell',
    packages: [
      '@react-navigation/native',
      'react-native-paper',
      '@expo/vector-icons',
      'expo-image-picker',
      'react-native-gesture-handler',
      'react-native-reanimated',
      'markdown-it',
    ],
  },
  { loader: 'lazy_chat_store', chunk: 'firestore_chat_store', packages: ['@firebase/firestore'] },
  { loader: 'lazy_auth_services', chunk: 'firebase_auth_services', packages: ['@firebase/auth'] },
  { loader: 'load_once (photo_scaling)', chunk: 'photo_scaling', packages: ['expo-image-manipulator'] },
] as const;
const GZIP_GOAL = 500_000;
const RUN_BEFORE_SIGN_IN_AIM = 300_000;
const PAINT_GOAL = 2.5;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

/** A one-screen Expo app beside the real one, resolved from the project's node_modules and exported alike. */
async function exportBarePage(): Promise<string> {
  const app = BARE_APP;
  // Clears what an earlier run left, so that no stale file ends up in the export; `force` lets the
  // first run pass, when there is no folder yet.
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  writeFileSync(resolve(app, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'index.js' }));
  writeFileSync(
    resolve(app, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    resolve(app, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
registerRootComponent(() => <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Bare</Text></View>);
`,
  );
  // The `${...}` parts are filled in here with absolute paths, while `__dirname` is read when
  // Metro loads the written file and so means the bare app's folder. That folder has no
  // node_modules, so Metro is told both to look in the project's and to watch the project's root.
  writeFileSync(
    resolve(app, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(resolve(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    resolve(app, 'babel.config.js'),
    `module.exports = { presets: [${JSON.stringify(require.resolve('babel-preset-expo'))}] };\n`,
  );
  const out = resolve(app, 'dist');
  const exported = await runCommand(
    resolve(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', out],
    {
      cwd: app,
      env: { ...process.env, EXPO_OFFLINE: '1', ...TREE_SHAKING },
    },
  );
  if (!exported.ok) throw new Error(`The bare page's export failed:\n${exported.output}`);
  // Written after the export, into its output folder, so `public: '.'` means that folder. The
  // rewrite answers a path that matches no file with the single page.
  writeFileSync(
    resolve(out, HOSTING_CONFIG),
    JSON.stringify({ hosting: { public: '.', headers: [], rewrites: [{ source: '**', destination: '/index.html' }] } }),
  );
  return out;
}

/** What the page fetches and runs of its code from the start to the sign-in button, a first visit's. */
async function codeBeforeSignIn(url: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    // Idle callbacks held back: what the app leaves to them runs once the button shows, where a poll for the
    // button could see it late.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    return await evaluatedCode(
      page,
      () => page.goto(url),
      () => page.getByTestId('google-sign-in-button').waitFor({ timeout: 30_000 }),
    );
  } finally {
    await browser.close();
  }
}

/** Milliseconds from the navigation's start to the page's first contentful paint: the splash's, in the app. */
async function firstPaint(url: string): Promise<number> {
  // A whole browser for each load: a shared one could carry warm processes and connections from
  // one page to the next and favour whichever loads second.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Has to come before `goto`, or the page's first requests would go out under the default cache
    // setting.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolvePaint) => {
          // The paint has often happened by the time `goto` returns; `buffered` hands over entries
          // recorded before the observer existed, without which the promise could wait forever. An
          // early batch may hold only `first-paint`, so the callback waits on until the contentful
          // one comes. `startTime` counts from the navigation's start, so the delay in asking adds
          // nothing.
          new PerformanceObserver((entries) => {
            const paint = entries.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolvePaint(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  const appExport = resolve(WORK, 'web');
  const exported = await exportWeb(appExport, { MIVO_ENV_FILE: resolve(ROOT, 'assets/.env.example') }, { sourceMaps: true });
  if (!exported.ok) throw new Error(`The web export failed:\n${exported.output}`);

  const sizes = bundleSizes(appExport);
  console.log(
    `web bundle loaded at start: ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzipped (goal ≤ ${kb(GZIP_GOAL)}: ${(sizes.gzip / GZIP_GOAL).toFixed(2)}×); ` +
      `on demand: ${sizes.onDemand.files} chunks, ${kb(sizes.onDemand.raw)} raw, ${kb(sizes.onDemand.gzip)} gzipped`,
  );
  console.log('  package                                   raw      gzipped alone');
  for (const entry of sizes.packages.slice(0, SHOWN_PACKAGES)) {
    console.log(`  ${entry.name.padEnd(38)} ${kb(entry.raw).padStart(8)} ${kb(entry.gzip).padStart(10)}`);
  }
  const rest = sizes.packages.slice(SHOWN_PACKAGES);
  console.log(`  ${`${rest.length} more`.padEnd(38)} ${kb(rest.reduce((sum, entry) => sum + entry.raw, 0)).padStart(8)}`);
  const atStart = new Set(sizes.packages.map((entry) => entry.name));
  for (const { loader, chunk, packages } of KEPT_OUT) {
    const loaded = sizes.onDemand.chunks.filter((c) => c.file.startsWith(`${chunk}-`));
    const back = packages.filter((name) => atStart.has(name));
    console.log(
      `  ${loader}: keeps ${kb(loaded.reduce((sum, c) => sum + c.gzip, 0))} gzipped out of the start bundle; ` +
        `${packages.join(', ')} out of it: ${loaded.length > 0 && back.length === 0 ? 'met' : `missed (${back.join(', ') || 'no chunk'})`}`,
    );
  }

  const bareExport = await exportBarePage();
  const bareSizes = bundleSizes(bareExport);
  console.log(
    `bare Expo page bundle: ${kb(bareSizes.raw)} raw, ${kb(bareSizes.gzip)} gzipped; the app's is ${(sizes.gzip / bareSizes.gzip).toFixed(1)}×`,
  );

  const [app, bare] = await Promise.all([serveWebExport({ dir: appExport }), serveWebExport({ dir: bareExport })]);
  try {
    const { fetched, evaluated } = await codeBeforeSignIn(app.url);
    console.log(
      `before the sign-in button shows: ${kb(fetched.gzip)} gzipped fetched, of which ${kb(evaluated.gzip)} run ` +
        `(${kb(evaluated.raw)} raw; aim ≤ ${kb(RUN_BEFORE_SIGN_IN_AIM)}: ${evaluated.gzip <= RUN_BEFORE_SIGN_IN_AIM ? 'met' : 'missed'})`,
    );
    const paints = { app: [] as number[], bare: [] as number[] };
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      const seen: Record<string, number> = {};
      for (const side of order) seen[side] = await firstPaint(side === 'app' ? app.url : bare.url);
      paints.app.push(seen.app!);
      paints.bare.push(seen.bare!);
      ratios.push(seen.app! / seen.bare!);
    }
    const ratio = median(ratios);
    console.log(
      `splash painted (cold, cache off, median of ${RUNS}): app ${median(paints.app).toFixed(0)} ms, bare Expo page ${median(paints.bare).toFixed(0)} ms; ` +
        `ratio ${ratio.toFixed(2)}× (goal ≤ ${PAINT_GOAL}×: ${ratio <= PAINT_GOAL ? 'met' : 'missed'})`,
    );
  } finally {
    await Promise.all([app.stop(), bare.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
