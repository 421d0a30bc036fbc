// Load on the completion relay, against the plainest forwarding proxy a user could put in its place (node's own
// http piping each request to the same stand-in, no checks) and, as the floor, the stand-in itself:
// - 50 signed-in users sending 20 questions each at once, flat out and paced, in rounds with the paths in a rotating
//   order and fresh users; figures are medians over the rounds, ratios are taken within a round. The users' tokens
//   are checked once before their round (a chat sends many questions within a token check), and what that first
//   check costs under load is measured on its own;
// - CPU time per request of the relay's and the proxy's processes;
// - questions with a 12 MB photo (a 16 MB body), one at a time;
// - stalled uploads: the relay's resident memory before, while and after they are held.
// Client, relay, proxy and stand-in each run in a process of their own, as they would in use; the relay is built
// (relay/dist) and run as it is deployed. Loopback only.
//
// MIVO_RELAY_CPU_PROF=<folder> writes a CPU profile of the relay there (node --cpu-prof) for the whole run.
import { type ChildProcess, fork } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { buildCompletionRequest } from '@mivo/completion-request';
import { HEALTH_PATH } from 'mivo-relay/routes';

import { startAuthEmulator } from '../scripts/auth_emulator';
import { findFreePort, type ManagedProcess, startManagedProcess } from '../scripts/managed_process';
import { buildRelay } from '../scripts/relay_build';
import { completionResponseBody, startCompletionStandIn } from '../test_support/completion_stand_in';

const ROOT = resolve(__dirname, '..');
const PATH = '/openai/v1/chat/completions';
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
/** The stalled uploads of the issue that prompted the relay's body limits: 20 MiB announced, all but 1 KiB sent. */
const STALLED_UPLOADS = 20;
const STALLED_DECLARED_BYTES = 20 * 1024 * 1024;
const STALLED_SENT_BYTES = STALLED_DECLARED_BYTES - 1024;
/** How long the bench waits for the relay to cut stalled uploads off before it reports them as still held. */
const STALL_WAIT_LIMIT_MS = 40_000;
const PROJECT_ID = process.env.MIVO_TEST_PROJECT_ID || 'demo-mivo';

/** A request body exactly as the app sends it. */
const appBody = (text: string, photoBase64: string | null = null): Buffer => Buffer.from(buildCompletionRequest(text, photoBase64).utf8());
const TEXT_BODY = appBody('My cat has been sneezing for two days and her eyes are watery. Should I worry?');
const PHOTO_BODY = appBody('What is this rash on my dog?', Buffer.alloc(12 * 1024 * 1024, 0x5a).toString('base64'));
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
}

/**
 * Every user sends its requests one after another, all users at once. Without a pace each sends the next as
 * soon as the last is answered, which finds the most the path can carry; with one, each user sends at most one
 * request per `paceMs`, the users spread evenly over it, which shows the latency below that limit.
 */
async function runLoad(path: Path, tokens: readonly string[], perUser: number, paceMs?: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
  const outcomes: Outcome[] = [];
  const cpuBefore = cpuMs(path.pid);
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, user) => {
      for (let i = 0; i < perUser; i += 1) {
        if (paceMs !== undefined) {
          const due = started + (user / tokens.length + i) * paceMs;
          await new Promise((wake) => setTimeout(wake, Math.max(0, due - performance.now())));
        }
        outcomes.push(await post(agent, path.url, token));
      }
    }),
  );
  const wallMs = performance.now() - started;
  agent.destroy();
  return { outcomes, wallMs, cpuMsPerRequest: (cpuMs(path.pid) - cpuBefore) / outcomes.length };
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
  const body = Buffer.alloc(STALLED_SENT_BYTES, 0x61);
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

interface Path {
  readonly name: string;
  readonly url: string;
  /** The process that does the path's work. */
  readonly pid: number;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const print = (line: string) => process.stdout.write(`${line}\n`);
const rotated = <T>(items: readonly T[], by: number): T[] => items.map((_, i) => items[(i + by) % items.length]!);

async function main(): Promise<number> {
  const stops: (() => Promise<void>)[] = [];
  try {
    let authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    if (authHost === undefined || authHost === '') {
      const emulator = await startAuthEmulator({ port: await findFreePort(), projectId: PROJECT_ID });
      stops.unshift(emulator.stop);
      authHost = emulator.host;
    }
    const standIn = await forkHelper('stand-in');
    stops.unshift(standIn.stop);
    const proxy = await forkHelper('plain-proxy', standIn.url);
    stops.unshift(proxy.stop);

    // The relay as it is deployed: compiled, run by node itself, whose pid is then the relay's own.
    const relayMain = await buildRelay();
    const relayPort = await findFreePort();
    const profileDir = process.env.MIVO_RELAY_CPU_PROF;
    const relay: ManagedProcess = await startManagedProcess({
      name: 'completion relay',
      command: process.execPath,
      args: [...(profileDir ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${resolve(profileDir)}`] : []), relayMain],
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
      readyUrl: `http://127.0.0.1:${relayPort}${HEALTH_PATH}`,
    });
    stops.unshift(relay.stop);
    const direct: Path = { name: 'direct', url: `${standIn.url}${PATH}`, pid: standIn.pid };
    const plainProxy: Path = { name: 'plain proxy', url: `${proxy.url}${PATH}`, pid: proxy.pid };
    const throughRelay: Path = { name: 'through relay', url: `http://127.0.0.1:${relayPort}${PATH}`, pid: relay.pid };
    const paths = [direct, plainProxy, throughRelay];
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
        // Every user's first request, all at once: the relay checks each token, against the emulator here.
        const checked = await runLoad(throughRelay, users, 1);
        failed ||= checked.outcomes.some((outcome) => !outcome.ok);
        firstChecks.push(...checked.outcomes.map((outcome) => outcome.latencyMs));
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
          ].join('  '),
        );
      }
      // Within a round the paths saw the same machine; the median of the rounds' ratios and differences follows.
      const ofRelay = (figure: (run: LoadResult) => number, against: Path, combine: (relayed: number, other: number) => number) =>
        median(figures(throughRelay, figure).map((value, i) => combine(value, figures(against, figure)[i]!)));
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

    print(
      `relay load: ${USERS} users x ${REQUESTS_PER_USER} requests, median of ${ROUNDS} rounds; loopback; ` +
        'client, relay, proxy and stand-in each in a process of their own',
    );
    print(['scenario'.padEnd(14), 'path'.padEnd(14), 'errors', '  throughput', '      p50', '      p99', 'CPU/req'.padStart(9)].join('  '));
    rows.forEach(print);
    verdicts.forEach(print);
    print(`each user's first request, ${USERS} at once (the relay checks the token with the emulator): p50 ${ms(median(firstChecks))}`);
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
    print(`stalled uploads: ${STALLED_DECLARED_BYTES / 1024 / 1024} MiB announced, all but 1 KiB sent, then nothing`);
    stalls.forEach((stall) => print(`  ${stall.line}`));
    if (failed) console.error('relay load: requests failed or were lost');
    if (stalls.some((stall) => stall.held)) console.error('relay load: the relay still held stalled uploads');
    return failed || stalls.some((stall) => stall.held) ? 1 : 0;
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
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
