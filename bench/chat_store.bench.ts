// How much the chat store adds to the database client's own reads, and how reads grow with a chat's size.
// The sides of a comparison run in turn, their order rotating from run to run, so that a busy machine slows each
// alike; the ratio is the median of each run's own ratio, shown with its middle half. Beside the wall time, the
// client's CPU time splits what the store itself costs from what the database client and the emulator cost.
// Uses the emulator named by FIRESTORE_EMULATOR_HOST, or starts one of its own.
import { resolve } from 'node:path';

import {
  collection,
  type CollectionReference,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  type Query,
  query,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';

import { createChatStore } from '@/platform/firestore_chat_store';
import type { ChatStore } from '@/ports';

import { startFirestoreEmulator } from '../scripts/firestore_emulator';
import { openFirestoreTestEnv } from '../test_support/firestore_test_env';

const USER = 'bench-user';
/** Chat sizes, and how many runs each: a load of the largest takes seconds, a small one varies more. */
const MESSAGE_COUNTS = [
  { count: 100, runs: 21 },
  { count: 1_000, runs: 15 },
  { count: 10_000, runs: 5 },
];
const CHAT_COUNT = 5_000;
const WATCH_RUNS = 11;
// The most writes one batch may hold.
const BATCH_SIZE = 500;
const TARGET_RATIO = 1.1;
const START = Date.UTC(2025, 2, 1);

interface Side {
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

interface Timing {
  readonly wallMs: number;
  /** CPU time of this process: the client's own work, without the emulator's. */
  readonly cpuMs: number;
}

async function seed(target: CollectionReference, count: number, record: (i: number) => Record<string, unknown>): Promise<void> {
  for (let from = 0; from < count; from += BATCH_SIZE) {
    const batch = writeBatch(target.firestore);
    for (let i = from; i < Math.min(count, from + BATCH_SIZE); i += 1) {
      batch.set(doc(target), record(i));
    }
    await batch.commit();
  }
}

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const median = (values: readonly number[]) => quantile(values, 0.5);

/** The bench runs with --expose-gc (npm run bench): a collection between runs keeps one side's garbage off the next. */
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function timed(run: () => Promise<unknown>): Promise<Timing> {
  collectGarbage();
  const cpu = process.cpuUsage();
  const start = performance.now();
  await run();
  const wallMs = performance.now() - start;
  const { user, system } = process.cpuUsage(cpu);
  return { wallMs, cpuMs: (user + system) / 1000 };
}

/** Each side once to warm up, then `runs` rounds of every side, the order rotating by one each round. */
async function compare(runs: number, sides: readonly Side[]): Promise<Map<string, Timing[]>> {
  for (const side of sides) await side.run();
  const timings = new Map(sides.map((side) => [side.name, [] as Timing[]]));
  for (let run = 0; run < runs; run += 1) {
    for (let i = 0; i < sides.length; i += 1) {
      const side = sides[(i + run) % sides.length]!;
      timings.get(side.name)!.push(await timed(side.run));
    }
  }
  return timings;
}

/** Store against bare, by wall time: medians, and the median and middle half of each round's own ratio. */
function row(label: string, timings: Map<string, Timing[]>): string {
  const store = timings.get('store')!.map((timing) => timing.wallMs);
  const bare = timings.get('bare')!.map((timing) => timing.wallMs);
  const ratios = store.map((value, i) => value / bare[i]!);
  const ratio = median(ratios);
  const verdict = ratio <= TARGET_RATIO ? 'within target' : `ABOVE target ${TARGET_RATIO}`;
  return (
    `${label.padEnd(16)} store ${median(store).toFixed(1).padStart(8)} ms   bare ${median(bare).toFixed(1).padStart(8)} ms   ` +
    `ratio ${ratio.toFixed(3)} (middle half ${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)})  ${verdict}`
  );
}

const DECODE_REPEATS = 50;

/**
 * Where the time goes, by this process's CPU time, and what the store does beyond the client's read. The client
 * decodes a record's fields only when asked (data()), and the store asks for every one, then checks and copies two
 * of them: that is timed on a snapshot already fetched, apart from the network and the emulator. (Profiled, a load
 * is mostly the client's own bookkeeping, the same on both sides: sorted maps of document keys that it fills from
 * the listen stream, compared path segment by path segment, which grows a little faster than the record count.)
 */
async function cpuRow(timings: Map<string, Timing[]>, read: Query, count: number): Promise<string> {
  const cpu = (name: string) => median(timings.get(name)!.map((timing) => timing.cpuMs));
  const snapshot = await getDocs(read);
  const decodes: number[] = [];
  for (let i = 0; i < DECODE_REPEATS; i += 1) {
    const start = performance.now();
    snapshot.docs.map((record) => record.data());
    decodes.push(performance.now() - start);
  }
  const decode = median(decodes);
  return (
    `${''.padEnd(16)} client CPU per load: store ${cpu('store').toFixed(1)} ms, bare ${cpu('bare').toFixed(1)} ms; ` +
    `data() of every record of a fetched snapshot ${decode.toFixed(2)} ms (${((decode / count) * 1000).toFixed(2)} us a message)`
  );
}

function firstChatList(store: ChatStore): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = store.watchChats(USER, {
      next() {
        stop();
        resolve(undefined);
      },
      error: reject,
    });
  });
}

function firstSnapshot(listened: Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(listened, {
      next() {
        stop();
        resolve(undefined);
      },
      error: reject,
    });
  });
}

async function bench(emulatorHost: string): Promise<void> {
  const env = await openFirestoreTestEnv('bench', emulatorHost);
  try {
    await env.clear();
    const db = env.signedIn(USER);
    const store = createChatStore(db);

    console.log('loadMessages vs getDocs of the same query (wall time: medians)');
    const storeMedians: number[] = [];
    for (const { count, runs } of MESSAGE_COUNTS) {
      const chatId = `chat-${count}`;
      const messages = collection(db, 'users', USER, 'chats', chatId, 'messages');
      await seed(messages, count, (i) => ({
        sender: i % 2 === 0 ? 'User' : 'Mivo',
        text: `Message ${i}: how often should a kitten eat, and how much each time?`,
        timestamp: Timestamp.fromMillis(START + i),
      }));
      const oldestFirst = query(messages, orderBy('timestamp', 'asc'));
      const timings = await compare(runs, [
        { name: 'store', run: () => store.loadMessages(USER, chatId) },
        { name: 'bare', run: () => getDocs(oldestFirst) },
      ]);
      storeMedians.push(median(timings.get('store')!.map((timing) => timing.wallMs)));
      console.log(row(`${count} messages`, timings) + ` (${runs} runs)`);
      console.log(await cpuRow(timings, oldestFirst, count));
    }
    for (let i = 1; i < MESSAGE_COUNTS.length; i += 1) {
      const sizeRatio = MESSAGE_COUNTS[i]!.count / MESSAGE_COUNTS[i - 1]!.count;
      const timeRatio = storeMedians[i]! / storeMedians[i - 1]!;
      console.log(
        `  ${MESSAGE_COUNTS[i - 1]!.count} -> ${MESSAGE_COUNTS[i]!.count} messages: ${sizeRatio}x the records, ${timeRatio.toFixed(2)}x the time`,
      );
    }
    const perThousand = storeMedians.map((value, i) => ((value / MESSAGE_COUNTS[i]!.count) * 1_000).toFixed(1));
    console.log(`  per 1,000 messages: ${perThousand.join(' / ')} ms`);

    const chats = collection(db, 'users', USER, 'chats');
    await seed(chats, CHAT_COUNT, (i) => ({
      createdAt: Timestamp.fromMillis(START + i),
      title: `Chat ${i} about a dog that will not stop barking at night`,
    }));
    // The message chats above are listed too.
    const listed = CHAT_COUNT + MESSAGE_COUNTS.length;
    console.log(`\nwatchChats' first list vs onSnapshot's first snapshot of the same query (${WATCH_RUNS} runs)`);
    const newestFirst = query(chats, orderBy('createdAt', 'desc'));
    console.log(
      row(
        `${listed} chats`,
        await compare(WATCH_RUNS, [
          { name: 'store', run: () => firstChatList(store) },
          { name: 'bare', run: () => firstSnapshot(newestFirst) },
        ]),
      ),
    );
  } finally {
    await env.clear();
    await env.close();
  }
}

async function main(): Promise<void> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    await bench(given);
    return;
  }
  const emulator = await startFirestoreEmulator({
    projectId: 'demo-mivo-bench',
    rulesPath: resolve(__dirname, '..', 'firestore.rules'),
  });
  console.log(`started the Cloud Firestore emulator on ${emulator.host} (pid ${emulator.pid})`);
  try {
    await bench(emulator.host);
  } finally {
    await emulator.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
