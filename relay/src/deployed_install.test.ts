// The relay installed as relay/Dockerfile's run stage installs it, where no container tool runs: in a fresh folder
// that no node_modules above can serve, the relay's production dependencies alone from the lock (through the npm
// cache), and the bundle. A package the relay needs at run time but declares among its dev dependencies is then
// missing, and the relay fails to start.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, parse, resolve } from 'node:path';
import { promisify } from 'node:util';

import { COMPLETIONS_PATH, HEALTH_PATH } from './routes';

const REPO = resolve(__dirname, '..', '..');
const MANIFESTS = ['package.json', 'package-lock.json', 'relay/package.json', 'packages/completion_request/package.json'];
const run = promisify(execFile);

/** A folder none of whose ancestors holds node_modules, so that only what was installed there can be loaded. */
function freshFolder(): string {
  const isolated = (folder: string): boolean => {
    for (let at = folder; at !== parse(at).root; at = dirname(at)) if (existsSync(join(at, 'node_modules'))) return false;
    return true;
  };
  const base = [tmpdir(), '/tmp'].find(isolated);
  if (base === undefined) throw new Error('no temporary folder without node_modules above it');
  return mkdtempSync(join(base, 'mivo-relay-image-'));
}

let folder: string;
let relay: ChildProcess | undefined;
let url: string;

beforeAll(async () => {
  await run('npm', ['run', 'build', '--silent'], { cwd: resolve(REPO, 'relay') });
  folder = freshFolder();
  for (const manifest of MANIFESTS) {
    mkdirSync(dirname(join(folder, manifest)), { recursive: true });
    cpSync(join(REPO, manifest), join(folder, manifest));
  }
  await run('npm', ['ci', '--omit=dev', '--omit=optional', '--workspace', 'mivo-relay', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: folder,
  });
  cpSync(join(REPO, 'relay/dist'), join(folder, 'relay/dist'), { recursive: true });

  const started = spawn(process.execPath, ['dist/main.js'], {
    cwd: join(folder, 'relay'),
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: '0',
      RELAY_FIREBASE_PROJECT_ID: 'demo-mivo',
      GROQ_API_KEY: 'gsk_image-test-key',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  relay = started;
  url = await new Promise<string>((found, failed) => {
    let output = '';
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const listening = /relay listening on (http:\/\/\S+)/.exec(output);
      if (listening) found(listening[1]!);
    };
    started.stdout!.on('data', read);
    started.stderr!.on('data', read);
    started.once('exit', (code) => failed(new Error(`the installed relay stopped with ${code}:\n${output}`)));
  });
}, 180_000);

afterAll(async () => {
  if (relay?.exitCode === null) {
    const exited = new Promise((done) => relay!.once('exit', done));
    relay.kill('SIGTERM');
    await exited;
  }
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
});

describe('the relay installed with its production dependencies only', () => {
  it('answers its health check', async () => {
    const response = await fetch(url + HEALTH_PATH);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('refuses a request without a signed-in user', async () => {
    const response = await fetch(url + COMPLETIONS_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: { type: string } }).error.type).toBe('unauthorized');
  });
});
