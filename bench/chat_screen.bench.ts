// What a user waits for on the chat screen of the web build in Chromium:
//  1. from the press on send to the frame that shows the user's bubble (target: one frame, 16 ms, at the median);
//  2. from the tap on a history row to the painted newest message of a chat of 1,000 and 5,000 stored messages,
//     against the chat store's loadMessages alone in the same browser (target ratio at most 1.3);
//  3. how many bubbles the list has made for 5,000 messages (target: at most 50; the list is virtualised).
import type { Page } from 'playwright-core';

import { DrawerPage } from '../e2e/support/drawer_page';
import { HistoryPage } from '../e2e/support/history_page';
import { StoredChats } from '../e2e/support/stored_chats';
import { armPaintProbe, collectPaint, type PaintTiming, tap } from './support/paint_probe';
import { BrowserStoreProbe } from './support/store_probe';
import { median, startWebApp } from './support/web_app';

const SEND_RUNS = 31;
const SEND_WARM_UP = 3;
const FRAME_MS = 16;
const OPEN_RUNS = 7;
const MESSAGE_COUNTS = [1_000, 5_000];
const TARGET_RATIO = 1.3;
const MAX_ROWS = 50;
// Long enough for the list to finish the batches it renders after the first paint.
const SETTLE_MS = 2_000;
const START = Date.UTC(2025, 5, 1);

const userBubbles = () => `document.querySelectorAll('[data-testid="chat-bubble-user"]').length`;

/**
 * The floor under any press on this page: a tap on the title, which no control takes, with the page itself
 * adding one element as the pointer lifts; timed the same way to the frame that draws it.
 */
async function bareChange(page: Page, run: number): Promise<PaintTiming> {
  const mark = `bench-mark-${run}`;
  await armPaintProbe(page, `document.getElementById('${mark}') !== null`);
  // Listening after the probe, so that the probe has taken the press's time when the element arrives.
  await page.evaluate(
    `document.addEventListener('pointerup', () => { const m = document.createElement('i'); m.id = '${mark}'; document.body.append(m); }, { capture: true, once: true })`,
  );
  await tap(page, page.getByTestId('chat-screen').last().getByRole('heading', { name: 'Mivo 🐶', exact: true }));
  return collectPaint(page);
}

async function sendOne(page: Page, run: number): Promise<PaintTiming> {
  const before = await page.evaluate(userBubbles());
  await page.getByTestId('message-input').last().fill(`Question ${run}: is it normal for a kitten to sleep all day?`);
  await armPaintProbe(page, `${userBubbles()} > ${before}`);
  await tap(page, page.getByTestId('send-button').last());
  const timing = await collectPaint(page);
  // Each send starts from the same screen: answered, the spinner gone.
  await page.getByTestId('loading-spinner').waitFor({ state: 'detached' });
  return timing;
}

async function benchSend(page: Page): Promise<void> {
  const sends: PaintTiming[] = [];
  const bare: PaintTiming[] = [];
  for (let run = 0; run < SEND_WARM_UP + SEND_RUNS; run += 1) {
    const send = await sendOne(page, run);
    const floor = await bareChange(page, run);
    if (run < SEND_WARM_UP) continue;
    sends.push(send);
    bare.push(floor);
  }
  const toPaint = median(sends.map((t) => t.toPaint));
  const floor = median(bare.map((t) => t.toPaint));
  console.log(`send press -> user's bubble (median of ${SEND_RUNS}, after ${SEND_WARM_UP} warm-up sends)`);
  console.log(
    `  in the DOM        ${median(sends.map((t) => t.toDom))
      .toFixed(1)
      .padStart(7)} ms`,
  );
  console.log(
    `  frame painted     ${toPaint.toFixed(1).padStart(7)} ms   ${toPaint <= FRAME_MS ? 'within target' : `ABOVE target ${FRAME_MS} ms`}` +
      `   slowest ${Math.max(...sends.map((t) => t.toPaint)).toFixed(1)} ms`,
  );
  console.log(
    `  bare DOM change on a press, painted ${floor.toFixed(1).padStart(7)} ms   ratio of the send to it ${(toPaint / floor).toFixed(2)}`,
  );
  console.log(`  drawn in the first frame after the press: ${sends.filter((t) => t.frames === 1).length} of ${sends.length} sends`);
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
    await benchSend(session.page);

    const stored = await StoredChats.open();
    try {
      await stored.seed(uid, MESSAGE_COUNTS.map(storedChat));
    } finally {
      await stored.close();
    }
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
