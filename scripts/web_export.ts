import { resolve } from 'node:path';

import { type CommandResult, runCommand } from './run_command';

const ROOT = resolve(__dirname, '..');

/**
 * Exports the app for `platform` into `outputDir` with the given build settings. Each export keeps a Metro cache of
 * its own beside its output and clears it first: one export's build can then never reach another, nor a dev server's
 * warm cache be cleared by a test run.
 */
export function exportApp(platform: 'web' | 'android', outputDir: string, settings: Record<string, string>): Promise<CommandResult> {
  return runCommand(resolve(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', platform, '--clear', '--output-dir', outputDir], {
    env: { ...process.env, EXPO_OFFLINE: '1', MIVO_METRO_CACHE: `${outputDir}-metro-cache`, ...settings },
  });
}

/** Exports the web build into `outputDir` with the given build settings. */
export function exportWeb(outputDir: string, settings: Record<string, string>): Promise<CommandResult> {
  return exportApp('web', outputDir, settings);
}
