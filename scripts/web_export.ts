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
 * Exports the web build into `outputDir` with the given build settings, and writes beside its files the
 * hosting config it is served and deployed with. The Metro cache is cleared each time: it would otherwise
 * hand back a bundle with an earlier build's manifest.
 */
export async function exportWeb(
  outputDir: string,
  settings: Record<string, string>,
  options: { sourceMaps?: boolean } = {},
): Promise<CommandResult> {
  const env = { ...process.env, EXPO_OFFLINE: '1', ...TREE_SHAKING, ...settings };
  const args = ['export', '--platform', 'web', '--clear', '--output-dir', outputDir, ...(options.sourceMaps ? ['--source-maps'] : [])];
  const exported = await runCommand(resolve(ROOT, 'node_modules/.bin/expo'), args, { env });
  if (!exported.ok) return exported;
  try {
    await writeHostingConfig(outputDir, env);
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
