// The send press on the chat screen of the web build and on the framework-free page beside it, timed alike: by
// Enter in the field, a click and a tap on the send button, with 0, 50 and 200 earlier messages on the screen.
// Each send on either side starts from the same idle screen (the app's chat opened afresh, the page written
// again), the two sides taking turns to go first.
import type { Browser, Locator, Page } from 'playwright-core';

import { ChatPage } from '../../e2e/support/chat_page';
import { DrawerPage } from '../../e2e/support/drawer_page';
import { HistoryPage } from '../../e2e/support/history_page';
import { bareChatPage } from './bare_chat_page';
import type { WorkByCategory } from './main_thread_work';
import { armPaintProbe, collectPaint, type PressEvent, tap, timePressTask, touchTap } from './paint_probe';
import type { WebApp } from './web_app';

export const EARLIER_COUNTS = [0, 50, 200];
export const START = Date.UTC(2025, 5, 1);
const SEEDED_PREFIX = 'Message ';
const GREETING = 'How can I help you today? 🐱';
// Long enough for the list to finish the batches it renders after the first paint.
const SETTLE_MS = 500;

/** A page expression: whether a bubble shows `text`. The list is virtualised, so counting bubbles tells nothing. */
export const bubbleShowing = (text: string) =>
  `Array.from(document.querySelectorAll('[data-testid="chat-bubble-text"]')).some((node) => node.textContent === ${JSON.stringify(text)})`;

/**
 * Waits for a page expression to hold. Not `waitForFunction`: it polls a string through the page's own eval, which
 * the export's content security policy refuses; an evaluation through the devtools protocol is not bound by it.
 */
async function waitUntil(page: Page, expression: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`Still false after ${timeoutMs} ms: ${expression}`);
    await page.waitForTimeout(20);
  }
}

export interface PressWay {
  readonly name: string;
  /** The DOM event whose task runs the send. */
  readonly dispatched: string;
  readonly clockStarts: PressEvent;
  press(page: Page, send: Locator): Promise<void>;
}

export const PRESS_WAYS: readonly PressWay[] = [
  { name: 'Enter', dispatched: 'keydown', clockStarts: 'keydown', press: (page) => page.keyboard.press('Enter') },
  // Held as a person holds them: pressed and lifted at once, the press-in (its ripple, the focus leaving the field)
  // would run in the same task as the send, long before any person's finger lifts.
  { name: 'click', dispatched: 'click', clockStarts: 'pointerup', press: tap },
  // A finger's lift presses the button in its own task, before the click the browser would send after it.
  { name: 'touch', dispatched: 'touchend', clockStarts: 'pointerup', press: touchTap },
];

export interface SendTiming {
  /** The press's own task, ms. */
  readonly task: number;
  /** From the press to just after the frame that shows the user's bubble, ms. */
  readonly toPaint: number;
  /** Display refreshes from the press to the one that shows the bubble. */
  readonly frames: number;
  /** The main thread's work from the press to that frame. */
  readonly work: WorkByCategory;
}

/** One send on `page`, which shows a field and a send button. */
async function timeSend(browser: Browser, page: Page, screen: Locator, way: PressWay, run: number): Promise<SendTiming> {
  const field = screen.getByTestId('message-input');
  const send = screen.getByTestId('send-button');
  const question = `Question ${run}: is it normal for a kitten to sleep all day?`;
  await field.fill(question);
  if (way.name === 'Enter') await field.focus();
  await armPaintProbe(page, bubbleShowing(question), way.clockStarts);
  let paint = { toPaint: 0, frames: 0 };
  const { task, work } = await timePressTask(browser, page, way.dispatched, async () => {
    await way.press(page, send);
    paint = await collectPaint(page);
  });
  return { task, toPaint: paint.toPaint, frames: paint.frames, work };
}

export function earlierChat(count: number) {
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

/**
 * Slows the page's CPU `rate` times, as Chromium's devtools do, until the returned function restores it: the
 * setting lasts only as long as the devtools session that made it.
 */
export async function slowCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}

export interface SendOptions {
  readonly runs: number;
  readonly warmUp: number;
  /** How many times slower than this machine's the CPU of both pages runs. */
  readonly cpuSlowdown: number;
  /** Called with each count's and way's timings, the app's and the bare page's, in the order they are measured. */
  report(count: number, way: PressWay, app: readonly SendTiming[], bare: readonly SendTiming[]): void;
}

/**
 * Times `runs` sends of each way at each count on the app's signed-in `page`, which the chats of `earlierChat` have
 * been stored for, and as many on the framework-free page. Leaves `page` on the chat screen it began on.
 */
export async function timeSends(app: WebApp, page: Page, uid: string, options: SendOptions): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to trace');
  const bare = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  const history = new HistoryPage(page);
  const drawer = new DrawerPage(page);
  const chat = new ChatPage(page);
  await drawer.open();
  await drawer.chatHistory();
  await history.waitForRows();
  const restores = [await slowCpu(page, options.cpuSlowdown), await slowCpu(bare, options.cpuSlowdown)];
  try {
    for (const count of EARLIER_COUNTS) {
      const seeded = earlierChat(count);
      for (const way of PRESS_WAYS) {
        const appRuns: SendTiming[] = [];
        const bareRuns: SendTiming[] = [];
        const onApp = async (run: number) => {
          await history.open(seeded.chatId);
          // The mouse that opened the chat would stay over the list, and the send moves the list under it: the frame
          // that shows the bubble would run the mouse's boundary events, which the page beside the app, whose mouse
          // never moves, and a phone's browser never have. Over the title bar nothing moves under it.
          await page.mouse.move(0, 0);
          await waitUntil(page, bubbleShowing(seeded.messages.at(-1)?.text ?? GREETING));
          await page.waitForTimeout(SETTLE_MS);
          const sent = await timeSend(browser, page, chat.screen, way, run);
          await chat.spinner.waitFor({ state: 'detached', timeout: 60_000 });
          await removeSentMessages(app, uid, seeded.chatId);
          await page.goBack();
          await history.waitForRows();
          return sent;
        };
        const onBare = async (run: number) => {
          await bare.setContent(bareChatPage(count));
          await bare.waitForTimeout(SETTLE_MS);
          return timeSend(browser, bare, bare.locator('body'), way, run);
        };
        for (let run = 0; run < options.warmUp + options.runs; run += 1) {
          // Taking turns to go first, so that neither side always follows the other's clean-up.
          const appFirst = run % 2 === 0;
          const first = appFirst ? await onApp(run) : await onBare(run);
          const second = appFirst ? await onBare(run) : await onApp(run);
          if (run < options.warmUp) continue;
          appRuns.push(appFirst ? first : second);
          bareRuns.push(appFirst ? second : first);
        }
        options.report(count, way, appRuns, bareRuns);
      }
    }
  } finally {
    for (const restore of restores) await restore();
    await bare.close();
    await page.goBack();
  }
}
