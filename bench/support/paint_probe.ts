import type { Browser, Locator, Page } from 'playwright-core';

import { TASK_NAMES, timeOf, type TraceEvent, type WorkByCategory, workByCategory } from './main_thread_work';

export interface PaintTiming {
  /** From the press to the DOM change that `appeared` waits for. */
  readonly toDom: number;
  /** From the press to just after the frame that draws it. */
  readonly toPaint: number;
  /**
   * Display refreshes begun after the press up to and including the one that draws it: 1 when the very next
   * frame does. Counted on the display's clock, so that a frame the page's main thread was too busy to begin counts.
   */
  readonly frames: number;
}

/** The event whose time stamp starts the clock: a finger or mouse lifting, or a key going down. */
export type PressEvent = 'pointerup' | 'keydown';

/** Marks the probe leaves on the page's timeline, which a trace of the press holds: the press and the drawn frame. */
export const PRESS_MARK = 'paint-probe-press';
export const DRAWN_MARK = 'paint-probe-drawn';
/** The mark a page leaves once its tracer is on, ahead of the press. */
const TRACED_MARK = 'paint-probe-traced';

/** How long a person's finger or mouse button stays down in a quick press. */
const TAP_HOLD_MS = 80;
/** Frames sampled after the drawn one for the display's refresh interval; a busy page misses some of them. */
const INTERVAL_SAMPLES = 10;

/**
 * Arms a probe in the page: the time the next press ends, then the first DOM change after which the JavaScript
 * expression `appeared` holds, then the frame after it. `collectPaint` waits for the result. Until that frame the
 * probe asks the page for no frame of its own: a page that animates gets a finger's lift a frame late.
 */
export async function armPaintProbe(page: Page, appeared: string, pressEvent: PressEvent = 'pointerup'): Promise<void> {
  // Page code as text: the compiler of a benchmark run by tsx wraps named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const seen = () => (${appeared});
    window.paintProbe = new Promise((resolve) => {
      let pressedAt = 0;
      // The press ends when the pointer lifts, before the click that may follow it.
      document.addEventListener('${pressEvent}', (event) => {
        pressedAt = event.timeStamp;
        performance.mark('${PRESS_MARK}');
      }, { capture: true, once: true });
      let domAt = 0;
      let drawnFrame = 0;
      const afterFrame = () => {
        const paintedAt = performance.now();
        performance.mark('${DRAWN_MARK}');
        // Frame times fall on the display's refreshes; the shortest gap between later ones is its interval.
        const times = [drawnFrame];
        const sample = (time) => {
          times.push(time);
          if (times.length <= ${INTERVAL_SAMPLES}) return requestAnimationFrame(sample);
          // A frame begun again after an aborted one repeats its time; a gap under 2 ms is no refresh.
          const interval = Math.min(...times.slice(1).map((t, i) => t - times[i]).filter((gap) => gap > 2));
          // The refresh the drawn frame is shown on is the first after its work ended; count back to the press.
          const shownOn = Math.ceil((paintedAt - drawnFrame) / interval);
          const pressedIn = Math.floor((pressedAt - drawnFrame) / interval);
          resolve({ toDom: domAt - pressedAt, toPaint: paintedAt - pressedAt, frames: Math.max(1, shownOn - 1 - pressedIn) });
        };
        requestAnimationFrame(sample);
      };
      const observer = new MutationObserver(() => {
        if (pressedAt === 0 || !seen()) return;
        observer.disconnect();
        domAt = performance.now();
        // A frame callback runs just before its frame is drawn; a task posted from it runs after. Posted ahead of
        // the page's own timers and messages: the compositor shows a drawn frame whatever the page does next, so
        // the work a page queues for after its frame must not count as drawing it.
        requestAnimationFrame((time) => {
          drawnFrame = time;
          scheduler.postTask(afterFrame, { priority: 'user-blocking' });
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
}

export function collectPaint(page: Page): Promise<PaintTiming> {
  return page.evaluate(() => (window as unknown as { paintProbe: Promise<PaintTiming> }).paintProbe);
}

/**
 * A finger's tap on `target`: down, a moment, up. Pressing and lifting at once, as a click does, would also
 * time the press-in feedback, which a person sees long before lifting the finger.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
}

/** A finger's tap on `target`, held as `tap` holds it; Playwright's own tap lifts at once. */
export async function touchTap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centreOf(target);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(TAP_HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The control to press is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface PressWork {
  /** Milliseconds the browser's task that dispatched the press's event ran. */
  readonly task: number;
  /** The main thread's work from the press to the drawn frame, as the probe marked them (ms by category). */
  readonly work: WorkByCategory;
}

/**
 * Runs `press` under Chromium's tracer and returns how long the browser's task that dispatched the DOM event
 * `dispatched` ran (in ms), microtasks and the work React does before yielding included: the time during which
 * the page can paint nothing. `press` must also wait for the armed probe's result, whose marks bound `work`.
 */
export async function timePressTask(browser: Browser, page: Page, dispatched: string, press: () => Promise<void>): Promise<PressWork> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'],
  });
  // The tracer answers before the page's process records: a key pressed at once can land in a task begun untraced,
  // whose events inside it are recorded but not the task itself. A task run in the page first lets the tracer catch up.
  await page.evaluate(`performance.mark('${TRACED_MARK}')`);
  const failure = await press().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (failure) throw failure.error;
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  if (!events.some((event) => event.name === TRACED_MARK)) throw new Error('The page began to record its trace only after the press');
  const dispatch = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === dispatched);
  if (!dispatch) throw new Error(`The trace holds no "${dispatched}" event`);
  const tasks = events.filter(
    (event) =>
      TASK_NAMES.has(event.name) &&
      event.ph === 'X' &&
      event.pid === dispatch.pid &&
      event.tid === dispatch.tid &&
      event.ts <= dispatch.ts &&
      event.ts + (event.dur ?? 0) >= dispatch.ts + (dispatch.dur ?? 0),
  );
  if (tasks.length === 0) throw new Error(`The trace holds no task around the "${dispatched}" event`);
  const work = workByCategory(events, dispatch, timeOf(events, PRESS_MARK), timeOf(events, DRAWN_MARK));
  return { task: Math.max(...tasks.map((task) => task.dur ?? 0)) / 1000, work };
}
