import type { Locator, Page } from 'playwright-core';

/** The chat screen's drawer, over testIDs. The topmost chat screen's drawer is the one acted on. */
export class DrawerPage {
  constructor(private readonly page: Page) {}

  get drawer(): Locator {
    return this.page.getByTestId('mivo-drawer').last();
  }

  /**
   * Opens it with the menu button of the topmost chat screen and waits until it has slid fully in. It may be
   * open already: "Chat History" pushes its screen without closing the drawer, which is still open on return.
   */
  async open(): Promise<void> {
    if (await this.isOpen()) return;
    await this.page.getByTestId('menu-button').last().click();
    await this.page.waitForFunction(() => {
      const drawers = document.querySelectorAll('[data-testid="mivo-drawer"]');
      const box = drawers[drawers.length - 1]?.getBoundingClientRect();
      return box !== undefined && box.width > 0 && Math.abs(box.left) < 1;
    });
  }

  /** Closes it with a click on the page beside it, and waits until it has slid out. */
  async close(): Promise<void> {
    const viewport = this.page.viewportSize();
    if (!viewport) throw new Error('The page has no size');
    await this.page.mouse.click(viewport.width - 16, viewport.height / 2);
    await this.page.waitForFunction(() => {
      const drawers = document.querySelectorAll('[data-testid="mivo-drawer"]');
      const box = drawers[drawers.length - 1]?.getBoundingClientRect();
      return box === undefined || box.right <= 1;
    });
  }

  /** Whether it is slid in: on screen from the left edge, at its full width. */
  async isOpen(): Promise<boolean> {
    const box = await this.drawer.boundingBox();
    return box !== null && box.width > 0 && Math.abs(box.x) < 1;
  }

  /** Its width as a share of the page's. */
  async widthShare(): Promise<number> {
    const box = await this.drawer.boundingBox();
    const viewport = this.page.viewportSize();
    if (!box || !viewport) throw new Error('The drawer or the page has no size');
    return box.width / viewport.width;
  }

  newChat(): Promise<void> {
    return this.entry('drawer-new-chat').click();
  }

  logout(): Promise<void> {
    return this.entry('drawer-logout').click();
  }

  chatHistory(): Promise<void> {
    return this.entry('drawer-chat-history').click();
  }

  private entry(testId: string): Locator {
    return this.drawer.getByTestId(testId);
  }
}
