import { resolve } from 'node:path';

import { type CommandResult, runCommand } from './run_command';

const ROOT = resolve(__dirname, '..');

/**
 * Exports the web build into `outputDir` with the given build settings. The Metro cache is
 * cleared each time: it would otherwise hand back a bundle with an earlier build's manifest.
 */
export function exportWeb(outputDir: string, settings: Record<string, string>): Promise<CommandResult> {
  return runCommand(resolve(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    env: { ...process.env, EXPO_OFFLINE: '1', ...settings },
  });
}
