// Load on the completion relay, against the plainest forwarding proxy a user could put in its place (node's own
// http piping each request to the same stand-in, no checks) and, as the floor, the stand-in itself:
// - 50 signed-in users sending 20 questions each at once, flat out and paced, in rounds with the paths in a rotating
//   order and fresh users; figures are medians over the rounds, ratios are taken within a round. The users' tokens
//   are checked once before their round (a chat sends many questions within a token check), and what that first
//   check costs under load is measured on its own;
// - CPU time per request of the relay's and the proxy's processes;
// - questions with a 2.8 MB photo (a 3.7 MB body, under the app's largest), one at a time;
// - stalled uploads: the relay's resident memory before, while and after they are held;
// - memory across users: trickled photo uploads from many accounts at once, and answered photos, with the relay's
//   resident memory before, at the peak and 30 s after;
// - with a Redis server (Debian's redis-server): the same load through a relay whose limits live in Redis and
//   through three replicas sharing it, round robin; one user's allowance per minute over them, and six slow
//   requests spread over them;
// - the attacks of bench/support/relay_attacks.ts: hostile bodies, slow bodies against a victim's question, a store
//   partition, store faults against the limit, the window's edge (`npx tsx bench/relay_load.bench.ts attacks` runs
//   them alone).
// Client, relay, proxy and stand-in each run in a process of their own, as they would in use; the relay is built
// (relay/dist) and run as it is deployed. Loopback only.
//
// `npx tsx bench/relay_load.bench.ts load` runs the load table alone. MIVO_RELAY_CPU_PROF=<folder> writes a CPU
// profile of each relay of the load table there (node --cpu-prof) for the whole run.
import { type ChildProcess, fork } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { buildCompletionRequest, SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';
import { Redis } from 'ioredis';
import { COMPLETIONS_PATH } from 'mivo-relay/routes';

import { startAuthEmulator } from '../scripts/auth_emulator';
import { completionResponseBody, startCompletionStandIn } from '../scripts/completion_stand_in';
import { findFreePort } from '../scripts/managed_process';
import { buildRelay } from '../scripts/relay_build';
import { redisServerBinary, type RunningRedis, startRedis } from '../test_support/redis_server';
import { type RelayProcess, startRelayProcess } from '../test_support/relay_replicas';
import { ask, attackFigures } from './support/relay_attacks';

const USERS = 50;
const REQUESTS_PER_USER = 20;
const ROUNDS = 9;
const PHOTO_ROUNDS = 4;
const PHOTOS_PER_ROUND = 3;
const SERIAL_PROBES = 30;
const WARM_UP_USERS = 25;
/** One request per user per PACE_MS: 500 requests a second offered, well below what the relay carries here. */
const PACE_MS = 100;
const REQUEST_TIMEOUT_MS = 15_000;
const OVERHEAD_TARGET_MS = 5;
const PROXY_THROUGHPUT_TARGET = 0.9;
/** Stalled uploads: the largest body the relay takes announced, all but 1 KiB sent. */
const STALLED_UPLOADS = 20;
const STALLED_DECLARED_BYTES = SERVICE_REQUEST_LIMIT_BYTES;
const STALLED_SENT_BYTES = STALLED_DECLARED_BYTES - 1024;
/** How long the bench waits for the relay to cut stalled uploads off before it reports them as still held. */
const STALL_WAIT_LIMIT_MS = 40_000;
const PROJECT_ID = process.env.MIVO_TEST_PROJECT_ID || 'demo-mivo';
/** The probe that found no cap across users: 50 accounts, each with its three places full of trickled photo uploads. */
const TRICKLE_ACCOUNTS = 50;
const TRICKLE_PIECE_BYTES = 64 * 1024;
const TRICKLE_EVERY_MS = 20;
/** Answered photo questions, in waves that fit the relay's room for bodies. */
const ANSWERED_PHOTOS = 60;
const PHOTO_WAVE = 12;
const SETTLE_MS = 30_000;
/** The relay's default allowance, offered several times over by one user spread over three replicas for a minute. */
const RATE_LIMIT = 30;
const REPLICA_MINUTE_MS = 60_000;
const REPLICA_PACE_MS = 250;
const SLOW_ANSWER_MS = 2_000;

/** A request body exactly as the app sends it. */
const appBody = (text: string, photoBase64: string | null = null): Buffer => Buffer.from(buildCompletionRequest(text, photoBase64).utf8());
const TEXT_BODY = appBody('My cat has been sneezing for two days and her eyes are watery. Should I worry?');
const PHOTO_BODY = appBody('What is this rash on my dog?', Buffer.alloc(2_800_000, 0x5a).toString('base64'));
const ANSWER = Buffer.from(completionResponseBody('Sneezing with watery eyes is often a mild cold. '.repeat(8)));

interface Outcome {
  latencyMs: number;
  ok: boolean;
}

function post(agent: http.Agent, url: string, token: string, body = TEXT_BODY): Promise<Outcome> {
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
          'Content-Length': String(body.length),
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
    request.end(body);
  });
}

interface LoadResult {
  outcomes: Outcome[];
  wallMs: number;
  /** CPU time the path's own process spent, per request. */
  cpuMsPerRequest: number;
  /** Connections the client opened. */
  connections: number;
  /** What the path's store did per request, the commands its scripts call included; undefined without a store. */
  store?: { commands: number; cpuMs: number };
}

/**
 * Every user sends its requests one after another, all users at once. Without a pace each sends the next as
 * soon as the last is answered, which finds the most the path can carry; with one, each user sends at most one
 * request per `paceMs`, the users spread evenly over it, which shows the latency below that limit.
 */
async function runLoad(path: Path, tokens: readonly string[], perUser: number, paceMs?: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
  // Spread over replicas, the users' kept-alive connections are spread too: each replica may need one of its own.
  let connections = 0;
  const connect = agent.createConnection.bind(agent);
  agent.createConnection = (options, callback) => {
    connections += 1;
    return connect(options, callback);
  };
  const outcomes: Outcome[] = [];
  const urls = urlsOf(path);
  const cpu = () => pidsOf(path).reduce((sum, pid) => sum + cpuMs(pid), 0);
  const store = path.store === undefined ? undefined : new Redis(path.store.url);
  const commandsBefore = store === undefined ? 0 : await commandsRun(store);
  const storeCpuBefore = path.store === undefined ? 0 : cpuMs(path.store.pid);
  const cpuBefore = cpu();
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, user) => {
      for (let i = 0; i < perUser; i += 1) {
        if (paceMs !== undefined) {
          const due = started + (user / tokens.length + i) * paceMs;
          await new Promise((wake) => setTimeout(wake, Math.max(0, due - performance.now())));
        }
        outcomes.push(await post(agent, urls[(user + i) % urls.length]!, token));
      }
    }),
  );
  const wallMs = performance.now() - started;
  const cpuMsPerRequest = (cpu() - cpuBefore) / outcomes.length;
  agent.destroy();
  if (store === undefined || path.store === undefined) return { outcomes, wallMs, cpuMsPerRequest, connections };
  const storeCpuMs = (cpuMs(path.store.pid) - storeCpuBefore) / outcomes.length;
  const commands = ((await commandsRun(store)) - commandsBefore) / outcomes.length;
  store.disconnect();
  return { outcomes, wallMs, cpuMsPerRequest, connections, store: { commands, cpuMs: storeCpuMs } };
}

/** Commands a Redis server has run so far, from its command statistics, leaving out the INFO calls that read them. */
async function commandsRun(store: Redis): Promise<number> {
  let calls = 0;
  for (const [, command, count] of (await store.info('commandstats')).matchAll(/^cmdstat_([^:]+):calls=(\d+)/gm)) {
    if (command !== 'info') calls += Number(count);
  }
  return calls;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const median = (values: readonly number[]) => percentile(values, 50);

/** CPU time of every thread of a process so far (the event loop, and V8's helpers such as its collector), in ms. */
function cpuMs(pid: number): number {
  let nanoseconds = 0;
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    try {
      nanoseconds += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // The thread ended between the listing and the read.
    }
  }
  return nanoseconds / 1e6;
}

/** Resident memory of a process, from /proc. */
function residentMiB(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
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

interface Helper {
  url: string;
  pid: number;
  /** Asks the helper a question over IPC and waits for its answer. */
  ask(question: string): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/** This same file run as a helper process (`role`), which reports its address over IPC. */
async function forkHelper(role: string, ...args: string[]): Promise<Helper> {
  // fork keeps this process's flags, tsx's loader among them.
  const child: ChildProcess = fork(__filename, [role, ...args], { stdio: 'inherit' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const nextMessage = () =>
    new Promise<Record<string, unknown>>((done, fail) => {
      child.once('message', (message) => done(message as Record<string, unknown>));
      void exited.then(() => fail(new Error(`the ${role} process exited`)));
    });
  const { url } = await nextMessage();
  if (typeof url !== 'string' || child.pid === undefined) throw new Error(`the ${role} process sent no address`);
  const pid = child.pid;
  return {
    url,
    pid,
    ask: async (question) => {
      const reply = nextMessage();
      child.send(question);
      return reply;
    },
    stop: async () => {
      if (child.exitCode === null) process.kill(pid, 'SIGTERM');
      await exited;
    },
  };
}

/** The stand-in's process: it answers every request with ANSWER and counts what reached it. */
async function serveStandIn(): Promise<void> {
  const standIn = await startCompletionStandIn();
  standIn.respondWith({ status: 200, headers: { 'Content-Type': 'application/json' }, body: ANSWER });
  let arrivals = 0;
  process.on('message', () => {
    // Counted and let go: the stand-in would otherwise keep every photo body it was sent.
    arrivals += standIn.requests.splice(0).length;
    process.send?.({ arrivals });
  });
  process.once('SIGTERM', () => standIn.close().then(() => process.exit(0)));
  process.send?.({ url: standIn.url });
}

/** The plainest forwarding proxy a user could put in the relay's place: no checks, every byte piped through. */
function servePlainProxy(target: string): void {
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const forwarded = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  server.listen(0, '127.0.0.1', () => process.send?.({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  process.once('SIGTERM', () => process.exit(0));
}

interface StalledUpload {
  outcome: Promise<{ status: number | 'reset'; afterMs: number }>;
  /** Gives up on the upload from the client's side. */
  abandon(): void;
}

/** One upload that announces `declared` bytes, sends `body` (fewer) and then waits, never finishing. */
function stalledUpload(url: string, token: string, declared: number, body: Buffer): StalledUpload {
  const started = performance.now();
  const request = http.request(url, {
    method: 'POST',
    agent: false,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(declared) },
  });
  const outcome = new Promise<{ status: number | 'reset'; afterMs: number }>((done) => {
    const settle = (status: number | 'reset') => {
      done({ status, afterMs: performance.now() - started });
      request.destroy();
    };
    request.on('response', (response) => {
      response.resume();
      settle(response.statusCode ?? 0);
    });
    request.on('error', () => settle('reset'));
  });
  request.write(body);
  return { outcome, abandon: () => request.destroy() };
}

interface StallReport {
  line: string;
  held: boolean;
}

/**
 * Opens `count` stalled uploads from the given users (round robin) at once and samples the relay's resident
 * memory until the relay has answered or dropped all of them, then once more after a quiet second.
 */
async function measureStall(label: string, relayPid: number, url: string, tokens: readonly string[], count: number): Promise<StallReport> {
  // The app's own photo body cut short, so that its shape holds and only the time limits can end it.
  const body = appBody('What is this?', Buffer.alloc(3_000_000, 0x5a).toString('base64')).subarray(0, STALLED_SENT_BYTES);
  const before = residentMiB(relayPid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMiB(relayPid));
  }, 100);
  const uploads = Array.from({ length: count }, (_, i) => stalledUpload(url, tokens[i % tokens.length]!, STALLED_DECLARED_BYTES, body));
  const limit = new Promise<'limit'>((wake) => setTimeout(() => wake('limit'), STALL_WAIT_LIMIT_MS));
  const finished = await Promise.race([Promise.all(uploads.map((upload) => upload.outcome)), limit]);
  clearInterval(sampler);
  uploads.forEach((upload) => upload.abandon());
  await new Promise((wake) => setTimeout(wake, 1_000));
  const after = residentMiB(relayPid);
  const memory = `resident ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at most while held, ${after.toFixed(0)} MiB a second after`;
  if (finished === 'limit') {
    return { line: `${label}: still held after ${STALL_WAIT_LIMIT_MS / 1000} s; ${memory}`, held: true };
  }
  const byStatus = new Map<string, number[]>();
  for (const { status, afterMs } of finished) byStatus.set(String(status), [...(byStatus.get(String(status)) ?? []), afterMs]);
  const answers = [...byStatus]
    .map(([status, times]) => `${times.length} x ${status} after ${(median(times) / 1000).toFixed(1)} s`)
    .join(', ');
  return { line: `${label}: ${answers}; ${memory}`, held: false };
}

/** Samples a process's resident memory every 100 ms; `stop` answers the highest sample. */
function residentPeak(pid: number): { stop(): number } {
  let peak = residentMiB(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid));
  }, 100);
  return {
    stop: () => {
      clearInterval(sampler);
      return Math.max(peak, residentMiB(pid));
    },
  };
}

/** One photo upload that announces its length and sends it in pieces, as a slow uplink does; answers the status. */
function trickledUpload(url: string, token: string): Promise<{ status: number | 'reset'; afterMs: number }> {
  const started = performance.now();
  return new Promise((done) => {
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const settle = (status: number | 'reset') => {
      clearInterval(timer);
      done({ status, afterMs: performance.now() - started });
    };
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(PHOTO_BODY.length) },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => settle(response.statusCode ?? 0));
    });
    request.on('error', () => settle('reset'));
    timer = setInterval(() => {
      const piece = PHOTO_BODY.subarray(sent, (sent += TRICKLE_PIECE_BYTES));
      if (sent >= PHOTO_BODY.length) {
        clearInterval(timer);
        request.end(piece);
      } else request.write(piece);
    }, TRICKLE_EVERY_MS);
  });
}

const countByStatus = (outcomes: readonly { status: number | 'reset'; afterMs: number }[]) => {
  const byStatus = new Map<string, number[]>();
  for (const { status, afterMs } of outcomes) byStatus.set(String(status), [...(byStatus.get(String(status)) ?? []), afterMs]);
  return [...byStatus].map(([status, times]) => `${times.length} x ${status} after ${(median(times) / 1000).toFixed(1)} s`).join(', ');
};

const settle = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** Photo bodies from many accounts at once, then answered photos: the relay's resident memory around each. */
async function memoryAcrossUsers(relay: RelayProcess, authHost: string, arrivals: () => Promise<number>): Promise<string[]> {
  const lines: string[] = [];
  const trickleUsers = await signUpMany(authHost, TRICKLE_ACCOUNTS);
  let before = residentMiB(relay.pid);
  let peak = residentPeak(relay.pid);
  const trickled = await Promise.all(
    [...trickleUsers, ...trickleUsers, ...trickleUsers].map((token) => trickledUpload(relay.endpoint, token)),
  );
  let highest = peak.stop();
  await arrivals();
  await settle(SETTLE_MS);
  lines.push(
    `${TRICKLE_ACCOUNTS} accounts x 3 trickled ${(PHOTO_BODY.length / 1024 / 1024).toFixed(1)} MiB uploads at once: ${countByStatus(trickled)}; ` +
      `resident ${before.toFixed(0)} MiB before, ${highest.toFixed(0)} MiB at the peak, ${residentMiB(relay.pid).toFixed(0)} MiB ${SETTLE_MS / 1000} s after`,
  );

  const photoUsers = await signUpMany(authHost, ANSWERED_PHOTOS / 3);
  const agent = new http.Agent({ keepAlive: true });
  before = residentMiB(relay.pid);
  peak = residentPeak(relay.pid);
  let answered = 0;
  for (let wave = 0; wave < ANSWERED_PHOTOS; wave += PHOTO_WAVE) {
    const tokens = Array.from({ length: PHOTO_WAVE }, (_, i) => photoUsers[(wave + i) % photoUsers.length]!);
    answered += (await Promise.all(tokens.map((token) => post(agent, relay.endpoint, token, PHOTO_BODY)))).filter(
      (outcome) => outcome.ok,
    ).length;
    await arrivals();
  }
  agent.destroy();
  highest = peak.stop();
  await settle(1_000);
  const second = residentMiB(relay.pid);
  await settle(SETTLE_MS - 1_000);
  lines.push(
    `${answered} of ${ANSWERED_PHOTOS} photo questions answered, ${PHOTO_WAVE} at a time: resident ${before.toFixed(0)} MiB before, ` +
      `${highest.toFixed(0)} MiB at the peak, ${second.toFixed(0)} MiB a second after, ${residentMiB(relay.pid).toFixed(0)} MiB ${SETTLE_MS / 1000} s after`,
  );
  return lines;
}

/**
 * Three replicas sharing one Redis beside three that keep their limits in process, one user spread round robin over
 * each group: the requests allowed in a minute, then six slow requests at once.
 */
async function replicaFigures(
  startBuilt: (vars: Record<string, string>) => Promise<RelayProcess>,
  redis: RunningRedis,
  authHost: string,
): Promise<{ lines: string[]; failed: boolean }> {
  const standIn = await startCompletionStandIn();
  try {
    const vars = { RELAY_UPSTREAM: standIn.url, RELAY_RATE_LIMIT: String(RATE_LIMIT), RELAY_MAX_CONCURRENT_PER_USER: '3' };
    const groups = [
      { name: 'sharing Redis', replicas: await Promise.all([1, 2, 3].map(() => startBuilt({ ...vars, RELAY_REDIS_URL: redis.url }))) },
      { name: 'in process', replicas: await Promise.all([1, 2, 3].map(() => startBuilt(vars))) },
    ];
    const agent = new http.Agent({ keepAlive: true });
    const status = (replica: RelayProcess, token: string) => ask(replica.endpoint, token, TEXT_BODY, agent);

    const allowedInAMinute = await Promise.all(
      groups.map(async ({ replicas }) => {
        const [token] = await signUpMany(authHost, 1);
        const started = performance.now();
        const sent: Promise<number>[] = [];
        for (let i = 0; performance.now() - started < REPLICA_MINUTE_MS; i += 1) {
          sent.push(status(replicas[i % replicas.length]!, token!));
          await settle(Math.max(0, started + (i + 1) * REPLICA_PACE_MS - performance.now()));
        }
        const statuses = await Promise.all(sent);
        return { offered: statuses.length, allowed: statuses.filter((code) => code === 200).length };
      }),
    );
    standIn.respondWith({ status: 200, body: ANSWER, headers: { 'Content-Type': 'application/json' }, delayMs: SLOW_ANSWER_MS });
    const slow = await Promise.all(
      groups.map(async ({ replicas }) => {
        const [token] = await signUpMany(authHost, 1);
        const statuses = await Promise.all(Array.from({ length: 6 }, (_, i) => status(replicas[i % replicas.length]!, token!)));
        return `${statuses.filter((code) => code === 200).length} answers, ${statuses.filter((code) => code === 429).length} x 429`;
      }),
    );
    agent.destroy();
    await Promise.all(groups.flatMap(({ replicas }) => replicas.map((replica) => replica.stop())));

    // Each replica logs it once whenever it fell back to its own limits, which lets the allowance grow past the limit.
    const fellBack = groups[0]!.replicas.filter((replica) => /shared limits store unreachable/.test(replica.output())).length;
    const shared = allowedInAMinute[0]!;
    const withinTenPercent = Math.abs(shared.allowed - RATE_LIMIT) <= RATE_LIMIT * 0.1;
    const lines = [
      `three replicas, one user round robin, ${(1000 / REPLICA_PACE_MS).toFixed(0)} requests a second for a minute (RELAY_RATE_LIMIT ${RATE_LIMIT}): ` +
        groups
          .map(
            ({ name }, i) =>
              `${name} ${allowedInAMinute[i]!.allowed} of ${allowedInAMinute[i]!.offered} allowed (${(allowedInAMinute[i]!.allowed / RATE_LIMIT).toFixed(2)}x the limit)`,
          )
          .join(', ') +
        ` (target: sharing within 10% of the limit ${withinTenPercent ? 'met' : 'MISSED'}); ${fellBack} of 3 sharing replicas fell back to their own limits at times`,
      `three replicas, six ${SLOW_ANSWER_MS / 1000} s requests of one user at once, round robin: ` +
        groups.map(({ name }, i) => `${name} ${slow[i]}`).join(', '),
    ];
    return { lines, failed: !withinTenPercent || slow[0] !== '3 answers, 3 x 429' };
  } finally {
    await standIn.close();
  }
}

interface Path {
  readonly name: string;
  readonly url: string;
  /** The process that does the path's work. */
  readonly pid: number;
  /** The Redis its limits live in, whose commands and CPU time per request are counted. */
  readonly store?: RunningRedis;
  /** Replicas behind a load balancer: the users' requests go round robin over these and `url`, CPU is all of theirs. */
  readonly more?: readonly { url: string; pid: number }[];
}

const urlsOf = (path: Path) => [path.url, ...(path.more ?? []).map((replica) => replica.url)];
const pidsOf = (path: Path) => [path.pid, ...(path.more ?? []).map((replica) => replica.pid)];

const ms = (value: number) => `${value.toFixed(2)} ms`;
const print = (line: string) => process.stdout.write(`${line}\n`);
const rotated = <T>(items: readonly T[], by: number): T[] => items.map((_, i) => items[(i + by) % items.length]!);

/** The Auth emulator the environment names, or one started here (its stop put first in `stops`). */
async function authEmulatorHost(stops: (() => Promise<void>)[]): Promise<string> {
  const named = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (named !== undefined && named !== '') return named;
  const emulator = await startAuthEmulator({ port: await findFreePort(), projectId: PROJECT_ID });
  stops.unshift(emulator.stop);
  return emulator.host;
}

/** Everything, or with `loadOnly` the load table alone. */
async function main(loadOnly: boolean): Promise<number> {
  const stops: (() => Promise<void>)[] = [];
  try {
    const authHost = await authEmulatorHost(stops);
    const standIn = await forkHelper('stand-in');
    stops.unshift(standIn.stop);
    const proxy = await forkHelper('plain-proxy', standIn.url);
    stops.unshift(proxy.stop);

    // The relay as it is deployed: compiled, run by node itself, whose pid is then the relay's own.
    const builtMain = await buildRelay();
    const profileDir = process.env.MIVO_RELAY_CPU_PROF;
    const relayVars = {
      RELAY_UPSTREAM: standIn.url,
      GROQ_API_KEY: 'gsk_bench-only-key',
      RELAY_FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
    };
    const startBuilt = async (vars: Record<string, string>, nodeArgs: string[] = []): Promise<RelayProcess> => {
      const started = await startRelayProcess({ ...relayVars, ...vars }, { builtMain, nodeArgs });
      stops.unshift(started.stop);
      return started;
    };
    const profiled = profileDir ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${resolve(profileDir)}`] : [];
    const relay = await startBuilt({}, profiled);
    const direct: Path = { name: 'direct', url: `${standIn.url}${COMPLETIONS_PATH}`, pid: standIn.pid };
    const plainProxy: Path = { name: 'plain proxy', url: `${proxy.url}${COMPLETIONS_PATH}`, pid: proxy.pid };
    const throughRelay: Path = { name: 'through relay', url: relay.endpoint, pid: relay.pid };
    let redis: RunningRedis | undefined;
    // The three replicas count on a store of their own: the same users send through each path, within the limit on each.
    let replicasRedis: RunningRedis | undefined;
    if (redisServerBinary === undefined) {
      print('SKIPPED: relay load with Redis: redis-server is not installed (bash scripts/bootstrap.sh --browser installs it)');
    } else {
      redis = await startRedis(redisServerBinary);
      stops.push(redis.stop);
      replicasRedis = await startRedis(redisServerBinary);
      stops.push(replicasRedis.stop);
    }
    const sharedRelay = redis === undefined ? undefined : await startBuilt({ RELAY_REDIS_URL: redis.url }, profiled);
    const throughShared: Path | undefined =
      sharedRelay === undefined ? undefined : { name: 'relay + Redis', url: sharedRelay.endpoint, pid: sharedRelay.pid, store: redis };
    const replicas3 =
      replicasRedis === undefined
        ? []
        : await Promise.all([1, 2, 3].map(() => startBuilt({ RELAY_REDIS_URL: replicasRedis.url, RELAY_REPLICAS: '3' }, profiled)));
    const throughReplicas: Path | undefined =
      replicas3[0] === undefined
        ? undefined
        : {
            name: '3 x relay+Redis',
            url: replicas3[0].endpoint,
            pid: replicas3[0].pid,
            more: replicas3.slice(1).map((replica) => ({ url: replica.endpoint, pid: replica.pid })),
            store: replicasRedis,
          };
    const relays =
      throughShared === undefined || throughReplicas === undefined ? [throughRelay] : [throughRelay, throughShared, throughReplicas];
    const paths = [direct, plainProxy, ...relays];
    const arrivals = async () => Number((await standIn.ask('count')).arrivals);

    const warmUsers = await signUpMany(authHost, WARM_UP_USERS);
    // Warm every path (JIT, connections) with users of their own, so the measured users start cold.
    for (const path of paths) await runLoad(path, warmUsers, REQUESTS_PER_USER);

    const expected = USERS * REQUESTS_PER_USER;
    const rows: string[] = [];
    const verdicts: string[] = [];
    const firstChecks: number[] = [];
    let failed = false;
    for (const [scenario, paceMs] of [
      ['flat out', undefined],
      [`paced ${PACE_MS} ms`, PACE_MS],
    ] as const) {
      const rounds = new Map(paths.map((path) => [path, [] as LoadResult[]]));
      for (let round = 0; round < ROUNDS; round += 1) {
        const users = await signUpMany(authHost, USERS);
        // Every user's first request, all at once: each relay checks each token, against the emulator here. Each
        // replica keeps its own cache, so a user's first request goes to every one of them.
        for (const relayPath of relays) {
          const checked = await runLoad(relayPath, users, urlsOf(relayPath).length);
          failed ||= checked.outcomes.some((outcome) => !outcome.ok);
          if (relayPath === throughRelay) firstChecks.push(...checked.outcomes.map((outcome) => outcome.latencyMs));
        }
        for (const path of rotated(paths, round)) {
          const before = await arrivals();
          const result = await runLoad(path, users, REQUESTS_PER_USER, paceMs);
          failed ||=
            result.outcomes.some((outcome) => !outcome.ok) ||
            result.outcomes.length !== expected ||
            (await arrivals()) - before !== expected;
          rounds.get(path)!.push(result);
        }
      }
      const throughput = (run: LoadResult) => (run.outcomes.length / run.wallMs) * 1000;
      const p50 = (run: LoadResult) =>
        percentile(
          run.outcomes.map((outcome) => outcome.latencyMs),
          50,
        );
      const p95 = (run: LoadResult) =>
        percentile(
          run.outcomes.map((outcome) => outcome.latencyMs),
          95,
        );
      const p99 = (run: LoadResult) =>
        percentile(
          run.outcomes.map((outcome) => outcome.latencyMs),
          99,
        );
      const figures = (path: Path, figure: (run: LoadResult) => number) => rounds.get(path)!.map(figure);
      for (const path of paths) {
        const errors = rounds.get(path)!.reduce((sum, run) => sum + run.outcomes.filter((outcome) => !outcome.ok).length, 0);
        rows.push(
          [
            scenario.padEnd(14),
            path.name.padEnd(14),
            String(errors).padStart(6),
            `${median(figures(path, throughput)).toFixed(0).padStart(6)} req/s`,
            ms(median(figures(path, p50))).padStart(9),
            ms(median(figures(path, p99))).padStart(9),
            ms(median(figures(path, (run) => run.cpuMsPerRequest))).padStart(9),
            String(median(figures(path, (run) => run.connections))).padStart(5),
            (path.store === undefined
              ? '-'
              : `${median(figures(path, (run) => run.store!.commands)).toFixed(1)}, ${ms(median(figures(path, (run) => run.store!.cpuMs)))}`
            ).padStart(18),
          ].join('  '),
        );
      }
      // Within a round the paths saw the same machine; the median of the rounds' ratios and differences follows.
      const ofPath = (
        relayed: Path,
        figure: (run: LoadResult) => number,
        against: Path,
        combine: (relayedFigure: number, other: number) => number,
      ) => median(figures(relayed, figure).map((value, i) => combine(value, figures(against, figure)[i]!)));
      const ofRelay = (figure: (run: LoadResult) => number, against: Path, combine: (relayed: number, other: number) => number) =>
        ofPath(throughRelay, figure, against, combine);
      const ratio = (relayed: number, other: number) => relayed / other;
      const difference = (relayed: number, other: number) => relayed - other;
      const overDirect = ofRelay(p50, direct, difference);
      const proxyThroughput = ofRelay(throughput, plainProxy, ratio);
      verdicts.push(
        `${scenario}: relay adds ${ms(overDirect)} at p50 over direct (target < ${OVERHEAD_TARGET_MS} ms ${overDirect < OVERHEAD_TARGET_MS ? 'met' : 'MISSED'}), ` +
          `${ms(ofRelay(p50, plainProxy, difference))} over the plain proxy; throughput ${proxyThroughput.toFixed(2)}x the plain proxy's ` +
          `(target >= ${PROXY_THROUGHPUT_TARGET} ${proxyThroughput >= PROXY_THROUGHPUT_TARGET ? 'met' : 'MISSED'}), ` +
          `${ofRelay(throughput, direct, ratio).toFixed(2)}x direct; CPU per request ${ofRelay((run) => run.cpuMsPerRequest, plainProxy, ratio).toFixed(2)}x the proxy's`,
      );
      if (throughShared !== undefined) {
        const sharedOverDirect = ofPath(throughShared, p50, direct, difference);
        verdicts.push(
          `${scenario}: relay with its limits in Redis adds ${ms(sharedOverDirect)} at p50 over direct ` +
            `(target < ${OVERHEAD_TARGET_MS} ms ${sharedOverDirect < OVERHEAD_TARGET_MS ? 'met' : 'MISSED'}), ` +
            `${ms(ofPath(throughShared, p50, throughRelay, difference))} over the in-process relay; ` +
            `throughput ${ofPath(throughShared, throughput, throughRelay, ratio).toFixed(2)}x the in-process relay's`,
        );
      }
      if (throughReplicas !== undefined) {
        const replicasOverDirect = ofPath(throughReplicas, p50, direct, difference);
        const replicasThroughput = ofPath(throughReplicas, throughput, plainProxy, ratio);
        verdicts.push(
          `${scenario}: three replicas on one Redis, round robin, add ${ms(replicasOverDirect)} at p50 over direct ` +
            `(target < ${OVERHEAD_TARGET_MS} ms ${replicasOverDirect < OVERHEAD_TARGET_MS ? 'met' : 'MISSED'}), ` +
            `${ms(ofPath(throughReplicas, p95, direct, difference))} at p95; ` +
            `throughput ${replicasThroughput.toFixed(2)}x the plain proxy's (target >= ${PROXY_THROUGHPUT_TARGET} ${replicasThroughput >= PROXY_THROUGHPUT_TARGET ? 'met' : 'MISSED'})`,
        );
      }
    }

    const loadLines = [
      `relay load: ${USERS} users x ${REQUESTS_PER_USER} requests, median of ${ROUNDS} rounds; loopback; ` +
        'client, relay, proxy and stand-in each in a process of their own',
      [
        'scenario'.padEnd(14),
        'path'.padEnd(14),
        'errors',
        '  throughput',
        '      p50',
        '      p99',
        'CPU/req'.padStart(9),
        'conns',
        'Redis cmds, CPU/req',
      ].join('  '),
      ...rows,
      ...verdicts,
      `each user's first request, ${USERS} at once (the relay checks the token with the emulator): p50 ${ms(median(firstChecks))}`,
    ];
    if (loadOnly) {
      loadLines.forEach(print);
      if (failed) console.error('relay load: requests failed or were lost');
      return failed ? 1 : 0;
    }

    // Photo questions one at a time: the body's size, not the load, is what costs here.
    const photoUser = (await signUpMany(authHost, 1))[0]!;
    const photoAgent = new http.Agent({ keepAlive: true });
    const photoTimes = new Map(paths.map((path) => [path, [] as number[]]));
    const photoCpu = new Map(paths.map((path) => [path, [] as number[]]));
    await post(photoAgent, throughRelay.url, photoUser, PHOTO_BODY);
    for (let round = 0; round < PHOTO_ROUNDS; round += 1) {
      for (const path of rotated(paths, round)) {
        for (let i = 0; i < PHOTOS_PER_ROUND; i += 1) {
          const cpuBefore = cpuMs(path.pid);
          const outcome = await post(photoAgent, path.url, photoUser, PHOTO_BODY);
          photoCpu.get(path)!.push(cpuMs(path.pid) - cpuBefore);
          failed ||= !outcome.ok;
          photoTimes.get(path)!.push(outcome.latencyMs);
          await arrivals();
        }
      }
    }
    photoAgent.destroy();

    // One request at a time: a user's first request pays for the token check, the second finds it remembered.
    const agent = new http.Agent({ keepAlive: true });
    const directAlone: number[] = [];
    const firstAlone: number[] = [];
    const repeatAlone: number[] = [];
    for (const token of await signUpMany(authHost, SERIAL_PROBES)) {
      directAlone.push((await post(agent, direct.url, token)).latencyMs);
      firstAlone.push((await post(agent, throughRelay.url, token)).latencyMs);
      repeatAlone.push((await post(agent, throughRelay.url, token)).latencyMs);
    }
    agent.destroy();

    const stalls = [
      await measureStall(`${STALLED_UPLOADS} from one user`, relay.pid, throughRelay.url, await signUpMany(authHost, 1), STALLED_UPLOADS),
      await measureStall(
        `${STALLED_UPLOADS} from ${STALLED_UPLOADS} users`,
        relay.pid,
        throughRelay.url,
        await signUpMany(authHost, STALLED_UPLOADS),
        STALLED_UPLOADS,
      ),
    ];

    const memory = await memoryAcrossUsers(relay, authHost, arrivals);
    const replicas = redis === undefined ? undefined : await replicaFigures(startBuilt, redis, authHost);
    const attacks = await attackFigures({
      startBuilt: (vars) => startBuilt(vars),
      signUpMany: (count) => signUpMany(authHost, count),
      redisBinary: redisServerBinary,
      textBody: TEXT_BODY,
    });

    loadLines.forEach(print);
    const photoMedian = (path: Path) => median(photoTimes.get(path)!);
    print(
      `photo questions (${(PHOTO_BODY.length / 1024 / 1024).toFixed(1)} MiB body, one at a time, median of ${PHOTO_ROUNDS * PHOTOS_PER_ROUND}): ` +
        paths.map((path) => `${path.name} ${ms(photoMedian(path))}`).join(', ') +
        `; the relay adds ${ms(photoMedian(throughRelay) - photoMedian(plainProxy))} over the plain proxy; ` +
        `CPU per photo: relay ${ms(median(photoCpu.get(throughRelay)!))}, plain proxy ${ms(median(photoCpu.get(plainProxy)!))}`,
    );
    const [direct50, first50, repeat50] = [directAlone, firstAlone, repeatAlone].map(median) as [number, number, number];
    print(
      `one at a time (${SERIAL_PROBES} users): direct p50 ${ms(direct50)}, relay p50 ${ms(repeat50)} (overhead ${ms(repeat50 - direct50)}), ` +
        `first request of a user p50 ${ms(first50)}: the token check costs ${ms(first50 - repeat50)}, ${(first50 / repeat50).toFixed(1)}x a remembered token`,
    );
    print(`stalled uploads: ${STALLED_DECLARED_BYTES} bytes announced, all but 1 KiB sent, then nothing`);
    stalls.forEach((stall) => print(`  ${stall.line}`));
    print(`memory across users (room for bodies: RELAY_MAX_HELD_BODY_BYTES's default):`);
    memory.forEach((line) => print(`  ${line}`));
    replicas?.lines.forEach(print);
    print('attacks:');
    attacks.forEach((line) => print(`  ${line}`));
    if (replicas?.failed) console.error('relay load: replicas sharing Redis did not share their limits');
    if (failed) console.error('relay load: requests failed or were lost');
    if (stalls.some((stall) => stall.held)) console.error('relay load: the relay still held stalled uploads');
    return failed || replicas?.failed || stalls.some((stall) => stall.held) ? 1 : 0;
  } finally {
    for (const stop of stops) await stop();
  }
}

/** The attacks alone, for a quick look at what the relay does against them. */
async function attacksAlone(): Promise<number> {
  const stops: (() => Promise<void>)[] = [];
  try {
    const authHost = await authEmulatorHost(stops);
    const builtMain = await buildRelay();
    const lines = await attackFigures({
      startBuilt: async (vars) => {
        const started = await startRelayProcess(
          { GROQ_API_KEY: 'gsk_bench-only-key', RELAY_FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: authHost, ...vars },
          { builtMain },
        );
        stops.unshift(started.stop);
        return started;
      },
      signUpMany: (count) => signUpMany(authHost, count),
      redisBinary: redisServerBinary,
      textBody: TEXT_BODY,
    });
    print('attacks:');
    lines.forEach((line) => print(`  ${line}`));
    return 0;
  } finally {
    for (const stop of stops) await stop();
  }
}

const [role, target] = process.argv.slice(2);
if (role === 'stand-in') {
  void serveStandIn();
} else if (role === 'plain-proxy' && target !== undefined) {
  servePlainProxy(target);
} else {
  (role === 'attacks' ? attacksAlone() : main(role === 'load')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
