// The relay installed as relay/Dockerfile's run stage installs it, where no container tool runs: in a fresh folder
// that no node_modules above can serve, with the run stage's own install command, on the image's Node line (the
// npm registry's `node` package carries its binaries). A package the relay needs at run time but declares among its
// dev dependencies is then missing, and the relay fails to start.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, parse, resolve } from 'node:path';
import { promisify } from 'node:util';

import { COMPLETIONS_PATH, HEALTH_PATH } from './routes';

const RELAY = resolve(__dirname, '..');
const REPO = resolve(RELAY, '..');
const run = promisify(execFile);

/** The Node line of the image's run stage, as its last FROM names it, and that stage's one RUN command. */
function runStage(): { nodeMajor: string; install: string } {
  const dockerfile = readFileSync(join(RELAY, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const stage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
  const nodeMajor = /^\s*FROM node:(\d+)-/.exec(stage)?.[1];
  const runs = [...stage.matchAll(/^RUN (.+)$/gm)].map((line) => line[1]!);
  if (nodeMajor === undefined || runs.length !== 1) throw new Error("relay/Dockerfile's run stage is not a node image with one RUN");
  return { nodeMajor, install: runs[0]! };
}

/** A folder none of whose ancestors holds node_modules, so that only what was installed there can be loaded. */
function freshFolder(name: string): string {
  const isolated = (folder: string): boolean => {
    for (let at = folder; at !== parse(at).root; at = dirname(at)) if (existsSync(join(at, 'node_modules'))) return false;
    return true;
  };
  const base = [tmpdir(), '/tmp'].find(isolated);
  if (base === undefined) throw new Error('no temporary folder without node_modules above it');
  return mkdtempSync(join(base, `mivo-relay-${name}-`));
}

/** Every file below `folder`, as paths relative to it. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
}

/** The names of the packages installed below `folder`, nested ones too. */
function installedPackages(folder: string): string[] {
  return filesBelow(join(folder, 'node_modules'))
    .map((path) => /(?:^|\/node_modules\/)((?:@[^/]+\/)?[^/@]+)\/package\.json$/.exec(path)?.[1])
    .filter((name): name is string => name !== undefined && !name.includes('/node_modules'));
}

const stage = runStage();
let image: string;
let nodeFolder: string;
let node: string;
let relay: ChildProcess | undefined;
let url: string;

beforeAll(async () => {
  nodeFolder = freshFolder('node');
  await run('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefer-offline', `node@${stage.nodeMajor}`], { cwd: nodeFolder });
  node = join(nodeFolder, 'node_modules/.bin/node');
  const onImageNode = { ...process.env, PATH: `${dirname(node)}:${process.env.PATH}` };

  await run('npm', ['run', 'build', '--silent'], { cwd: RELAY });
  image = freshFolder('image');
  await run(node, [join(RELAY, 'production_manifest.js'), image]);
  mkdirSync(join(image, 'dist'));
  copyFileSync(join(RELAY, 'dist/main.js'), join(image, 'dist/main.js'));
  await run('sh', ['-c', stage.install], { cwd: image, env: { ...onImageNode, npm_config_prefer_offline: 'true' } });

  const started = spawn(node, ['dist/main.js'], {
    cwd: image,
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
  for (const folder of [image, nodeFolder]) if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
});

describe('the relay installed as the image installs it', () => {
  it("runs on a Node line still supported, the image's", async () => {
    expect(Number(stage.nodeMajor)).toBeGreaterThanOrEqual(22);
    expect((await run(node, ['--version'])).stdout).toMatch(new RegExp(`^v${stage.nodeMajor}\\.`));
  });

  it('holds no package the relay needs only to be built or tested, and no source map', () => {
    const relayPackage = JSON.parse(readFileSync(join(RELAY, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> };
    const installed = installedPackages(image);
    expect(installed).toEqual(expect.arrayContaining(['firebase-admin', 'ioredis', 'rate-limiter-flexible', 'dotenv']));
    const devOnly = installed.filter(
      (name) => name in relayPackage.devDependencies || /^(@babel\/|@types\/|@jest\/|jest|babel-|typescript$|esbuild)/.test(name),
    );
    expect(devOnly).toEqual([]);
    expect(filesBelow(image).filter((path) => path.endsWith('.map'))).toEqual([]);
  });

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

  it("passes the relay's own tests on the image's Node line", async () => {
    const jest = join(REPO, 'node_modules/jest/bin/jest.js');
    // The emulator this run's set-up started is named in the environment, so the token cases run there too.
    const tests = run(node, [jest, '--selectProjects', 'relay', '--testPathIgnorePatterns', 'deployed_install', '--maxWorkers=2', '--ci'], {
      cwd: REPO,
      maxBuffer: 16 * 1024 * 1024,
    });
    const { stderr } = await tests.catch((failure: { stderr?: string; message: string }) => {
      throw new Error(`the relay's tests failed on Node ${stage.nodeMajor}:\n${failure.stderr ?? failure.message}`);
    });
    expect(stderr).toMatch(/Tests:\s+\d+ passed, \d+ total/);
  }, 240_000);
});
