import type { Locator, Page } from 'playwright-core';

const BUBBLES = '[data-testid="chat-bubble-user"], [data-testid="chat-bubble-mivo"]';

/**
 * The chat screen, over its testIDs. A bubble's sender shows in its testID: `chat-bubble-user` for the
 * user's messages and `chat-bubble-mivo` for every other sender (drawn on the assistant's side); its text
 * is the `chat-bubble-text` inside it. The list is inverted, so the DOM holds the newest bubble first.
 * With several chat screens on the stack, the topmost one (the last in the DOM) is the one acted on.
 */
export class ChatPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('chat-screen').last();
  }

  get field(): Locator {
    return this.screen.getByTestId('message-input');
  }

  get spinner(): Locator {
    return this.screen.getByTestId('loading-spinner');
  }

  get preview(): Locator {
    return this.screen.getByTestId('photo-preview');
  }

  get microphone(): Locator {
    return this.screen.getByTestId('mic-button');
  }

  get welcome(): Locator {
    return this.screen.getByTestId('welcome-block');
  }

  get announcer(): Locator {
    return this.screen.getByTestId('chat-announcer');
  }

  get messageList(): Locator {
    return this.screen.getByTestId('message-list');
  }

  /** The words of an assistant-side bubble, counted back from the newest (0). */
  answerText(back: number): Locator {
    return this.screen.getByTestId('chat-bubble-mivo').nth(back).getByTestId('chat-bubble-text');
  }

  /** The words of one of the user's bubbles, counted back from the newest (0). */
  userText(back: number): Locator {
    return this.screen.getByTestId('chat-bubble-user').nth(back).getByTestId('chat-bubble-text');
  }

  /** Scrolls the list `points` towards older messages (negative: towards the newest), as a reader's wheel would. */
  async scrollList(points: number): Promise<void> {
    // Not an async function: the test's compiler turns one into helpers that the page lacks.
    await this.messageList.evaluate((list, by) => {
      list.scrollTop += by;
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }, points);
  }

  /** How far the list is scrolled up from the newest message. */
  listScrollOffset(): Promise<number> {
    return this.messageList.evaluate((list) => list.scrollTop);
  }

  /** Every assistant-side bubble's listen button, oldest first. */
  listenButtons(): Locator {
    return this.screen.getByTestId('listen-button');
  }

  async type(text: string): Promise<void> {
    await this.field.fill(text);
  }

  async send(): Promise<void> {
    await this.screen.getByTestId('send-button').click();
  }

  /** Types `text` and presses the send button. */
  async ask(text: string): Promise<void> {
    await this.type(text);
    await this.send();
  }

  /** Picks `file` through the browser's file chooser, which the photo button opens. */
  async pickPhoto(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByTestId('photo-button').click();
    await (await chooser).setFiles(file);
  }

  /** The bubbles' words as a reader sees them, a line to each block, oldest (top) first. */
  async bubbles(): Promise<{ sender: 'user' | 'mivo'; text: string }[]> {
    const shown = await this.screen.locator(BUBBLES).evaluateAll((nodes) =>
      nodes.map((node) => ({
        sender: node.getAttribute('data-testid') === 'chat-bubble-user' ? ('user' as const) : ('mivo' as const),
        text: (node.querySelector('[data-testid="chat-bubble-text"]') as HTMLElement | null)?.innerText ?? '',
      })),
    );
    return shown.reverse();
  }

  /**
   * Watches for the next bubble to show `text`: where its words sit in the window in the frame that first shows them
   * and in each of the `frames` frames after it. `watchedPlaces` waits for the list of tops.
   */
  async watchPlaces(text: string, frames = 10): Promise<void> {
    await this.page.evaluate(
      (watch) => {
        const words = () =>
          Array.from(document.querySelectorAll('[data-testid="chat-bubble-text"]')).find((node) => node.textContent === watch.text);
        (window as unknown as { bubblePlaces: Promise<number[]> }).bubblePlaces = new Promise((resolve) => {
          const places: number[] = [];
          // A frame callback runs just before its frame is drawn: the layout it reads is the one drawn.
          const read = () => {
            places.push(words()?.getBoundingClientRect().top ?? Number.NaN);
            if (places.length > watch.frames) resolve(places);
            else requestAnimationFrame(read);
          };
          const observer = new MutationObserver(() => {
            if (!words()) return;
            observer.disconnect();
            requestAnimationFrame(read);
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
      },
      { text, frames },
    );
  }

  watchedPlaces(): Promise<number[]> {
    return this.page.evaluate(() => (window as unknown as { bubblePlaces: Promise<number[]> }).bubblePlaces);
  }

  /** Waits until `count` bubbles show. */
  async waitForBubbles(count: number): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => {
        const screens = document.querySelectorAll('[data-testid="chat-screen"]');
        const top = screens[screens.length - 1];
        return top !== undefined && top.querySelectorAll(wanted.selector).length === wanted.expected;
      },
      { expected: count, selector: BUBBLES },
    );
  }

  /** The microphone's spoken label: "Dictate" while idle, "Stop dictation" while listening. */
  async microphoneLabel(): Promise<string | null> {
    return this.microphone.getAttribute('aria-label');
  }

  /** Whether the message field holds the keyboard focus. */
  fieldHasFocus(): Promise<boolean> {
    return this.field.evaluate((node) => node === document.activeElement);
  }
}
