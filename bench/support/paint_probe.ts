import type { Browser, Locator, Page } from 'playwright-core';

export interface PaintTiming {
  /** From the press to the DOM change that `appeared` waits for. */
  readonly toDom: number;
  /** From the press to just after the frame that draws it. */
  readonly toPaint: number;
  /** Frames begun after the press up to and including the one that draws it: 1 when the very next frame does. */
  readonly frames: number;
}

/** The event whose time stamp starts the clock: a finger or mouse lifting, or a key going down. */
export type PressEvent = 'pointerup' | 'keydown';

/** How long a person's finger or mouse button stays down in a quick press. */
const TAP_HOLD_MS = 80;

/**
 * Arms a probe in the page: the time the next press ends, then the first DOM change after which the JavaScript
 * expression `appeared` holds, then the frame after it. `collectPaint` waits for the result.
 */
export async function armPaintProbe(page: Page, appeared: string, pressEvent: PressEvent = 'pointerup'): Promise<void> {
  // Page code as text: the compiler of a benchmark run by tsx wraps named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const seen = () => (${appeared});
    window.paintProbe = new Promise((resolve) => {
      let pressedAt = 0;
      let frames = 0;
      const countFrames = () => {
        frames += 1;
        requestAnimationFrame(countFrames);
      };
      // The press ends when the pointer lifts, before the click that may follow it.
      document.addEventListener('${pressEvent}', (event) => {
        pressedAt = event.timeStamp;
        requestAnimationFrame(countFrames);
      }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (pressedAt === 0 || !seen()) return;
        observer.disconnect();
        const domAt = performance.now();
        // A frame callback runs just before its frame is drawn; a message posted from it arrives after.
        requestAnimationFrame(() => {
          // The frame counter, asked for first, has already counted this frame.
          const frame = frames;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ toDom: domAt - pressedAt, toPaint: performance.now() - pressedAt, frames: frame });
          channel.port2.postMessage(null);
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

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: { type?: string } };
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Runs `press` under Chromium's tracer and returns how long the browser's task that dispatched the DOM event
 * `dispatched` ran (in ms), microtasks and the work React does before yielding included: the time during which
 * the page can paint nothing.
 */
export async function timePressTask(browser: Browser, page: Page, dispatched: string, press: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline'] });
  const failure = await press().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (failure) throw failure.error;
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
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
  return Math.max(...tasks.map((task) => task.dur ?? 0)) / 1000;
}
