import type { Locator, Page } from 'playwright-core';

export interface PaintTiming {
  /** From the press to the DOM change that `appeared` waits for. */
  readonly toDom: number;
  /** From the press to just after the frame that draws it. */
  readonly toPaint: number;
  /** Frames begun after the press up to and including the one that draws it: 1 when the very next frame does. */
  readonly frames: number;
}

const TAP_HOLD_MS = 80;

/**
 * Arms a probe in the page: the time the next press ends, then the first DOM change after which the JavaScript
 * expression `appeared` holds, then the frame after it. `collectPaint` waits for the result.
 */
export async function armPaintProbe(page: Page, appeared: string): Promise<void> {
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
      document.addEventListener('pointerup', (event) => {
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
  const box = await target.boundingBox();
  if (!box) throw new Error('The control to tap is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
}
