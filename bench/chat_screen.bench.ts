// What a user waits for on the chat screen of the web build in Chromium:
//  1. the send press, by Enter in the field, a click and a tap on the send button, with 0, 50 and 200 earlier
//     messages on the screen: how long the press's own task keeps the page from painting (target: at most 6 ms at
//     the median), and the time from the press to the frame that shows the user's bubble, against a page without
//     any framework that draws the same change, timed side by side in the same browser (target ratio at most 2);
//  2. from the tap on a history row to the painted newest message of a chat of 1,000 and 5,000 stored messages,
//     against the chat store's loadMessages alone in the same browser (target ratio at most 1.3);
//  3. how many bubbles the list has made for 5,000 messages (target: at most 50; the list is virtualised).
import type { Browser, Locator, Page } from 'playwright-core';

import { ChatPage } from '../e2e/support/chat_page';
import { DrawerPage } from '../e2e/support/drawer_page';
import { HistoryPage } from '../e2e/support/history_page';
import { StoredChats } from '../e2e/support/stored_chats';
import { bareChatPage } from './support/bare_chat_page';
import { armPaintProbe, collectPaint, type PressEvent, tap, timePressTask, touchTap } from './support/paint_probe';
import { BrowserStoreProbe } from './support/store_probe';
import { median, startWebApp, type WebApp } from './support/web_app';

const SEND_RUNS = 9;
const SEND_WARM_UP = 1;
const EARLIER_COUNTS = [0, 50, 200];
const TASK_TARGET_MS = 6;
const SEND_TARGET_RATIO = 2;
const OPEN_RUNS = 7;
const MESSAGE_COUNTS = [1_000, 5_000];
const TARGET_RATIO = 1.3;
const MAX_ROWS = 50;
// Long enough for the list to finish the batches it renders after the first paint.
const SETTLE_MS = 2_000;
const START = Date.UTC(2025, 5, 1);
const SEEDED_PREFIX = 'Message ';
const GREETING = 'How can I help you today? 🐱';

/** A page expression: whether a bubble shows `text`. The list is virtualised, so counting bubbles tells nothing. */
const bubbleShowing = (text: string) =>
  `Array.from(document.querySelectorAll('[data-testid="chat-bubble-text"]')).some((node) => node.textContent === ${JSON.stringify(text)})`;

/**
 * Waits for a page expression to hold. Not `waitForFunction`: it polls a string through the page's own eval, which
 * the export's content security policy refuses; an evaluation through the devtools protocol is not bound by it.
 */
async function waitUntil(page: Page, expression: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`Still false after ${timeoutMs} ms: ${expression}`);
    await page.waitForTimeout(20);
  }
}

interface PressWay {
  readonly name: string;
  /** The DOM event whose task runs the send. */
  readonly dispatched: string;
  readonly clockStarts: PressEvent;
  press(page: Page, send: Locator): Promise<void>;
}

const PRESS_WAYS: readonly PressWay[] = [
  { name: 'Enter', dispatched: 'keydown', clockStarts: 'keydown', press: (page) => page.keyboard.press('Enter') },
  // Held as a person holds them: pressed and lifted at once, the press-in (its ripple, the focus leaving the field)
  // would run in the same task as the send, long before any person's finger lifts.
  { name: 'click', dispatched: 'click', clockStarts: 'pointerup', press: tap },
  { name: 'touch', dispatched: 'click', clockStarts: 'pointerup', press: touchTap },
];

interface SendTiming {
  readonly task: number;
  readonly toPaint: number;
}

/** One send on `page`, which shows a field and a send button: the press's task and the time to the painted bubble. */
async function timeSend(browser: Browser, page: Page, screen: Locator, way: PressWay, run: number): Promise<SendTiming> {
  const field = screen.getByTestId('message-input');
  const send = screen.getByTestId('send-button');
  const question = `Question ${run}: is it normal for a kitten to sleep all day?`;
  await field.fill(question);
  if (way.name === 'Enter') await field.focus();
  await armPaintProbe(page, bubbleShowing(question), way.clockStarts);
  let toPaint = 0;
  const task = await timePressTask(browser, page, way.dispatched, async () => {
    await way.press(page, send);
    toPaint = (await collectPaint(page)).toPaint;
  });
  return { task, toPaint };
}

function earlierChat(count: number) {
  return {
    chatId: `bench-earlier-${count}`,
    title: `${count} earlier messages`,
    createdAt: new Date(START - count - 1),
    messages: Array.from({ length: count }, (_, i) => ({
      sender: i % 2 === 0 ? ('User' as const) : ('Mivo' as const),
      text: `${SEEDED_PREFIX}${i + 1}: how often should a kitten eat, and how much each time?`,
    })),
  };
}

/** Takes out of the stored chat what a send added, so that every run opens it as it was seeded. */
async function removeSentMessages(app: WebApp, uid: string, chatId: string): Promise<void> {
  const base = `http://${app.firestoreHost}/v1/projects/${app.projectId}/databases/(default)/documents/users/${uid}/chats/${chatId}/messages`;
  const owner = { Authorization: 'Bearer owner' };
  const response = await fetch(`${base}?pageSize=1000`, { headers: owner });
  if (!response.ok) throw new Error(`The Firestore emulator answered ${response.status}: ${await response.text()}`);
  const { documents = [] } = (await response.json()) as { documents?: { name: string; fields: { text?: { stringValue?: string } } }[] };
  const sent = documents.filter((document) => !(document.fields.text?.stringValue ?? '').startsWith(SEEDED_PREFIX));
  await Promise.all(sent.map((document) => fetch(`http://${app.firestoreHost}/v1/${document.name}`, { method: 'DELETE', headers: owner })));
}

async function benchSend(app: WebApp, page: Page, uid: string): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to trace');
  const bare = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  const history = new HistoryPage(page);
  const drawer = new DrawerPage(page);
  const chat = new ChatPage(page);
  await drawer.open();
  await drawer.chatHistory();
  await history.waitForRows();
  console.log(`send press -> user's bubble painted, the app beside a page without framework (median of ${SEND_RUNS} each)`);
  console.log('  earlier  press   app task   app painted   bare task   bare painted   ratio');
  try {
    for (const count of EARLIER_COUNTS) {
      await bare.setContent(bareChatPage(count));
      for (const way of PRESS_WAYS) {
        const appRuns: SendTiming[] = [];
        const bareRuns: SendTiming[] = [];
        for (let run = 0; run < SEND_WARM_UP + SEND_RUNS; run += 1) {
          // Every send starts from the same screen: the chat opened afresh, its list settled.
          const seeded = earlierChat(count);
          await history.open(seeded.chatId);
          await waitUntil(page, bubbleShowing(seeded.messages.at(-1)?.text ?? GREETING));
          await page.waitForTimeout(SETTLE_MS / 4);
          const sent = await timeSend(browser, page, chat.screen, way, run);
          await chat.spinner.waitFor({ state: 'detached' });
          await removeSentMessages(app, uid, seeded.chatId);
          await page.goBack();
          await history.waitForRows();
          const drawn = await timeSend(browser, bare, bare.locator('body'), way, run);
          if (run < SEND_WARM_UP) continue;
          appRuns.push(sent);
          bareRuns.push(drawn);
        }
        const appTask = median(appRuns.map((t) => t.task));
        const appPaint = median(appRuns.map((t) => t.toPaint));
        const bareTask = median(bareRuns.map((t) => t.task));
        const barePaint = median(bareRuns.map((t) => t.toPaint));
        const ratio = appPaint / barePaint;
        console.log(
          `  ${String(count).padStart(7)}  ${way.name.padEnd(6)} ${appTask.toFixed(1).padStart(6)} ms ${appTask <= TASK_TARGET_MS ? ' ' : '!'}` +
            `  ${appPaint.toFixed(1).padStart(8)} ms   ${bareTask.toFixed(1).padStart(6)} ms   ${barePaint.toFixed(1).padStart(9)} ms` +
            `   ${ratio.toFixed(2).padStart(5)} ${ratio <= SEND_TARGET_RATIO ? ' ' : '!'}`,
        );
      }
    }
  } finally {
    await bare.close();
    await page.goBack();
  }
  console.log(`  (! marks a figure above its target: the press's task ${TASK_TARGET_MS} ms, the ratio ${SEND_TARGET_RATIO})`);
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
