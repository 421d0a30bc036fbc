// What a user waits for on the chat screen of the web build in Chromium:
//  1. the send press, by Enter in the field, a click and a tap on the send button, with 0, 50 and 200 earlier
//     messages on the screen: how long the press's own task keeps the page from painting (target: at most 6 ms at
//     the median), and that task and the time from the press to the frame that shows the user's bubble against a
//     page without any framework that does the same work, timed by turns in the same browser (target ratios at
//     most 2), with the main thread's work by category between the two from Chromium's trace;
//  2. from the tap on a history row to the painted newest message of a chat of 1,000 and 5,000 stored messages,
//     against the chat store's loadMessages alone in the same browser (target ratio at most 1.3);
//  3. how many bubbles the list has made for 5,000 messages (target: at most 50; the list is virtualised).
import type { Page } from 'playwright-core';

import { DrawerPage } from '../e2e/support/drawer_page';
import { HistoryPage } from '../e2e/support/history_page';
import { StoredChats } from '../e2e/support/stored_chats';
import { formatWork, medianWork } from './support/main_thread_work';
import { armPaintProbe, collectPaint, tap } from './support/paint_probe';
import { EARLIER_COUNTS, earlierChat, START, timeSends } from './support/send_press';
import { BrowserStoreProbe } from './support/store_probe';
import { median, startWebApp, type WebApp } from './support/web_app';

const SEND_RUNS = 9;
const SEND_WARM_UP = 1;
const TASK_TARGET_MS = 6;
const SEND_TARGET_RATIO = 2;
const OPEN_RUNS = 7;
const MESSAGE_COUNTS = [1_000, 5_000];
const TARGET_RATIO = 1.3;
const MAX_ROWS = 50;
// Long enough for the list to finish the batches it renders after the first paint.
const SETTLE_MS = 2_000;

const mark = (met: boolean) => (met ? ' ' : '!');

async function benchSend(app: WebApp, page: Page, uid: string): Promise<void> {
  console.log(
    `send press -> user's bubble painted, the app beside a page without framework (median of ${SEND_RUNS} each).\n` +
      "  Both sides answer the press in the same event (Enter's keydown, a mouse's click, a finger's lift), append the\n" +
      '  bubble and show the spinner drawn still in that frame, start it turning after it; each send starts from an\n' +
      '  idle screen.',
  );
  console.log('  earlier  press   app task   bare task  task ratio   app painted   bare painted  paint ratio');
  const work: string[] = [];
  await timeSends(app, page, uid, {
    runs: SEND_RUNS,
    warmUp: SEND_WARM_UP,
    cpuSlowdown: 1,
    report(count, way, appRuns, bareRuns) {
      const appTask = median(appRuns.map((t) => t.task));
      const appPaint = median(appRuns.map((t) => t.toPaint));
      const bareTask = median(bareRuns.map((t) => t.task));
      const barePaint = median(bareRuns.map((t) => t.toPaint));
      const taskRatio = appTask / bareTask;
      const paintRatio = appPaint / barePaint;
      console.log(
        `  ${String(count).padStart(7)}  ${way.name.padEnd(6)} ${appTask.toFixed(1).padStart(6)} ms ${mark(appTask <= TASK_TARGET_MS)}` +
          ` ${bareTask.toFixed(1).padStart(6)} ms   ${taskRatio.toFixed(2).padStart(7)} ${mark(taskRatio <= SEND_TARGET_RATIO)}` +
          `  ${appPaint.toFixed(1).padStart(8)} ms   ${barePaint.toFixed(1).padStart(9)} ms   ${paintRatio.toFixed(2).padStart(7)} ${mark(paintRatio <= SEND_TARGET_RATIO)}`,
      );
      work.push(
        `  ${String(count).padStart(7)}  ${way.name.padEnd(6)} app: ${formatWork(medianWork(appRuns.map((run) => run.work)))}\n` +
          `  ${' '.repeat(15)} bare: ${formatWork(medianWork(bareRuns.map((run) => run.work)))}`,
      );
    },
  });
  console.log(
    `  (! marks a figure above its target: the press's task ${TASK_TARGET_MS} ms, each ratio ${SEND_TARGET_RATIO}; ` +
      'the clock starts as the key goes down or the pointer lifts)',
  );
  console.log("main-thread work from the press to the bubble's frame (ms, median of each category), by Chromium's trace:");
  for (const line of work) console.log(line);
}

function storedChat(count: number) {
  return {
    chatId: `bench-chat-${count}`,
    title: `A chat of ${count} messages`,
    createdAt: new Date(START + count),
    messages: Array.from({ length: count }, (_, i) => ({
      sender: i % 2 === 0 ? ('User' as const) : ('Mivo' as const),
      text: `Message ${i + 1} of ${count}: how often should a kitten eat, and how much each time?`,
    })),
  };
}

async function benchOpen(page: Page, probe: BrowserStoreProbe, uid: string): Promise<void> {
  const history = new HistoryPage(page);
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.chatHistory();
  await history.waitForRows();
  console.log(`\nopening a stored chat: history row tap -> newest message painted, vs loadMessages alone (median of ${OPEN_RUNS})`);
  for (const count of MESSAGE_COUNTS) {
    const chat = storedChat(count);
    const newest = JSON.stringify(chat.messages[count - 1]!.text);
    const opens: number[] = [];
    const loads: number[] = [];
    let rows = 0;
    for (let run = -1; run < OPEN_RUNS; run += 1) {
      // Alternating which goes first, so that neither gains from the other's warm-up; run -1 warms both.
      const load = async () => {
        const timing = await probe.loadMessages(uid, chat.chatId);
        if (timing.count !== count) throw new Error(`loadMessages returned ${timing.count} messages, not ${count}`);
        return timing.ms;
      };
      const open = async () => {
        await armPaintProbe(
          page,
          `Array.from(document.querySelectorAll('[data-testid="chat-bubble-text"]')).some((node) => node.textContent === ${newest})`,
        );
        await tap(page, history.row(chat.chatId));
        const timing = await collectPaint(page);
        await page.waitForTimeout(SETTLE_MS);
        rows = await page.evaluate(() => {
          const screens = document.querySelectorAll('[data-testid="chat-screen"]');
          return screens[screens.length - 1]!.querySelectorAll('[data-testid="chat-bubble-user"], [data-testid="chat-bubble-mivo"]').length;
        });
        await page.goBack();
        await history.waitForRows();
        return timing.toPaint;
      };
      const [first, second] = run % 2 === 0 ? [open, load] : [load, open];
      const a = await first();
      const b = await second();
      if (run < 0) continue;
      opens.push(first === open ? a : b);
      loads.push(first === load ? a : b);
    }
    const openMs = median(opens);
    const loadMs = median(loads);
    const ratio = openMs / loadMs;
    console.log(
      `  ${String(count).padStart(5)} messages   open ${openMs.toFixed(0).padStart(6)} ms   loadMessages ${loadMs.toFixed(0).padStart(6)} ms   ` +
        `ratio ${ratio.toFixed(2)}  ${ratio <= TARGET_RATIO ? 'within target' : `ABOVE target ${TARGET_RATIO}`}   ` +
        `bubbles made ${rows}${count === MESSAGE_COUNTS[MESSAGE_COUNTS.length - 1] ? (rows <= MAX_ROWS ? ' (within target)' : ` (ABOVE target ${MAX_ROWS})`) : ''}`,
    );
  }
}

async function main(): Promise<void> {
  const app = await startWebApp('chat-screen');
  try {
    const { session, uid } = await app.openSignedIn();
    const stored = await StoredChats.open();
    try {
      await stored.seed(uid, [...EARLIER_COUNTS.map(earlierChat), ...MESSAGE_COUNTS.map(storedChat)]);
    } finally {
      await stored.close();
    }
    await benchSend(app, session.page, uid);
    const probe = await BrowserStoreProbe.open(session.page, { projectId: app.projectId, firestoreHost: app.firestoreHost, uid });
    await benchOpen(session.page, probe, uid);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
