// How much the chat store adds to the database client's own reads, and how reads grow with a chat's size.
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
import { findFreePort } from '../scripts/managed_process';
import { openFirestoreTestEnv } from '../test_support/firestore_test_env';

const USER = 'bench-user';
const MESSAGE_COUNTS = [100, 1_000, 10_000];
const CHAT_COUNT = 5_000;
// Loads of the largest chat take seconds each; a first list takes a fraction of one and varies more.
const LOAD_RUNS = 5;
const WATCH_RUNS = 11;
// The most writes one batch may hold.
const BATCH_SIZE = 500;
const TARGET_RATIO = 1.1;
const START = Date.UTC(2025, 2, 1);

interface Pair {
  readonly store: number;
  readonly bare: number;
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Medians over several runs, alternating which goes first so neither gains from the other's warm-up. */
async function compare(runs: number, store: () => Promise<unknown>, bare: () => Promise<unknown>): Promise<Pair> {
  await store();
  await bare();
  const storeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    if (run % 2 === 0) {
      storeTimes.push(await timed(store));
      bareTimes.push(await timed(bare));
    } else {
      bareTimes.push(await timed(bare));
      storeTimes.push(await timed(store));
    }
  }
  return { store: median(storeTimes), bare: median(bareTimes) };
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

function row(label: string, { store, bare }: Pair): string {
  const ratio = store / bare;
  const verdict = ratio <= TARGET_RATIO ? 'within target' : `ABOVE target ${TARGET_RATIO}`;
  return `${label.padEnd(28)} store ${store.toFixed(1).padStart(8)} ms   bare ${bare.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(3)}  ${verdict}`;
}

async function bench(emulatorHost: string): Promise<void> {
  const env = await openFirestoreTestEnv('bench', emulatorHost);
  try {
    await env.clear();
    const db = env.signedIn(USER);
    const store = createChatStore(db);

    console.log(`loadMessages vs getDocs of the same query (median of ${LOAD_RUNS} runs)`);
    const loads: Pair[] = [];
    for (const count of MESSAGE_COUNTS) {
      const chatId = `chat-${count}`;
      const messages = collection(db, 'users', USER, 'chats', chatId, 'messages');
      await seed(messages, count, (i) => ({
        sender: i % 2 === 0 ? 'User' : 'Mivo',
        text: `Message ${i}: how often should a kitten eat, and how much each time?`,
        timestamp: Timestamp.fromMillis(START + i),
      }));
      const oldestFirst = query(messages, orderBy('timestamp', 'asc'));
      const pair = await compare(
        LOAD_RUNS,
        () => store.loadMessages(USER, chatId),
        () => getDocs(oldestFirst),
      );
      loads.push(pair);
      console.log(row(`${count} messages`, pair));
    }
    for (let i = 1; i < loads.length; i += 1) {
      const sizeRatio = MESSAGE_COUNTS[i]! / MESSAGE_COUNTS[i - 1]!;
      const timeRatio = loads[i]!.store / loads[i - 1]!.store;
      console.log(`  ${MESSAGE_COUNTS[i - 1]} -> ${MESSAGE_COUNTS[i]} messages: ${sizeRatio}x the records, ${timeRatio.toFixed(2)}x the time`);
    }
    const perThousand = loads.map((pair, i) => ((pair.store / MESSAGE_COUNTS[i]!) * 1_000).toFixed(1));
    console.log(`  per 1,000 messages: ${perThousand.join(' / ')} ms`);

    const chats = collection(db, 'users', USER, 'chats');
    await seed(chats, CHAT_COUNT, (i) => ({
      createdAt: Timestamp.fromMillis(START + i),
      title: `Chat ${i} about a dog that will not stop barking at night`,
    }));
    // The message chats above are listed too.
    const listed = CHAT_COUNT + MESSAGE_COUNTS.length;
    console.log(`\nwatchChats' first list vs onSnapshot's first snapshot of the same query (median of ${WATCH_RUNS} runs)`);
    const newestFirst = query(chats, orderBy('createdAt', 'desc'));
    console.log(
      row(
        `${listed} chats`,
        await compare(
          WATCH_RUNS,
          () => firstChatList(store),
          () => firstSnapshot(newestFirst),
        ),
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
    port: await findFreePort(),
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
