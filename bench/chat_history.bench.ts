// What a user waits for on the chat history of the web build in Chromium, with 5,000 stored chats:
//  1. from the tap on "Chat History" to the painted first row, against the chat store's watchChats alone (its
//     first result) in the same browser (target ratio at most 1.3);
//  2. how many rows the list has made once it has settled (target: at most 50; rows are made as they come into view).
import { DrawerPage } from '../e2e/support/drawer_page';
import { HistoryPage } from '../e2e/support/history_page';
import { type SeedChat, StoredChats } from '../e2e/support/stored_chats';
import { armPaintProbe, collectPaint } from './support/paint_probe';
import { BrowserStoreProbe } from './support/store_probe';
import { median, startWebApp } from './support/web_app';

const CHAT_COUNT = 5_000;
const RUNS = 7;
const TARGET_RATIO = 1.3;
const MAX_ROWS = 50;
// Long enough for the list to finish the batches it renders after the first paint.
const SETTLE_MS = 2_000;
const START = Date.UTC(2025, 5, 1);
const FIRST_ROW = `document.querySelector('[data-testid="chat-history-screen"] [data-testid^="history-row-"]') !== null`;

function storedChats(): SeedChat[] {
  return Array.from({ length: CHAT_COUNT }, (_, i) => ({
    chatId: `bench-chat-${String(i).padStart(5, '0')}`,
    title: `Question ${i + 1}: my cat sneezes after eating dry food, is that an allergy?`,
    createdAt: new Date(START + i * 60_000),
  }));
}

async function main(): Promise<void> {
  const app = await startWebApp('chat-history');
  try {
    const { session, uid } = await app.openSignedIn();
    const { page } = session;
    const stored = await StoredChats.open();
    try {
      await stored.seed(uid, storedChats());
    } finally {
      await stored.close();
    }
    const probe = await BrowserStoreProbe.open(page, { projectId: app.projectId, firestoreHost: app.firestoreHost, uid });
    const drawer = new DrawerPage(page);
    const history = new HistoryPage(page);
    await drawer.open();

    const watch = async () => {
      const timing = await probe.firstChatList(uid);
      if (timing.count !== CHAT_COUNT) throw new Error(`watchChats listed ${timing.count} chats, not ${CHAT_COUNT}`);
      return timing.ms;
    };
    let rows = 0;
    const open = async () => {
      await armPaintProbe(page, FIRST_ROW);
      await drawer.chatHistory();
      const timing = await collectPaint(page);
      await page.waitForTimeout(SETTLE_MS);
      rows = await history.rowsMade();
      // Back on the chat screen, whose drawer stays open for the next tap.
      await page.goBack();
      await history.screen.waitFor({ state: 'detached' });
      return timing.toPaint;
    };

    const paints: number[] = [];
    const watches: number[] = [];
    for (let run = -1; run < RUNS; run += 1) {
      // Alternating which goes first, so that neither gains from the other's warm-up; run -1 warms both.
      const paintFirst = run % 2 === 0;
      const [a, b] = paintFirst ? [await open(), await watch()] : [await watch(), await open()];
      if (run < 0) continue;
      paints.push(paintFirst ? a : b);
      watches.push(paintFirst ? b : a);
    }
    const paintMs = median(paints);
    const watchMs = median(watches);
    const ratio = paintMs / watchMs;
    console.log(`chat history of ${CHAT_COUNT} chats (median of ${RUNS}, after one warm-up of each)`);
    console.log(`  "Chat History" tap -> first row painted ${paintMs.toFixed(0).padStart(6)} ms`);
    console.log(`  watchChats alone, first result          ${watchMs.toFixed(0).padStart(6)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)}  ${ratio <= TARGET_RATIO ? 'within target' : `ABOVE target ${TARGET_RATIO}`}`);
    console.log(`  rows made after ${SETTLE_MS} ms: ${rows}  ${rows <= MAX_ROWS ? 'within target' : `ABOVE target ${MAX_ROWS}`}`);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
