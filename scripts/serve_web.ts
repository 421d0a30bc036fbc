// `npm run serve:web [folder]`: a web export (from `npm run export:web`) served on this machine by the Firebase
// Hosting emulator with the rewrites and headers of its own firebase.json, as the deploy will serve it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { HOSTING_CONFIG } from './hosting_config';
import { serveWebExport } from './hosting_emulator';

const ROOT = resolve(__dirname, '..');

async function main(): Promise<void> {
  const dir = resolve(process.argv[2] ?? resolve(ROOT, 'dist/web'));
  if (!existsSync(join(dir, HOSTING_CONFIG))) {
    console.error(`${dir} holds no web export: build one with npm run export:web${process.argv[2] ? ` ${process.argv[2]}` : ''} first.`);
    process.exit(1);
  }
  const served = await serveWebExport({ dir });
  const stop = () => void served.stop().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Serving ${dir} as Firebase Hosting will: open ${served.url}  (Ctrl-C stops it)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
