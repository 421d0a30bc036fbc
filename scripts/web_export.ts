import { resolve } from 'node:path';

import { COMPLETION_KEY, packsCompletionKey } from '../src/config/completion_key';
import { DEFAULT_ENV_FILE } from '../src/config/packed_env';
import type { BuildSettings } from '../src/config/settings';
import { describeError } from '../src/text/describe_error';
import { webBuildSettings, writeHostingConfig } from './hosting_config';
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
  options: { sourceMaps?: boolean; maxWorkers?: number } = {},
): Promise<CommandResult> {
  const args = [
    'export',
    '--platform',
    platform,
    '--clear',
    '--output-dir',
    outputDir,
    ...(options.sourceMaps ? ['--source-maps'] : []),
    ...(options.maxWorkers ? ['--max-workers', String(options.maxWorkers)] : []),
  ];
  return runCommand(resolve(ROOT, 'node_modules/.bin/expo'), args, {
    env: { ...process.env, EXPO_OFFLINE: '1', MIVO_METRO_CACHE: `${outputDir}-metro-cache`, ...settings },
  });
}

/**
 * Why a web build must not be exported, or undefined when it may: a build for the real services is public, and one
 * that packs a completion key would hand the key to anyone who opens the site.
 */
export function publicKeyRefusal(settings: BuildSettings, envFileName: string): string | undefined {
  const packed = settings.packedEnvFile === undefined ? undefined : Buffer.from(settings.packedEnvFile, 'base64');
  if (settings.localServices || packed === undefined || !packsCompletionKey(packed)) return undefined;
  return `Refusing to export: ${envFileName} gives the app ${COMPLETION_KEY}, and a web export is public, so anyone could read the key; remove it there (or point MIVO_ENV_FILE at a file without it) and let the relay at MIVO_RELAY_URL hold it.`;
}

/**
 * Exports the web build into `outputDir` with the given build settings, and writes beside its files the
 * hosting config it is served and deployed with. A public build that would pack a completion key is refused first.
 */
export async function exportWeb(
  outputDir: string,
  settings: Record<string, string>,
  options: { sourceMaps?: boolean } = {},
): Promise<CommandResult> {
  const buildSettings = { ...TREE_SHAKING, ...settings };
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', ...buildSettings };
  let web: BuildSettings;
  try {
    web = await webBuildSettings(env);
  } catch (error) {
    return { ok: false, output: `The build settings could not be read: ${describeError(error)}` };
  }
  const refusal = publicKeyRefusal(web, env.MIVO_ENV_FILE ?? DEFAULT_ENV_FILE);
  if (refusal) return { ok: false, output: refusal };
  const exported = await exportApp('web', outputDir, buildSettings, options);
  if (!exported.ok) return exported;
  try {
    writeHostingConfig(outputDir, web);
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
