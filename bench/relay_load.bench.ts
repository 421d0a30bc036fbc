// Load on the completion relay: 50 signed-in users sending 20 completions each at once, through the relay
// and, as the baseline, straight to the stand-in upstream. Client, relay and stand-in each run in a process
// of their own, as they would in use, so neither path shares an event loop with the load. Loopback only.
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import { resolve } from 'node:path';

import { startAuthEmulator } from '../scripts/auth_emulator';
import { findFreePort, type ManagedProcess, startManagedProcess } from '../scripts/managed_process';
import { completionResponseBody, startCompletionStandIn } from '../test_support/completion_stand_in';

const ROOT = resolve(__dirname, '..');
const PATH = '/openai/v1/chat/completions';
const USERS = 50;
const REQUESTS_PER_USER = 20;
const SERIAL_PROBES = 30;
const WARM_UP_USERS = 25;
/** One request per user per PACE_MS: 500 requests a second offered, well below what the relay carries here. */
const PACE_MS = 100;
const REQUEST_TIMEOUT_MS = 15_000;
const OVERHEAD_TARGET_MS = 5;
const PROJECT_ID = process.env.MIVO_TEST_PROJECT_ID || 'demo-mivo';

/** The body the app sends for a text message. */
const APP_BODY = Buffer.from(
  JSON.stringify({
    model: 'meta-llama/llama-4-scout-17b-16e-instruct',
    messages: [
      { role: 'system', content: 'You are Mivo, an expert animal health assistant.' },
      { role: 'user', content: 'My cat has been sneezing for two days and her eyes are watery. Should I worry?' },
    ],
    temperature: 0.7,
    max_tokens: 1024,
  }),
);
const ANSWER = Buffer.from(completionResponseBody('Sneezing with watery eyes is often a mild cold. '.repeat(8)));

interface Outcome {
  latencyMs: number;
  ok: boolean;
}

function post(agent: http.Agent, url: string, token: string): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(APP_BODY.length),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({ latencyMs: performance.now() - started, ok: response.statusCode === 200 && Buffer.concat(chunks).equals(ANSWER) }),
        );
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => done({ latencyMs: performance.now() - started, ok: false }));
    request.end(APP_BODY);
  });
}

interface LoadResult {
  outcomes: Outcome[];
  firstPerUser: number[];
  wallMs: number;
}

/**
 * Every user sends its requests one after another, all users at once. Without a pace each sends the next as
 * soon as the last is answered, which finds the most the path can carry; with one, each user sends at most one
 * request per `paceMs`, the users spread evenly over it, which shows the latency below that limit.
 */
async function runLoad(url: string, tokens: readonly string[], perUser: number, paceMs?: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
  const outcomes: Outcome[] = [];
  const firstPerUser: number[] = [];
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, user) => {
      for (let i = 0; i < perUser; i += 1) {
        if (paceMs !== undefined) {
          const due = started + ((user / tokens.length) + i) * paceMs;
          await new Promise((wake) => setTimeout(wake, Math.max(0, due - performance.now())));
        }
        const outcome = await post(agent, url, token);
        outcomes.push(outcome);
        if (i === 0) firstPerUser.push(outcome.latencyMs);
      }
    }),
  );
  const wallMs = performance.now() - started;
  agent.destroy();
  return { outcomes, firstPerUser, wallMs };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function signUp(host: string): Promise<string> {
  const response = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`emulator sign-up answered ${response.status}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

async function signUpMany(host: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) tokens.push(await signUp(host));
  return tokens;
}

interface StandInProcess {
  url: string;
  /** How many requests have reached the stand-in so far. */
  arrivals(): Promise<number>;
  stop(): Promise<void>;
}

/** This same file, run as the stand-in's own process; it reports its address and its request count over IPC. */
async function serveStandIn(): Promise<void> {
  const standIn = await startCompletionStandIn();
  standIn.respondWith({ status: 200, headers: { 'Content-Type': 'application/json' }, body: ANSWER });
  process.on('message', () => process.send?.({ arrivals: standIn.requests.length }));
  process.once('SIGTERM', () => standIn.close().then(() => process.exit(0)));
  process.send?.({ url: standIn.url });
}

async function forkStandIn(): Promise<StandInProcess> {
  // fork keeps this process's flags, tsx's loader among them.
  const child: ChildProcess = fork(__filename, ['stand-in'], { stdio: 'inherit' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const nextMessage = () =>
    new Promise<{ url?: string; arrivals?: number }>((done, fail) => {
      child.once('message', (message) => done(message as { url?: string; arrivals?: number }));
      void exited.then(() => fail(new Error('the stand-in process exited')));
    });
  const { url } = await nextMessage();
  if (url === undefined) throw new Error('the stand-in process sent no address');
  return {
    url,
    arrivals: async () => {
      const reply = nextMessage();
      child.send('count');
      return (await reply).arrivals ?? NaN;
    },
    stop: async () => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
      await exited;
    },
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const print = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<number> {
  const stops: (() => Promise<void>)[] = [];
  try {
    let authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    if (authHost === undefined || authHost === '') {
      const emulator = await startAuthEmulator({ port: await findFreePort(), projectId: PROJECT_ID });
      stops.unshift(emulator.stop);
      authHost = emulator.host;
    }
    const standIn = await forkStandIn();
    stops.unshift(standIn.stop);

    const relayPort = await findFreePort();
    const relay: ManagedProcess = await startManagedProcess({
      name: 'completion relay',
      command: resolve(ROOT, 'node_modules/.bin/tsx'),
      args: [resolve(ROOT, 'relay/src/main.ts')],
      cwd: resolve(ROOT, 'relay'),
      env: {
        ...process.env,
        RELAY_HOST: '127.0.0.1',
        RELAY_PORT: String(relayPort),
        RELAY_UPSTREAM: standIn.url,
        GROQ_API_KEY: 'gsk_bench-only-key',
        RELAY_FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
      },
      readyUrl: `http://127.0.0.1:${relayPort}/`,
    });
    stops.unshift(relay.stop);
    const relayUrl = `http://127.0.0.1:${relayPort}${PATH}`;
    const directUrl = `${standIn.url}${PATH}`;

    const warmUsers = await signUpMany(authHost, WARM_UP_USERS);
    // Warm both paths (JIT, connections) with users of their own, so the measured users start cold.
    await runLoad(directUrl, warmUsers, REQUESTS_PER_USER);
    await runLoad(relayUrl, warmUsers, REQUESTS_PER_USER);

    const expected = USERS * REQUESTS_PER_USER;
    const rows: string[] = [];
    const overheads: string[] = [];
    let failed = false;
    for (const [scenario, paceMs] of [['flat out', undefined], [`paced ${PACE_MS} ms`, PACE_MS]] as const) {
      const users = await signUpMany(authHost, USERS);
      const measure = async (url: string) => {
        const before = await standIn.arrivals();
        const result = await runLoad(url, users, REQUESTS_PER_USER, paceMs);
        return { ...result, arrived: (await standIn.arrivals()) - before };
      };
      const direct = await measure(directUrl);
      const relayed = await measure(relayUrl);
      for (const [path, run] of [['direct', direct], ['through relay', relayed]] as const) {
        const latencies = run.outcomes.map((outcome) => outcome.latencyMs);
        const errors = run.outcomes.filter((outcome) => !outcome.ok).length;
        failed ||= errors > 0 || run.outcomes.length !== expected || run.arrived !== expected;
        rows.push(
          [
            scenario.padEnd(14),
            path.padEnd(14),
            String(errors).padStart(6),
            String(run.arrived).padStart(7),
            `${((run.outcomes.length / run.wallMs) * 1000).toFixed(0).padStart(6)} req/s`,
            ms(percentile(latencies, 50)).padStart(9),
            ms(percentile(latencies, 99)).padStart(9),
          ].join('  '),
        );
      }
      const p50 = (run: LoadResult) => percentile(run.outcomes.map((outcome) => outcome.latencyMs), 50);
      const overhead = p50(relayed) - p50(direct);
      overheads.push(
        `${scenario}: overhead p50 ${ms(overhead)} (target < ${OVERHEAD_TARGET_MS} ms ${overhead < OVERHEAD_TARGET_MS ? 'met' : 'MISSED'}), ` +
          `p50 ratio relay/direct ${(p50(relayed) / p50(direct)).toFixed(2)}, ` +
          `throughput ratio ${((relayed.outcomes.length / relayed.wallMs) / (direct.outcomes.length / direct.wallMs)).toFixed(2)}, ` +
          `each user's first request (token checked) p50 ${ms(percentile(relayed.firstPerUser, 50))}`,
      );
    }

    // One request at a time: a user's first request pays for the token check, the second finds it remembered.
    const agent = new http.Agent({ keepAlive: true });
    const directAlone: number[] = [];
    const firstAlone: number[] = [];
    const repeatAlone: number[] = [];
    for (const token of await signUpMany(authHost, SERIAL_PROBES)) {
      directAlone.push((await post(agent, directUrl, token)).latencyMs);
      firstAlone.push((await post(agent, relayUrl, token)).latencyMs);
      repeatAlone.push((await post(agent, relayUrl, token)).latencyMs);
    }
    agent.destroy();

    print(`relay load: ${USERS} users x ${REQUESTS_PER_USER} requests; loopback; client, relay and stand-in each in a process of their own`);
    print(['scenario'.padEnd(14), 'path'.padEnd(14), 'errors', 'arrived', '  throughput', '      p50', '      p99'].join('  '));
    rows.forEach(print);
    overheads.forEach(print);
    const [direct50, first50, repeat50] = [directAlone, firstAlone, repeatAlone].map((values) => percentile(values, 50)) as [number, number, number];
    print(
      `one at a time (${SERIAL_PROBES} users): direct p50 ${ms(direct50)}, relay p50 ${ms(repeat50)} (overhead ${ms(repeat50 - direct50)}), ` +
        `first request of a user p50 ${ms(first50)}: the token check costs ${ms(first50 - repeat50)}, ${(first50 / repeat50).toFixed(1)}x a remembered token`,
    );
    if (failed) console.error('relay load: requests failed or were lost');
    return failed ? 1 : 0;
  } finally {
    for (const stop of stops) await stop();
  }
}

if (process.argv[2] === 'stand-in') {
  void serveStandIn();
} else {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
