import type { Page } from 'playwright-core';

export interface PaintTiming {
  /** From the press to the DOM change that `appeared` waits for. */
  readonly toDom: number;
  /** From the press to just after the frame that draws it. */
  readonly toPaint: number;
}

/**
 * Arms a probe in the page: the time the next press ends, then the first DOM change after which the JavaScript
 * expression `appeared` holds, then the frame after it. `collectPaint` waits for the result.
 */
export async function armPaintProbe(page: Page, appeared: string): Promise<void> {
  await page.evaluate((condition) => {
    const seen = new Function(`return (${condition})`) as () => boolean;
    const probe = window as unknown as { paintProbe: Promise<PaintTiming> };
    probe.paintProbe = new Promise((resolve) => {
      let pressedAt = 0;
      // The press ends when the pointer lifts, before the click that may follow it.
      document.addEventListener('pointerup', (event) => (pressedAt = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (pressedAt === 0 || !seen()) return;
        observer.disconnect();
        const domAt = performance.now();
        // A frame callback runs just before its frame is drawn; a message posted from it arrives after.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ toDom: domAt - pressedAt, toPaint: performance.now() - pressedAt });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, appeared);
}

export function collectPaint(page: Page): Promise<PaintTiming> {
  return page.evaluate(() => (window as unknown as { paintProbe: Promise<PaintTiming> }).paintProbe);
}
