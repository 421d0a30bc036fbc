import { resolve } from 'node:path';

import { runCommand } from './run_command';

const RELAY_DIR = resolve(__dirname, '..', 'relay');

/** The relay as it is deployed: relay/dist/main.js, run by node itself. Answers that file. */
export async function buildRelay(): Promise<string> {
  const build = await runCommand('npm', ['run', 'build', '--prefix', RELAY_DIR, '--silent']);
  if (!build.ok) throw new Error(`the relay did not build:\n${build.output}`);
  return resolve(RELAY_DIR, 'dist/main.js');
}
