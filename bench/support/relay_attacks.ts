// The attacks of the relay's hostile-input and misbehaving-store review, each bounded in count and time, loopback
// only: every relay here is a process of its own, built as it is deployed, against an in-process stand-in.
import { readFileSync } from 'node:fs';
import http from 'node:http';

import { SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';
import { Redis } from 'ioredis';

import { completionResponseBody, type StandIn, startCompletionStandIn } from '../../scripts/completion_stand_in';
import { type RunningRedis, startRedis } from '../../test_support/redis_server';
import type { RelayProcess } from '../../test_support/relay_replicas';
import { startTcpProxy } from '../../test_support/tcp_proxy';

export interface AttackContext {
  startBuilt(vars: Record<string, string>): Promise<RelayProcess>;
  signUpMany(count: number): Promise<string[]>;
  redisBinary: string | undefined;
  textBody: Buffer;
}

const RATE_LIMIT = 30;
const HOSTILE_BODIES = 18;
const HOSTILE_ACCOUNTS = 6;
const HOSTILE_BYTES = 20 * 1024 * 1024;
const SLOW_SOCKETS = 13;
const SLOW_ACCOUNTS = 5;
const SLOW_BYTE_EVERY_MS = 5_000;
const VICTIM_EVERY_MS = 2_000;
const VICTIM_FOR_MS = 40_000;
const PARTITION_MS = 3_500;
const LOCK_OUT_LIMIT_MS = 130_000;
const FAULT_MINUTE_MS = 60_000;
const FAULT_PACE_MS = 250;
const EDGE_BURST = 40;

const settle = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

function residentMiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

function peakOf(pids: readonly number[]): { stop(): number } {
  let peak = 0;
  const sample = () => {
    for (const pid of pids) peak = Math.max(peak, residentMiB(pid));
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

const countOf = (statuses: readonly (number | string)[]) => {
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count} x ${status}`).join(', ');
};

/** One text question; answers its status, 0 for a connection that failed. */
export function ask(url: string, token: string, body: Buffer, agent: http.Agent | false = false): Promise<number> {
  return new Promise((done) => {
    const request = http.request(url, {
      method: 'POST',
      agent,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    });
    request.on('error', () => done(0));
    request.end(body);
  });
}

/** `[{},{},…]` sent in chunks (an announced 20 MiB is refused before a byte): answers its status and the bytes sent. */
function hostileBody(url: string, token: string, prefix: string): Promise<{ status: number | 'reset'; sentMiB: number }> {
  const piece = Buffer.from('{},'.repeat(21_845));
  return new Promise((done) => {
    let sent = 0;
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    });
    const finish = (status: number | 'reset') => {
      done({ status, sentMiB: sent / 1024 / 1024 });
      request.destroy();
    };
    request.on('response', (response) => {
      response.resume();
      finish(response.statusCode ?? 0);
    });
    request.on('error', () => finish('reset'));
    const pump = (): void => {
      while (sent < HOSTILE_BYTES) {
        sent += piece.length;
        if (!request.write(piece)) {
          request.once('drain', pump);
          return;
        }
      }
      request.end(']');
    };
    request.write(prefix);
    pump();
  });
}

async function hostileBodies(context: AttackContext, standIn: StandIn): Promise<string> {
  const relay = await context.startBuilt({ RELAY_UPSTREAM: standIn.url });
  const tokens = await context.signUpMany(HOSTILE_ACCOUNTS);
  const peak = peakOf([relay.pid]);
  let worstHealth = 0;
  let probing = true;
  const health = (async () => {
    while (probing) {
      const started = performance.now();
      await fetch(`${new URL(relay.endpoint).origin}/healthz`).then((response) => response.arrayBuffer());
      worstHealth = Math.max(worstHealth, performance.now() - started);
      await settle(50);
    }
  })();
  const started = performance.now();
  const outcomes = await Promise.all(
    Array.from({ length: HOSTILE_BODIES }, (_, i) =>
      hostileBody(relay.endpoint, tokens[i % tokens.length]!, i % 2 === 0 ? '' : '{"model":['),
    ),
  );
  const tookMs = performance.now() - started;
  probing = false;
  await health;
  const peakMiB = peak.stop();
  await relay.stop();
  const sent = Math.max(...outcomes.map((outcome) => outcome.sentMiB));
  return (
    `${HOSTILE_BODIES} hostile 20 MiB [{},{},...] bodies from ${HOSTILE_ACCOUNTS} accounts at once: ${countOf(outcomes.map((outcome) => outcome.status))} ` +
    `in ${(tookMs / 1000).toFixed(1)} s (at most ${sent.toFixed(1)} MiB sent before the answer); relay peak ${peakMiB.toFixed(0)} MiB; ` +
    `/healthz slowest ${worstHealth.toFixed(0)} ms (before: 2,488 MiB peak, /healthz blocked 12.8 s)`
  );
}

/** Announces the service's largest body and sends a byte every 5 s; answers the status and when it came. */
function slowUpload(url: string, token: string): Promise<{ status: number | 'reset'; afterMs: number }> {
  const started = performance.now();
  return new Promise((done) => {
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': String(SERVICE_REQUEST_LIMIT_BYTES),
      },
    });
    // White space before the object: bytes the request's shape allows, so only the time limits can end it.
    const timer = setInterval(() => request.write(' '), SLOW_BYTE_EVERY_MS);
    const finish = (status: number | 'reset') => {
      clearInterval(timer);
      done({ status, afterMs: performance.now() - started });
      request.destroy();
    };
    request.on('response', (response) => {
      response.resume();
      finish(response.statusCode ?? 0);
    });
    request.on('error', () => finish('reset'));
    request.write(' ');
  });
}

async function slowBodiesAgainstVictim(context: AttackContext, standIn: StandIn): Promise<string> {
  const relay = await context.startBuilt({ RELAY_UPSTREAM: standIn.url });
  const attackers = await context.signUpMany(SLOW_ACCOUNTS);
  const [victim] = await context.signUpMany(1);
  const peak = peakOf([relay.pid]);
  const uploads = Array.from({ length: SLOW_SOCKETS }, (_, i) => slowUpload(relay.endpoint, attackers[i % attackers.length]!));
  const answers: number[] = [];
  const started = performance.now();
  for (let i = 0; performance.now() - started < VICTIM_FOR_MS; i += 1) {
    answers.push(await ask(relay.endpoint, victim!, context.textBody));
    await settle(Math.max(0, started + (i + 1) * VICTIM_EVERY_MS - performance.now()));
  }
  const cut = await Promise.all(uploads);
  const peakMiB = peak.stop();
  await relay.stop();
  const cutAfter = cut.map((upload) => upload.afterMs / 1000).sort((a, b) => a - b);
  return (
    `${SLOW_SOCKETS} sockets of ${SLOW_ACCOUNTS} accounts announcing ${SERVICE_REQUEST_LIMIT_BYTES} bytes, a byte every ${SLOW_BYTE_EVERY_MS / 1000} s: ` +
    `${countOf(cut.map((upload) => upload.status))} after ${cutAfter[0]!.toFixed(1)} to ${cutAfter.at(-1)!.toFixed(1)} s; ` +
    `the victim's text question every ${VICTIM_EVERY_MS / 1000} s for ${VICTIM_FOR_MS / 1000} s: ${countOf(answers)}; relay peak ${peakMiB.toFixed(0)} MiB ` +
    `(before: 36 of 37 x 503 over 75 s, 57 to 70 MiB)`
  );
}

async function partitionLockOut(context: AttackContext, standIn: StandIn, redis: RunningRedis): Promise<string> {
  const proxy = await startTcpProxy(Number(new URL(redis.url).port));
  const relay = await context.startBuilt({ RELAY_UPSTREAM: standIn.url, RELAY_REDIS_URL: `redis://127.0.0.1:${proxy.port}` });
  const [user] = await context.signUpMany(1);
  standIn.respondWith({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: completionResponseBody('slow'),
    delayMs: 2_000,
  });
  const held = Array.from({ length: 3 }, () => ask(relay.endpoint, user!, context.textBody));
  await settle(300);
  proxy.cut();
  await settle(PARTITION_MS);
  proxy.restore();
  const restored = performance.now();
  const heldStatuses = await Promise.all(held);
  standIn.respondWith({ status: 200, headers: { 'Content-Type': 'application/json' }, body: completionResponseBody('fast') });
  let lockedOutMs: number | undefined;
  const refusals: number[] = [];
  while (performance.now() - restored < LOCK_OUT_LIMIT_MS) {
    const status = await ask(relay.endpoint, user!, context.textBody);
    if (status === 200) {
      lockedOutMs = performance.now() - restored;
      break;
    }
    refusals.push(status);
    await settle(250);
  }
  await relay.stop();
  await proxy.close();
  return (
    `a ${PARTITION_MS / 1000} s store partition while a user had 3 requests in progress (${countOf(heldStatuses)}): ` +
    (lockedOutMs === undefined
      ? `still locked out ${LOCK_OUT_LIMIT_MS / 1000} s after the store came back`
      : `answered again ${(lockedOutMs / 1000).toFixed(2)} s after the store came back${refusals.length > 0 ? ` (${countOf(refusals)} before)` : ''}`) +
    ' (before: 429 too_many_in_progress for 110 to 120 s)'
  );
}

/** One user round robin over three replicas, 4 requests a second for a minute: how many were allowed. */
async function allowedInAMinute(
  replicas: readonly RelayProcess[],
  token: string,
  body: Buffer,
): Promise<{ allowed: number; offered: number }> {
  const agent = new http.Agent({ keepAlive: true });
  const sent: Promise<number>[] = [];
  const started = performance.now();
  for (let i = 0; performance.now() - started < FAULT_MINUTE_MS; i += 1) {
    sent.push(ask(replicas[i % replicas.length]!.endpoint, token, body, agent));
    await settle(Math.max(0, started + (i + 1) * FAULT_PACE_MS - performance.now()));
  }
  const statuses = await Promise.all(sent);
  agent.destroy();
  return { offered: statuses.length, allowed: statuses.filter((status) => status === 200).length };
}

/**
 * 40 requests in the second before a minute's edge on the wall clock, and 40 just after, one after another (at once,
 * most would meet the cap on requests in progress instead): how many were allowed.
 */
async function windowEdgeBurst(replicas: readonly RelayProcess[], token: string, body: Buffer): Promise<string> {
  const agent = new http.Agent({ keepAlive: true });
  const burst = async () => {
    const statuses: number[] = [];
    for (let i = 0; i < EDGE_BURST; i += 1) statuses.push(await ask(replicas[i % replicas.length]!.endpoint, token, body, agent));
    return statuses;
  };
  const untilSecondBeforeEdge = 59_000 - (Date.now() % 60_000);
  await settle(untilSecondBeforeEdge < 0 ? untilSecondBeforeEdge + 60_000 : untilSecondBeforeEdge);
  const started = performance.now();
  const before = await burst();
  await settle(60_000 - (Date.now() % 60_000) + 100);
  const after = await burst();
  const tookMs = performance.now() - started;
  agent.destroy();
  const allowed = [...before, ...after].filter((status) => status === 200).length;
  return `window edge: ${EDGE_BURST} requests in the second before a minute's edge and ${EDGE_BURST} just after, over three replicas: ${allowed} allowed within ${(tookMs / 1000).toFixed(1)} s (limit ${RATE_LIMIT}; before: 59 within 2.1 s)`;
}

/** Keeps the store full of keys without a time to live, so that it must evict the relay's, or refuse writes. */
function memoryPressure(redisUrl: string): { stop(): Promise<void> } {
  const client = new Redis(redisUrl, { maxRetriesPerRequest: 1 });
  client.on('error', () => {});
  const filler = 'x'.repeat(64 * 1024);
  let n = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < 8; i += 1) void client.set(`filler:${(n += 1)}`, filler).catch(() => {});
  }, 20);
  return {
    stop: async () => {
      clearInterval(timer);
      client.disconnect();
    },
  };
}

async function storeFaults(context: AttackContext, standIn: StandIn, binary: string): Promise<string[]> {
  const shared = { RELAY_UPSTREAM: standIn.url, RELAY_RATE_LIMIT: String(RATE_LIMIT), RELAY_REPLICAS: '3' };
  const three = (url: string) => Promise.all([1, 2, 3].map(() => context.startBuilt({ ...shared, RELAY_REDIS_URL: url })));

  const evicting = await startRedis(binary, ['--maxmemory', '4mb', '--maxmemory-policy', 'volatile-lru']);
  const jittery = await startRedis(binary);
  const delayed = await startTcpProxy(Number(new URL(jittery.url).port));
  // 2 to 12 ms each way, the store behind a network that the default timeout was chosen for.
  delayed.setDelay(() => 2 + Math.random() * 10);
  const gone = await startRedis(binary);
  const healthy = await startRedis(binary);
  const groups = {
    eviction: await three(evicting.url),
    timeouts: await three(`redis://127.0.0.1:${delayed.port}`),
    outage: await three(gone.url),
    edge: await three(healthy.url),
  };
  const all = Object.values(groups).flat();
  const peak = peakOf(all.map((relay) => relay.pid));
  const pressure = memoryPressure(evicting.url);
  await gone.stop();
  const [tokenA, tokenB, tokenC, tokenD] = await context.signUpMany(4);
  standIn.respondWith({ status: 200, headers: { 'Content-Type': 'application/json' }, body: completionResponseBody('ok') });
  const [eviction, timeouts, outage, edge] = await Promise.all([
    allowedInAMinute(groups.eviction, tokenA!, context.textBody),
    allowedInAMinute(groups.timeouts, tokenB!, context.textBody),
    allowedInAMinute(groups.outage, tokenC!, context.textBody),
    windowEdgeBurst(groups.edge, tokenD!, context.textBody),
  ]);
  const peakMiB = peak.stop();
  await pressure.stop();
  const logLines = (relays: readonly RelayProcess[]) =>
    relays.reduce(
      (sum, relay) =>
        sum +
        relay
          .output()
          .split('\n')
          .filter((line) => /store/.test(line)).length,
      0,
    );
  const warned = groups.eviction.filter((relay) => /volatile-lru/.test(relay.output())).length;
  const figure = (name: string, { allowed, offered }: { allowed: number; offered: number }, before: string) =>
    `${name}: ${allowed} of ${offered} allowed in a minute (limit ${RATE_LIMIT}, ${(allowed / RATE_LIMIT).toFixed(2)}x; before: ${before})`;
  const lines = [
    `store faults, three replicas each (RELAY_REPLICAS 3), one user round robin, ${1000 / FAULT_PACE_MS} requests a second for a minute; relays' peak ${peakMiB.toFixed(0)} MiB:`,
    `  ${figure('volatile-lru store under memory pressure', eviction, '228 of 30')}; ${warned} of 3 replicas warned of the policy`,
    `  ${figure('store behind 2-12 ms of delay each way', timeouts, '177 of 30, 43 log lines a minute')}; ${logLines(groups.timeouts)} store log lines`,
    `  ${figure('store gone the whole minute', outage, '177 to 183 of 30')}; ${logLines(groups.outage)} store log lines`,
    `  ${edge}`,
  ];
  await Promise.all(all.map((relay) => relay.stop()));
  await delayed.close();
  await Promise.all([evicting, jittery, healthy].map((redis) => redis.stop()));
  return lines;
}

/** Every attack in turn; the store's only with a redis-server. */
export async function attackFigures(context: AttackContext): Promise<string[]> {
  const standIn = await startCompletionStandIn();
  try {
    const lines = [await hostileBodies(context, standIn), await slowBodiesAgainstVictim(context, standIn)];
    if (context.redisBinary === undefined) return [...lines, 'SKIPPED: the store attacks: redis-server is not installed'];
    const redis = await startRedis(context.redisBinary);
    try {
      lines.push(await partitionLockOut(context, standIn, redis));
    } finally {
      await redis.stop();
    }
    return [...lines, ...(await storeFaults(context, standIn, context.redisBinary))];
  } finally {
    await standIn.close();
  }
}
