// What drawing answers from their Markdown costs a user of the web build in Chromium:
//  1. from the tap on a history row to the painted newest message of a stored chat of 1,000 Markdown answers,
//     against the same chat with each answer's words as plain text (target ratio at most 1.3);
//  2. for pathological answers (10,000 nested list markers, a 200 KB paragraph, unclosed marks) opened the same
//     way: the longest main-thread task of the open (median and worst run), against one frame budget of 50 ms (a long
//     task, to the browser).
import type { Page } from 'playwright-core';

import { DrawerPage } from '../e2e/support/drawer_page';
import { HistoryPage } from '../e2e/support/history_page';
import { type SeedChat, StoredChats } from '../e2e/support/stored_chats';
import { armPaintProbe, collectPaint, tap } from './support/paint_probe';
import { median, startWebApp } from './support/web_app';

const ANSWERS = 1_000;
const RUNS = 7;
const TARGET_RATIO = 1.3;
// The browser's own line for a task that freezes the page.
const FRAME_BUDGET_MS = 50;
const START = Date.UTC(2025, 5, 1);

const markdownAnswer = (n: number) =>
  `### Answer ${n}\nWatch for **vomiting** and a *swollen* belly:\n\n1. Take away the food\n2. Call [your vet](https://vet.example/${n})\n   - keep \`notes\`\n\n> Most dogs pass a sock within a day.`;
const plainAnswer = (n: number) =>
  `Answer ${n}\nWatch for vomiting and a swollen belly:\nTake away the food\nCall your vet\nkeep notes\nMost dogs pass a sock within a day.`;

const PATHOLOGICAL: Record<string, string> = {
  '10,000 nested list markers': '- '.repeat(10_000) + 'Answer x',
  '10,000 nested quote marks': '>'.repeat(10_000) + ' Answer x',
  'a 200 KB paragraph': 'Answer x: offer small sips of water. '.repeat(5_500),
  'unclosed marks, 40 KB': 'Answer x **bold *it `code [link]( '.repeat(1_200),
  'a plain answer, for reference': 'Answer x: offer small sips of water.',
};

function chat(chatId: string, answers: readonly string[]): SeedChat {
  return {
    chatId,
    title: chatId,
    createdAt: new Date(START),
    messages: answers.flatMap((text, i) => [
      { sender: 'User' as const, text: `Question ${i + 1}: my puppy ate a sock, what now?` },
      { sender: 'Mivo' as const, text },
    ]),
  };
}

/** A page expression: whether the newest answer's words show, whatever its marks. */
const newestShowing = (words: string) =>
  `Array.from(document.querySelectorAll('[data-testid="chat-bubble-text"]')).some((node) => node.textContent.includes(${JSON.stringify(words)}))`;

/** Opens the chat from the history and returns the time to the painted newest answer and the open's longest task. */
async function openChat(
  page: Page,
  history: HistoryPage,
  chatId: string,
  words: string,
): Promise<{ toPaint: number; longestTask: number }> {
  await page.evaluate(`(() => {
    window.longestTask = 0;
    window.taskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration);
    });
    window.taskObserver.observe({ type: 'longtask' });
  })()`);
  await armPaintProbe(page, newestShowing(words));
  await tap(page, history.row(chatId));
  const { toPaint } = await collectPaint(page);
  // The list draws its next batches after the first paint; they belong to the open too.
  await page.waitForTimeout(1_000);
  const longestTask = (await page.evaluate('(() => { window.taskObserver.disconnect(); return window.longestTask; })()')) as number;
  await page.goBack();
  await history.waitForRows();
  return { toPaint, longestTask };
}

async function main(): Promise<void> {
  const app = await startWebApp('markdown-chat');
  try {
    const { session, uid } = await app.openSignedIn();
    const { page } = session;
    const numbers = Array.from({ length: ANSWERS }, (_, i) => i + 1);
    const stored = await StoredChats.open();
    try {
      await stored.seed(uid, [
        chat('markdown', numbers.map(markdownAnswer)),
        chat('plain', numbers.map(plainAnswer)),
        ...Object.values(PATHOLOGICAL).map((text, i) => chat(`pathological-${i}`, [text])),
      ]);
    } finally {
      await stored.close();
    }
    const drawer = new DrawerPage(page);
    const history = new HistoryPage(page);
    await drawer.open();
    await drawer.chatHistory();
    await history.waitForRows();

    const newest = `Answer ${ANSWERS}`;
    const markdown: number[] = [];
    const plain: number[] = [];
    for (let run = -1; run < RUNS; run += 1) {
      // Alternating which goes first, so that neither gains from the other's warm-up; run -1 warms both.
      const order = run % 2 === 0 ? (['markdown', 'plain'] as const) : (['plain', 'markdown'] as const);
      for (const chatId of order) {
        const { toPaint } = await openChat(page, history, chatId, newest);
        if (run >= 0) (chatId === 'markdown' ? markdown : plain).push(toPaint);
      }
    }
    const markdownMs = median(markdown);
    const plainMs = median(plain);
    const ratio = markdownMs / plainMs;
    console.log(`opening a stored chat of ${ANSWERS} answers: history row tap -> newest answer painted (median of ${RUNS})`);
    console.log(`  Markdown answers ${markdownMs.toFixed(0).padStart(6)} ms`);
    console.log(`  plain answers    ${plainMs.toFixed(0).padStart(6)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)}  ${ratio <= TARGET_RATIO ? 'within target' : `ABOVE target ${TARGET_RATIO}`}`);

    console.log(`\nopening a chat whose answer is pathological: longest main-thread task (median of ${RUNS}, and the worst run)`);
    for (const [i, [name, text]] of Object.entries(PATHOLOGICAL).entries()) {
      const words = text.includes('Answer x:') ? 'Answer x:' : 'Answer x';
      const runs: { toPaint: number; longestTask: number }[] = [];
      for (let run = -1; run < RUNS; run += 1) {
        const timing = await openChat(page, history, `pathological-${i}`, words);
        if (run >= 0) runs.push(timing);
      }
      const toPaint = median(runs.map((timing) => timing.toPaint));
      // The browser reports only tasks longer than the budget.
      const longest = (task: number) =>
        task === 0 ? `none over ${FRAME_BUDGET_MS} ms` : `${task.toFixed(0)} ms, ABOVE ${FRAME_BUDGET_MS} ms`;
      const tasks = runs.map((timing) => timing.longestTask);
      console.log(
        `  ${name.padEnd(32)} painted after ${toPaint.toFixed(0).padStart(5)} ms   longest task: ${longest(median(tasks))}` +
          ` (worst run: ${longest(Math.max(...tasks))})`,
      );
    }
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
