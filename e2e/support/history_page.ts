import type { Locator, Page } from 'playwright-core';

import { framesDrawn } from './browser';
import { centreOf, type Point, steps, touchDrag } from './touch';

export interface HistoryRow {
  readonly chatId: string;
  readonly title: string;
  readonly subtitle: string;
}

export type Pointer = 'mouse' | 'touch';

const ROW_PREFIX = 'history-row-';

/** The chat history screen, over testIDs. */
export class HistoryPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('chat-history-screen').last();
  }

  row(chatId: string): Locator {
    return this.screen.getByTestId(`${ROW_PREFIX}${chatId}`);
  }

  async waitForRows(): Promise<void> {
    await this.screen.locator(`[data-testid^="${ROW_PREFIX}"]`).first().waitFor();
  }

  emptyText(): Locator {
    return this.screen.getByTestId('history-empty');
  }

  errorText(): Locator {
    return this.screen.getByTestId('history-error');
  }

  spinner(): Locator {
    return this.screen.getByTestId('history-spinner');
  }

  /** The rows that take up room in the list, in order: rows slid out and collapsed are left out. */
  async rows(): Promise<HistoryRow[]> {
    return this.screen.evaluate((root, prefix) => {
      return Array.from(root.querySelectorAll(`[data-testid^="${prefix}"]`) as ArrayLike<HTMLElement>)
        .filter((row) => row.getBoundingClientRect().height > 0)
        .map((row) => {
          const content = row.querySelector('[data-testid^="history-swipe-"]') as HTMLElement;
          // No destructuring in here: the test's transform would call a helper the page does not have.
          const lines = content.innerText.split('\n');
          return { chatId: (row.dataset.testid ?? '').slice(prefix.length), title: lines[0] ?? '', subtitle: lines[1] ?? '' };
        });
    }, ROW_PREFIX);
  }

  /** How many rows the list has made, in view or not. */
  async rowsMade(): Promise<number> {
    return this.screen.locator(`[data-testid^="${ROW_PREFIX}"]`).count();
  }

  async open(chatId: string): Promise<void> {
    await this.row(chatId).click();
  }

  /**
   * Drags the row across most of its width, towards the start edge ("left") or the end edge ("right"),
   * and lets go. `whileHeld` runs at the far end, before letting go (to look at the row mid-swipe).
   */
  async swipe(chatId: string, direction: 'left' | 'right', pointer: Pointer = 'touch', whileHeld?: () => Promise<void>): Promise<void> {
    const box = await this.row(chatId).boundingBox();
    if (!box) throw new Error(`Row ${chatId} is not on screen`);
    const y = box.y + box.height / 2;
    // A finger swipes from the row's very end; a mouse there would press the delete button its hover shows.
    const [near, far] = [box.x + box.width * 0.1, box.x + box.width * (pointer === 'mouse' ? 0.75 : 0.9)];
    const [from, to] = direction === 'left' ? [far, near] : [near, far];
    await this.drag({ x: from, y }, { x: to, y }, pointer, whileHeld);
  }

  /** How far the row has slid from its place, in pixels: negative towards the start edge. */
  async slid(chatId: string): Promise<number> {
    const [place, row] = await Promise.all([
      this.row(chatId).boundingBox(),
      this.screen.getByTestId(`history-swipe-${chatId}`).boundingBox(),
    ]);
    if (!place || !row) throw new Error(`Row ${chatId} is not on screen`);
    return row.x - place.x;
  }

  /** Waits for the row to have slid all the way back into its place. */
  async waitInPlace(chatId: string): Promise<void> {
    const screen = await this.screen.elementHandle();
    // No destructuring in here: the test's transform would call a helper the page does not have.
    await this.page.waitForFunction(
      (args) => {
        const box = (testId: string) => args.within?.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
        const place = box(`history-row-${args.id}`);
        const row = box(`history-swipe-${args.id}`);
        return place !== undefined && row !== undefined && row.x === place.x;
      },
      { within: screen, id: chatId },
    );
  }

  /** Drags upwards by `distance` pixels from the middle of the row, as a finger scrolls a list. */
  async dragUp(chatId: string, distance: number): Promise<void> {
    const box = await this.row(chatId).boundingBox();
    if (!box) throw new Error(`Row ${chatId} is not on screen`);
    const { x, y } = centreOf(box);
    await this.drag({ x, y }, { x, y: y - distance }, 'touch');
  }

  /** How far the list has scrolled down, in pixels. */
  async scrollOffset(): Promise<number> {
    return this.screen.getByTestId('history-list').evaluate((list) => list.scrollTop);
  }

  /**
   * The title bar's back control: a link on the web, labelled "<previous title>, back" or "Go back". Resolves once
   * this screen has gone and the screen below is drawn again: until then, that screen's drawer may not yet show
   * that it is still open.
   */
  async back(): Promise<void> {
    const before = await this.page.getByTestId('chat-history-screen').count();
    await this.page
      .getByLabel(/(, back|^Go back)$/)
      .last()
      .click();
    await this.page.waitForFunction((count) => document.querySelectorAll('[data-testid="chat-history-screen"]').length < count, before);
    await framesDrawn(this.page);
  }

  private async drag(from: Point, to: Point, pointer: Pointer, whileHeld?: () => Promise<void>): Promise<void> {
    if (pointer === 'touch') return touchDrag(this.page, from, to, whileHeld);
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    for (const point of steps(from, to)) await this.page.mouse.move(point.x, point.y);
    await whileHeld?.();
    await this.page.mouse.up();
  }

  /** The snackbar showing `text`, wherever the app draws it. */
  snackbar(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }
}
