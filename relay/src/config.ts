import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { MAX_QUESTION_CHARS, SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';

import { parseEnvFile } from './env_file';

/** Every setting of the relay, read once at start. */
export interface RelayConfig {
  /** Interface the server binds (RELAY_HOST). */
  host: string;
  /** TCP port; 0 picks a free one (RELAY_PORT). */
  port: number;
  /** Origin of the completion service, no path (RELAY_UPSTREAM). */
  upstream: string;
  /** The completion service's key; none means every completion is refused here (GROQ_API_KEY). */
  groqApiKey: string | undefined;
  /** Firebase project whose ID tokens are accepted (RELAY_FIREBASE_PROJECT_ID). */
  firebaseProjectId: string;
  /** host:port of the Auth emulator; when set, tokens are checked against it, for "demo-" projects only (FIREBASE_AUTH_EMULATOR_HOST). */
  authEmulatorHost: string | undefined;
  /** Largest request body accepted, in bytes (RELAY_MAX_BODY_BYTES). */
  maxBodyBytes: number;
  /** Most body bytes the whole process holds at once, across users (RELAY_MAX_HELD_BODY_BYTES). */
  maxHeldBodyBytes: number;
  /** Most characters (UTF-16 code units) of the user's text in one request; the photo has the body's limit (RELAY_MAX_TEXT_CHARS). */
  maxTextChars: number;
  /** Time allowed for a request's headers to arrive, in ms (RELAY_HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** Time allowed for a whole request body to arrive, counted from its headers, in ms (RELAY_BODY_TIMEOUT_MS). */
  bodyTimeoutMs: number;
  /** Longest pause allowed between two pieces of a request body, in ms (RELAY_BODY_IDLE_TIMEOUT_MS). */
  bodyIdleTimeoutMs: number;
  /** Slowest average a body may arrive at once one allowed pause has passed, in bytes a second; 0 for none (RELAY_BODY_MIN_BYTES_PER_SECOND). */
  bodyMinBytesPerSecond: number;
  /** Completion requests one user may have in progress at once, each holding its body (RELAY_MAX_CONCURRENT_PER_USER). */
  maxConcurrentPerUser: number;
  /** Completion requests each user may make per minute (RELAY_RATE_LIMIT). */
  rateLimitPerMinute: number;
  /** Time allowed for the whole upstream exchange, in ms (RELAY_UPSTREAM_TIMEOUT_MS). */
  upstreamTimeoutMs: number;
  /** Browser origins allowed to call the relay: "*" or a list (RELAY_ALLOWED_ORIGINS). */
  allowedOrigins: '*' | readonly string[];
  /** Store whose limits every replica naming it shares; none keeps the limits in this process (RELAY_REDIS_URL). */
  redisUrl: string | undefined;
  /** Longest a request waits on that store before it is limited in process instead, in ms (RELAY_REDIS_TIMEOUT_MS). */
  redisTimeoutMs: number;
  /** Replicas that share the store; while it is gone each allows this share of the rate (RELAY_REPLICAS). */
  replicas: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`invalid relay settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

/** The completion service refuses any larger body, so carrying one only to have it refused would waste the upload. */
const DEFAULT_MAX_BODY_BYTES = SERVICE_REQUEST_LIMIT_BYTES;

/**
 * A body that stops arriving is a client that has gone quiet or one holding the relay's memory on purpose.
 * Ten seconds without a byte is long for a phone that is still sending.
 */
const DEFAULT_BODY_IDLE_TIMEOUT_MS = 10_000;

/**
 * The slowest 3G uplink the browsers' network presets give is 250 kbit/s (31 KB/s); a 4 MB photo body takes 128 s
 * there, so the whole body has 150 s.
 */
const DEFAULT_BODY_TIMEOUT_MS = 150_000;

/**
 * A quarter of that 3G uplink (64 kbit/s): a phone on it stays far above, where a body sent a byte at a time to hold
 * the relay's room is cut off within seconds instead of at the whole-body limit.
 */
const DEFAULT_BODY_MIN_BYTES_PER_SECOND = 8_000;

/** The app's own longest question: a text of megabytes would hold the relay's one thread for a while. */
const DEFAULT_MAX_TEXT_CHARS = MAX_QUESTION_CHARS;

/**
 * Fits a 512 MiB container: the relay itself takes about 60 MiB, and what it holds past the bodies (the pieces they
 * arrive in, the copy a finished body is handed on in) stays below another 150 MiB until it is collected.
 * About 15 photo bodies at once.
 */
const DEFAULT_MAX_HELD_BODY_BYTES = 256 * 1024 * 1024;

/**
 * Behind 2 to 12 ms of delay each way the relay's round trip took 14 ms at the median and 39 ms at most
 * (bench/relay_store_delay.bench.ts), where 10 ms timed out four requests in five: a timeout counts that replica
 * alone, so it must sit above a jittery store's slowest answers.
 */
const DEFAULT_REDIS_TIMEOUT_MS = 50;

const DEFAULTS = {
  RELAY_HOST: '127.0.0.1',
  RELAY_PORT: '8790',
  RELAY_UPSTREAM: 'https://api.groq.com',
  RELAY_FIREBASE_PROJECT_ID: 'demo-mivo',
  RELAY_MAX_BODY_BYTES: String(DEFAULT_MAX_BODY_BYTES),
  RELAY_MAX_HELD_BODY_BYTES: String(DEFAULT_MAX_HELD_BODY_BYTES),
  RELAY_MAX_TEXT_CHARS: String(DEFAULT_MAX_TEXT_CHARS),
  RELAY_HEADERS_TIMEOUT_MS: '10000',
  RELAY_BODY_TIMEOUT_MS: String(DEFAULT_BODY_TIMEOUT_MS),
  RELAY_BODY_IDLE_TIMEOUT_MS: String(DEFAULT_BODY_IDLE_TIMEOUT_MS),
  RELAY_BODY_MIN_BYTES_PER_SECOND: String(DEFAULT_BODY_MIN_BYTES_PER_SECOND),
  // The app lets a second question go while the first waits; a third leaves room for a second chat screen.
  RELAY_MAX_CONCURRENT_PER_USER: '3',
  RELAY_RATE_LIMIT: '30',
  RELAY_UPSTREAM_TIMEOUT_MS: '60000',
  RELAY_ALLOWED_ORIGINS: '*',
  RELAY_REDIS_TIMEOUT_MS: String(DEFAULT_REDIS_TIMEOUT_MS),
  RELAY_REPLICAS: '1',
} as const;

type Vars = Readonly<Record<string, string | undefined>>;

/** The relay's own `.env`, beside its package.json whether it runs from src/ or dist/. */
export const DEFAULT_ENV_FILE = resolve(__dirname, '..', '.env');

/** Reads the process environment, with the `.env` file filling in what the environment leaves unset. */
export function loadConfig(env: Vars = process.env, envFile: string = DEFAULT_ENV_FILE): RelayConfig {
  const fileVars = existsSync(envFile) ? readEnvFile(envFile) : {};
  const merged: Record<string, string | undefined> = { ...fileVars };
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && value !== '') merged[name] = value;
  }
  return parseConfig(merged);
}

function readEnvFile(path: string): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ConfigError([`${path}: ${error instanceof Error ? error.message : String(error)}`]);
  }
}

/** Turns raw settings into a checked configuration, reporting every bad setting at once. */
export function parseConfig(vars: Vars): RelayConfig {
  const problems: string[] = [];
  const text = (name: keyof typeof DEFAULTS): string => {
    const value = vars[name]?.trim();
    return value === undefined || value === '' ? DEFAULTS[name] : value;
  };
  const optional = (name: string): string | undefined => {
    const value = vars[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: keyof typeof DEFAULTS, min: number, max: number): number => {
    const raw = text(name);
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return value;
  };

  const host = text('RELAY_HOST');
  if (/\s/.test(host)) problems.push(`RELAY_HOST must be a host name or address, got "${host}"`);
  const port = integer('RELAY_PORT', 0, 65535);

  const upstream = parseOrigin(text('RELAY_UPSTREAM'));
  if (upstream === undefined) {
    problems.push(`RELAY_UPSTREAM must be an http(s) origin without path, got "${text('RELAY_UPSTREAM')}"`);
  }

  const groqApiKey = optional('GROQ_API_KEY');
  // Checked here, because a key that cannot go in a header would otherwise fail every request later.
  if (groqApiKey !== undefined && !/^[\x21-\x7e]+$/.test(groqApiKey)) {
    problems.push('GROQ_API_KEY holds characters that cannot go in an HTTP header');
  }

  const firebaseProjectId = text('RELAY_FIREBASE_PROJECT_ID');
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(firebaseProjectId)) {
    problems.push(`RELAY_FIREBASE_PROJECT_ID must be a Firebase project id, got "${firebaseProjectId}"`);
  }

  const authEmulatorHost = optional('FIREBASE_AUTH_EMULATOR_HOST');
  if (authEmulatorHost !== undefined && !/^(\[[0-9a-fA-F:.]+\]|[^\s:/[\]]+):\d{1,5}$/.test(authEmulatorHost)) {
    problems.push(`FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${authEmulatorHost}"`);
  }
  // With the variable set firebase-admin takes unsigned tokens, so a relay left with it would let anyone in.
  // The emulator's own projects are the "demo-" ones, which no deployed Firebase project can be.
  if (authEmulatorHost !== undefined && !firebaseProjectId.startsWith('demo-')) {
    problems.push(
      `FIREBASE_AUTH_EMULATOR_HOST makes the relay accept unsigned tokens, so it is refused unless RELAY_FIREBASE_PROJECT_ID starts with "demo-" (got "${firebaseProjectId}")`,
    );
  }

  const maxBodyBytes = integer('RELAY_MAX_BODY_BYTES', 1, 512 * 1024 * 1024);
  const maxHeldBodyBytes = integer('RELAY_MAX_HELD_BODY_BYTES', 1, 64 * 1024 * 1024 * 1024);
  // Below the largest body, a body of the largest size allowed could never be taken.
  if (maxHeldBodyBytes < maxBodyBytes) {
    problems.push(
      `RELAY_MAX_HELD_BODY_BYTES must be at least RELAY_MAX_BODY_BYTES (${maxBodyBytes}), got "${text('RELAY_MAX_HELD_BODY_BYTES')}"`,
    );
  }
  const maxTextChars = integer('RELAY_MAX_TEXT_CHARS', 1, 512 * 1024 * 1024);
  const headersTimeoutMs = integer('RELAY_HEADERS_TIMEOUT_MS', 1, 3_600_000);
  const bodyTimeoutMs = integer('RELAY_BODY_TIMEOUT_MS', 1, 3_600_000);
  const bodyIdleTimeoutMs = integer('RELAY_BODY_IDLE_TIMEOUT_MS', 1, 3_600_000);
  const bodyMinBytesPerSecond = integer('RELAY_BODY_MIN_BYTES_PER_SECOND', 0, 1024 * 1024 * 1024);
  const maxConcurrentPerUser = integer('RELAY_MAX_CONCURRENT_PER_USER', 1, 1000);
  const rateLimitPerMinute = integer('RELAY_RATE_LIMIT', 1, 1_000_000);
  const upstreamTimeoutMs = integer('RELAY_UPSTREAM_TIMEOUT_MS', 1, 3_600_000);

  const allowedOrigins = parseAllowedOrigins(text('RELAY_ALLOWED_ORIGINS'));
  if (allowedOrigins === undefined) {
    problems.push(`RELAY_ALLOWED_ORIGINS must be "*" or a comma-separated list of origins, got "${text('RELAY_ALLOWED_ORIGINS')}"`);
  }

  const redisUrl = optional('RELAY_REDIS_URL');
  // The address may hold the store's password, so it is never repeated in a message.
  if (redisUrl !== undefined && !isRedisUrl(redisUrl)) problems.push('RELAY_REDIS_URL must be a redis:// or rediss:// address');
  const redisTimeoutMs = integer('RELAY_REDIS_TIMEOUT_MS', 1, 60_000);
  const replicas = integer('RELAY_REPLICAS', 1, 1000);

  if (problems.length > 0 || upstream === undefined || allowedOrigins === undefined) throw new ConfigError(problems);
  return {
    host,
    port,
    upstream,
    groqApiKey,
    firebaseProjectId,
    authEmulatorHost,
    maxBodyBytes,
    maxHeldBodyBytes,
    maxTextChars,
    headersTimeoutMs,
    bodyTimeoutMs,
    bodyIdleTimeoutMs,
    bodyMinBytesPerSecond,
    maxConcurrentPerUser,
    rateLimitPerMinute,
    upstreamTimeoutMs,
    allowedOrigins,
    redisUrl,
    redisTimeoutMs,
    replicas,
  };
}

function isRedisUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function parseOrigin(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  return bare && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : undefined;
}

function parseAllowedOrigins(raw: string): '*' | string[] | undefined {
  if (raw === '*') return '*';
  const origins = raw.split(',').map((entry) => entry.trim());
  // A browser's Origin header never ends in a slash, so the list must hold origins exactly as browsers send them.
  const exact = origins.every((entry) => parseOrigin(entry) === entry);
  return exact ? origins : undefined;
}
