import { resolve } from 'node:path';

import { describeError } from '../src/text/describe_error';
import { writeHostingConfig } from './hosting_config';
import { type CommandResult, runCommand } from './run_command';

const ROOT = resolve(__dirname, '..');

/**
 * Metro keeps every export of every module it bundles unless told to shake the graph: with these, the
 * production web bundle drops what nothing imports (97 KB gzipped here). Expo reads them from the
 * environment only, and only for production exports, so the dev server and the Android export are untouched.
 */
export const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports the app for `platform` into `outputDir` with the given build settings. Each export keeps a Metro cache of
 * its own beside its output and clears it first: one export's build can then never reach another, nor a dev server's
 * warm cache be cleared by a test run.
 */
export function exportApp(
  platform: 'web' | 'android',
  outputDir: string,
  settings: Record<string, string>,
  options: { sourceMaps?: boolean } = {},
): Promise<CommandResult> {
  const args = ['export', '--platform', platform, '--clear', '--output-dir', outputDir, ...(options.sourceMaps ? ['--source-maps'] : [])];
  return runCommand(resolve(ROOT, 'node_modules/.bin/expo'), args, {
    env: { ...process.env, EXPO_OFFLINE: '1', MIVO_METRO_CACHE: `${outputDir}-metro-cache`, ...settings },
  });
}

/**
 * Exports the web build into `outputDir` with the given build settings, and writes beside its files the
 * hosting config it is served and deployed with.
 */
export async function exportWeb(
  outputDir: string,
  settings: Record<string, string>,
  options: { sourceMaps?: boolean } = {},
): Promise<CommandResult> {
  const buildSettings = { ...TREE_SHAKING, ...settings };
  const exported = await exportApp('web', outputDir, buildSettings, options);
  if (!exported.ok) return exported;
  try {
    await writeHostingConfig(outputDir, { ...process.env, EXPO_OFFLINE: '1', ...buildSettings });
    return exported;
  } catch (error) {
    return { ok: false, output: `The hosting config could not be written: ${describeError(error)}` };
  }
}

// `npm run export:web [folder]`: the deployable export, with the build settings this shell's environment holds.
if (require.main === module) {
  const outputDir = resolve(process.argv[2] ?? resolve(ROOT, 'dist/web'));
  void exportWeb(outputDir, {}).then((result) => {
    if (!result.ok) {
      console.error(result.output);
      process.exit(1);
    }
    console.warn(
      `Exported to ${outputDir}; deploy it with: npx firebase deploy --only hosting --config ${resolve(outputDir, 'firebase.json')}`,
    );
  });
}
