import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { encodeUtf8 } from '@/text/utf8';

import {
  type CompletionBuild,
  type CompletionSettings,
  completionSettings,
  DEFAULT_COMPLETION_HOST,
  LOCAL_RELAY_URL,
} from './completion_settings';
import { parseDotEnv } from './dotenv';

const KEY_ENV = encodeUtf8('GROQ_API_KEY=gsk_packed\n');
const NO_KEY_ENV = encodeUtf8('OTHER=1\n');
const RELAY = 'https://relay.example.com';
const OWN_HOST = 'http://127.0.0.1:4000';
const NEITHER =
  "Set MIVO_RELAY_URL to the completion relay's origin (or, for a private build, put GROQ_API_KEY in assets/.env): this build has neither, so its questions could go nowhere.";

const build = (overrides: Partial<CompletionBuild>): CompletionBuild => ({
  localServices: false,
  envFileName: 'assets/.env',
  ...overrides,
});

describe('completionSettings', () => {
  it.each<[string, Partial<CompletionBuild>, CompletionSettings]>([
    ['a packed key alone talks to the service', { packedEnv: KEY_ENV }, { completionHost: DEFAULT_COMPLETION_HOST }],
    [
      'a key written with "export" and quotes counts, read by the app’s own rules',
      { packedEnv: encodeUtf8('export GROQ_API_KEY="gsk_1" # private build\n') },
      { completionHost: DEFAULT_COMPLETION_HOST },
    ],
    [
      'a key and a relay keep both',
      { packedEnv: KEY_ENV, relayUrlSetting: RELAY },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: RELAY },
    ],
    [
      'a relay without a key',
      { packedEnv: NO_KEY_ENV, relayUrlSetting: RELAY },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: RELAY },
    ],
    ['a relay without a .env', { relayUrlSetting: RELAY }, { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: RELAY }],
    [
      'local services without a key use the local relay',
      { localServices: true, packedEnv: NO_KEY_ENV },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: LOCAL_RELAY_URL },
    ],
    [
      'local services with a key still know the local relay',
      { localServices: true, packedEnv: KEY_ENV },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: LOCAL_RELAY_URL },
    ],
    [
      'local services with a relay of their own',
      { localServices: true, relayUrlSetting: RELAY },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: RELAY },
    ],
    ['a completion host of its own', { packedEnv: KEY_ENV, completionHostSetting: OWN_HOST }, { completionHost: OWN_HOST }],
    [
      'a relay on a loopback name over http',
      { relayUrlSetting: 'http://localhost:8790' },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: 'http://localhost:8790' },
    ],
    [
      'a relay on IPv6 loopback over http',
      { relayUrlSetting: 'http://[::1]:8790' },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: 'http://[::1]:8790' },
    ],
    [
      'a relay anywhere in 127/8 over http',
      { relayUrlSetting: 'http://127.8.9.10' },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: 'http://127.8.9.10' },
    ],
    [
      'local services with a relay on a LAN address over http',
      { localServices: true, relayUrlSetting: 'http://10.0.2.2:8790' },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: 'http://10.0.2.2:8790' },
    ],
    ['https spelling out its own port', { relayUrlSetting: `${RELAY}:443` }, { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: RELAY }],
    [
      'https on a port of its own',
      { relayUrlSetting: `${RELAY}:8443` },
      { completionHost: DEFAULT_COMPLETION_HOST, relayUrl: `${RELAY}:8443` },
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(completionSettings(build(overrides))).toEqual(expected);
  });

  it.each<[string, Partial<CompletionBuild>]>([
    ['no .env', {}],
    ['a .env without the key', { packedEnv: NO_KEY_ENV }],
    ['an empty key', { packedEnv: encodeUtf8('GROQ_API_KEY=\n') }],
    ['a key in a comment', { packedEnv: encodeUtf8('# GROQ_API_KEY=gsk_1\n') }],
    ['a .env that is not UTF-8', { packedEnv: Uint8Array.of(0x41, 0x3d, 0xff) }],
    ['a completion host, which never sees the ID token', { packedEnv: NO_KEY_ENV, completionHostSetting: RELAY }],
  ])('stops a build with neither a key nor a relay, one line saying what to set: %s', (_case, overrides) => {
    expect(() => completionSettings(build(overrides))).toThrow(new Error(NEITHER));
  });

  it.each([
    ['MIVO_RELAY_URL', 'relay.example.com'],
    ['MIVO_RELAY_URL', `${RELAY}/`],
    ['MIVO_RELAY_URL', `${RELAY}/v1`],
    ['MIVO_RELAY_URL', 'ftp://relay.example.com'],
    ['MIVO_RELAY_URL', ''],
    ['MIVO_COMPLETION_HOST', 'https://api.groq.com/openai'],
  ])('refuses a %s of %j, which is no bare origin', (name, value) => {
    const overrides = name === 'MIVO_RELAY_URL' ? { relayUrlSetting: value } : { packedEnv: KEY_ENV, completionHostSetting: value };
    expect(() => completionSettings(build(overrides))).toThrow(
      new Error(`${name} must be an origin such as https://relay.example.com (scheme, host and port only), not "${value}".`),
    );
  });
  it.each<[string, string, string]>([
    ['MIVO_RELAY_URL', 'http://relay.example.com', "the user's ID token"],
    ['MIVO_RELAY_URL', 'http://192.168.1.20:8790', "the user's ID token"],
    ['MIVO_RELAY_URL', 'http://localhost.example.com', "the user's ID token"],
    ['MIVO_RELAY_URL', 'http://128.0.0.1', "the user's ID token"],
    ['MIVO_COMPLETION_HOST', 'http://api.groq.com', 'the completion key'],
  ])('refuses a %s of %j without local services, which would send its secret in the clear', (name, value, carries) => {
    const overrides = name === 'MIVO_RELAY_URL' ? { relayUrlSetting: value } : { packedEnv: KEY_ENV, completionHostSetting: value };
    expect(() => completionSettings(build(overrides))).toThrow(
      new Error(
        `${name} must use https:// unless its host is this machine (127.x.x.x, localhost, [::1]) or local services are on: "${value}" would send ${carries} in the clear.`,
      ),
    );
  });
});

// What `expo export` and `expo prebuild` read: the real config, evaluated as Expo evaluates it.
describe('app.config.ts', () => {
  const run = promisify(execFile);
  const root = resolve(__dirname, '../..');
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'mivo-app-config-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  async function extraOf(settings: Record<string, string>): Promise<Record<string, unknown>> {
    // The settings of whoever runs the tests must not decide the outcome.
    const ownEnv = { ...process.env };
    for (const name of Object.keys(ownEnv)) if (name.startsWith('MIVO_')) delete ownEnv[name];
    const { stdout } = await run(
      process.execPath,
      [
        '-e',
        `const { getConfig } = require('@expo/config'); process.stdout.write(JSON.stringify(getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true }).exp.extra));`,
      ],
      { cwd: root, env: { ...ownEnv, EXPO_OFFLINE: '1', ...settings } },
    );
    return JSON.parse(stdout) as Record<string, unknown>;
  }

  function envFile(name: string, text: string): string {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  }

  it('points a local build at the local relay', async () => {
    const extra = await extraOf({ MIVO_ENV_FILE: envFile('no-key.env', 'OTHER=1\n') });
    expect(extra).toMatchObject({ completionHost: DEFAULT_COMPLETION_HOST, relayUrl: LOCAL_RELAY_URL });
  });

  it('leaves the relay out of a private build that packs a key', async () => {
    const extra = await extraOf({ MIVO_LOCAL_SERVICES: 'false', MIVO_ENV_FILE: envFile('key.env', 'GROQ_API_KEY=gsk_1\n') });
    expect(extra).toMatchObject({ completionHost: DEFAULT_COMPLETION_HOST });
    expect(extra).not.toHaveProperty('relayUrl');
  });

  it('packs only the key of a private build, which the app reads back as the file gave it', async () => {
    const text = 'OTHER_SECRET=unrelated\nPREFIX=gsk_\nexport GROQ_API_KEY="${PREFIX}private" # mine\n';
    const extra = await extraOf({ MIVO_LOCAL_SERVICES: 'false', MIVO_ENV_FILE: envFile('private.env', text) });
    const packed = Buffer.from(extra.packedEnvFile as string, 'base64').toString('utf8');
    expect(parseDotEnv(packed)).toEqual(new Map([['GROQ_API_KEY', 'gsk_private']]));
    expect(packed).not.toMatch(/OTHER_SECRET|unrelated/);
  });

  it('fails a build with neither, naming what to set', async () => {
    const missing = join(folder, 'none.env');
    const failure = extraOf({ MIVO_LOCAL_SERVICES: 'false', MIVO_COMPLETION_HOST: RELAY, MIVO_ENV_FILE: missing });
    await expect(failure).rejects.toThrow(NEITHER.replace('assets/.env', missing));
  });
});
