import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { runCommand } from '../scripts/run_command';

// Benchmarks run one after another so that none of them measures the others' load.
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const benches = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
    .sort();
  let failed = false;
  for (const bench of benches) {
    console.log(`\n=== ${bench}`);
    const result = await runCommand(resolve(__dirname, '../node_modules/.bin/tsx'), ['--expose-gc', resolve(__dirname, bench)], {
      echo: true,
    });
    failed ||= !result.ok;
  }
  process.exit(failed ? 1 : 0);
}

void main();
