import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_QUESTION_CHARS, SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';

import { ConfigError, loadConfig, parseConfig } from './config';

const noFile = join(tmpdir(), 'mivo-relay-no-such.env');

function envFile(text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'mivo-relay-')), '.env');
  writeFileSync(path, text);
  return path;
}

function problemsOf(vars: Record<string, string>): readonly string[] {
  try {
    parseConfig(vars);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  throw new Error('settings were accepted');
}

describe('relay settings', () => {
  it('has working defaults for everything but the key', () => {
    expect(loadConfig({}, noFile)).toEqual({
      host: '127.0.0.1',
      port: 8790,
      upstream: 'https://api.groq.com',
      groqApiKey: undefined,
      firebaseProjectId: 'demo-mivo',
      authEmulatorHost: undefined,
      maxBodyBytes: SERVICE_REQUEST_LIMIT_BYTES,
      maxHeldBodyBytes: 256 * 1024 * 1024,
      maxTextChars: MAX_QUESTION_CHARS,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 150_000,
      bodyIdleTimeoutMs: 10_000,
      bodyMinBytesPerSecond: 8_000,
      maxConcurrentPerUser: 3,
      rateLimitPerMinute: 30,
      upstreamTimeoutMs: 60_000,
      allowedOrigins: '*',
      redisUrl: undefined,
      redisTimeoutMs: 50,
      replicas: 1,
    });
  });

  it('reads each setting from the environment', () => {
    const config = parseConfig({
      RELAY_HOST: '0.0.0.0',
      RELAY_PORT: '0',
      RELAY_UPSTREAM: 'http://127.0.0.1:9000/',
      GROQ_API_KEY: 'gsk_abc',
      RELAY_FIREBASE_PROJECT_ID: 'demo-mivo-1',
      FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9099',
      RELAY_MAX_BODY_BYTES: '1024',
      RELAY_MAX_HELD_BODY_BYTES: '4096',
      RELAY_MAX_TEXT_CHARS: '100',
      RELAY_HEADERS_TIMEOUT_MS: '500',
      RELAY_BODY_TIMEOUT_MS: '2000',
      RELAY_BODY_IDLE_TIMEOUT_MS: '300',
      RELAY_BODY_MIN_BYTES_PER_SECOND: '0',
      RELAY_MAX_CONCURRENT_PER_USER: '1',
      RELAY_RATE_LIMIT: '5',
      RELAY_UPSTREAM_TIMEOUT_MS: '250',
      RELAY_ALLOWED_ORIGINS: 'http://localhost:8081, https://mivo.example',
      RELAY_REDIS_URL: 'redis://:pw@10.0.0.5:6379/2',
      RELAY_REDIS_TIMEOUT_MS: '25',
      RELAY_REPLICAS: '3',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 0,
      upstream: 'http://127.0.0.1:9000',
      groqApiKey: 'gsk_abc',
      firebaseProjectId: 'demo-mivo-1',
      authEmulatorHost: 'localhost:9099',
      maxBodyBytes: 1024,
      maxHeldBodyBytes: 4096,
      maxTextChars: 100,
      headersTimeoutMs: 500,
      bodyTimeoutMs: 2000,
      bodyIdleTimeoutMs: 300,
      bodyMinBytesPerSecond: 0,
      maxConcurrentPerUser: 1,
      rateLimitPerMinute: 5,
      upstreamTimeoutMs: 250,
      allowedOrigins: ['http://localhost:8081', 'https://mivo.example'],
      redisUrl: 'redis://:pw@10.0.0.5:6379/2',
      redisTimeoutMs: 25,
      replicas: 3,
    });
  });

  it.each([
    ['RELAY_PORT', '65536'],
    ['RELAY_PORT', '80a'],
    ['RELAY_UPSTREAM', 'https://api.groq.com/openai'],
    ['RELAY_UPSTREAM', 'ftp://api.groq.com'],
    ['RELAY_UPSTREAM', 'https://user:pw@api.groq.com'],
    ['RELAY_FIREBASE_PROJECT_ID', 'Demo_Mivo'],
    ['FIREBASE_AUTH_EMULATOR_HOST', 'http://127.0.0.1:9099'],
    ['RELAY_MAX_BODY_BYTES', '0'],
    ['RELAY_MAX_TEXT_CHARS', '0'],
    ['RELAY_RATE_LIMIT', '-3'],
    ['RELAY_BODY_IDLE_TIMEOUT_MS', '0'],
    ['RELAY_MAX_CONCURRENT_PER_USER', 'many'],
    ['RELAY_UPSTREAM_TIMEOUT_MS', '1.5'],
    ['RELAY_ALLOWED_ORIGINS', 'http://localhost:8081/'],
    ['GROQ_API_KEY', 'gsk abc'],
    ['RELAY_MAX_HELD_BODY_BYTES', String(SERVICE_REQUEST_LIMIT_BYTES - 1)],
    ['RELAY_REDIS_URL', 'http://127.0.0.1:6379'],
    ['RELAY_REDIS_URL', '127.0.0.1:6379'],
    ['RELAY_REDIS_TIMEOUT_MS', '0'],
    ['RELAY_REPLICAS', '0'],
  ])('refuses %s=%j, naming the setting', (name, value) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  describe('the Auth emulator, under which unsigned tokens pass', () => {
    it.each(['mivo-prod-1', 'mivo-demo-1', 'demoshop-1', 'demo1-mivo'])('is refused for the real project %j, in one line', (project) => {
      expect(problemsOf({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', RELAY_FIREBASE_PROJECT_ID: project })).toEqual([
        `FIREBASE_AUTH_EMULATOR_HOST makes the relay accept unsigned tokens, so it is refused unless RELAY_FIREBASE_PROJECT_ID starts with "demo-" (got "${project}")`,
      ]);
    });

    it('is taken for the default demo project and any other "demo-" one', () => {
      expect(parseConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })).toMatchObject({
        firebaseProjectId: 'demo-mivo',
        authEmulatorHost: '127.0.0.1:9099',
      });
      expect(parseConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', RELAY_FIREBASE_PROJECT_ID: 'demo-shop-1' })).toMatchObject({
        authEmulatorHost: '127.0.0.1:9099',
      });
    });

    it('leaves a real project alone without it', () => {
      expect(parseConfig({ RELAY_FIREBASE_PROJECT_ID: 'mivo-prod-1' })).toMatchObject({
        firebaseProjectId: 'mivo-prod-1',
        authEmulatorHost: undefined,
      });
    });
  });

  it('reports every bad setting at once and never repeats the key or the store address', () => {
    const problems = problemsOf({
      RELAY_PORT: 'x',
      RELAY_RATE_LIMIT: '0',
      GROQ_API_KEY: 'gsk\nsecret',
      RELAY_REDIS_URL: 'redis//:store-secret@10.0.0.5',
    });
    expect(problems).toHaveLength(4);
    expect(problems.join('\n')).not.toMatch(/secret/);
  });
});

describe('the .env file', () => {
  it('fills in what the environment leaves unset, and loses to what it sets', () => {
    const path = envFile('# local settings\n\nGROQ_API_KEY = gsk_from=file\r\nRELAY_RATE_LIMIT=7\nRELAY_PORT=1234\n');
    expect(loadConfig({ RELAY_PORT: '4321', RELAY_RATE_LIMIT: '' }, path)).toMatchObject({
      groqApiKey: 'gsk_from=file',
      rateLimitPerMinute: 7,
      port: 4321,
    });
  });

  it('reads quoted values as dotenv does, and passes over a line that is not KEY=VALUE', () => {
    const path = envFile('RELAY_PORT=1\ngsk_pasted_alone\nGROQ_API_KEY="gsk_quoted#not-a-comment"\nRELAY_RATE_LIMIT=7 # a comment\n');
    expect(loadConfig({}, path)).toMatchObject({ port: 1, groqApiKey: 'gsk_quoted#not-a-comment', rateLimitPerMinute: 7 });
  });
});
