import type { Locator } from 'playwright-core';

import { answering, type StandIn } from '../scripts/completion_stand_in';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { type AppSession, framesDrawn } from './support/browser';
import type { ChatPage } from './support/chat_page';
import { useSignedInChat } from './support/signed_in_chat';

jest.setTimeout(90_000);

const ANSWER = [
  '### Warning signs',
  'Watch for **vomiting** and a *swollen* belly.',
  '1. Take away the food\n2. Call [your vet](https://vet.example/find)',
  '<script>window.__ran = true</script>',
  'A [trick](javascript:window.__ran=true) and ![a sock](https://vet.example/sock.png) <img src="https://vet.example/x.png">',
].join('\n\n');
const QUESTION = 'My puppy ate a sock, what now?';
const LONG_PARAGRAPH = 'Offer small sips of water, then wait an hour. '.repeat(4_400).trim();
const LONG_ANSWER = ['**Start here.**', ...Array.from({ length: 60 }, (_, i) => `- Step ${i + 1}: keep watching`), 'The end.'].join('\n');

/** Reads until `holds` is true of what was read, and returns that; fails after ten seconds with the last reading. */
async function eventually<T>(read: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!holds(value) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
    value = await read();
  }
  return value;
}

/**
 * Where `part` stands inside the message list's visible box, in CSS pixels from the list's top, as a drawn frame
 * shows it: a read between a change and its frame may find the rows where no frame ever shows them.
 */
async function topInList(list: Locator, part: Locator): Promise<{ top: number; bottom: number; listHeight: number }> {
  await framesDrawn(list.page());
  const [outer, inner] = await Promise.all([list.boundingBox(), part.boundingBox()]);
  if (!outer || !inner) throw new Error('The list or the part is not laid out');
  return { top: inner.y - outer.y, bottom: inner.y + inner.height - outer.y, listHeight: outer.height };
}

describeWithFirestoreEmulator('answers people can read, copy and follow', () => {
  const signedIn = useSignedInChat();
  let standIn: StandIn;
  let session: AppSession;
  let chat: ChatPage;

  beforeEach(async () => {
    ({ standIn, session, chat } = signedIn);
    await chat.waitForBubbles(1);
  });

  it('draws a Markdown answer formatted, with no HTML or picture of its own and only web links, opening in a new tab', async () => {
    standIn.respondWith(answering(ANSWER));
    await chat.ask(QUESTION);
    await chat.waitForBubbles(3);
    const answer = chat.answerText(0);

    expect(await chat.bubbles()).toEqual([
      { sender: 'mivo', text: 'How can I help you today? 🐱' },
      { sender: 'user', text: QUESTION },
      {
        sender: 'mivo',
        text: [
          'Warning signs',
          'Watch for vomiting and a swollen belly.',
          '1.\nTake away the food',
          '2.\nCall your vet',
          '<script>window.__ran = true</script>',
          'A [trick](javascript:window.__ran=true) and a sock <img src="https://vet.example/x.png">',
        ].join('\n'),
      },
    ]);
    expect(await answer.getByText('vomiting', { exact: true }).evaluate((node) => getComputedStyle(node).fontWeight)).toBe('700');
    expect(await answer.getByText('swollen', { exact: true }).evaluate((node) => getComputedStyle(node).fontStyle)).toBe('italic');
    expect(await answer.getByRole('heading', { name: 'Warning signs' }).count()).toBe(1);
    expect(await answer.locator('script, img, iframe, object, embed, svg').count()).toBe(0);
    expect(
      await answer
        .locator('a')
        .evaluateAll((links) =>
          links.map((link) => [link.textContent, link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]),
        ),
    ).toEqual([['your vet', 'https://vet.example/find', '_blank', 'noopener noreferrer']]);
    expect(await session.page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  });

  it('lets a reader select an answer and the question by triple-click, drag and Ctrl+C, without the speaker’s hidden name', async () => {
    standIn.respondWith(answering('First, **stay calm**.\n\nThen call your vet.'));
    await chat.ask(QUESTION);
    await chat.waitForBubbles(3);
    const { page } = session;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url });
    const selection = () => page.evaluate(() => window.getSelection()?.toString() ?? '');

    await chat.answerText(0).getByText('Then call your vet.').click({ clickCount: 3 });
    expect((await selection()).trim()).toBe('Then call your vet.');
    await chat.userText(0).click({ clickCount: 3 });
    expect((await selection()).trim()).toBe(QUESTION);

    const from = await chat.answerText(0).getByText('First,').boundingBox();
    const to = await chat.answerText(0).getByText('Then call your vet.').boundingBox();
    await page.mouse.move(from!.x + 1, from!.y + from!.height / 2);
    await page.mouse.down();
    await page.mouse.move(to!.x + to!.width - 1, to!.y + to!.height / 2, { steps: 8 });
    await page.mouse.up();
    expect((await selection()).replace(/\s+/g, ' ').trim()).toBe('First, stay calm. Then call your vet.');
    await page.keyboard.press('Control+C');
    expect((await page.evaluate(() => navigator.clipboard.readText())).replace(/\s+/g, ' ').trim()).toBe(
      'First, stay calm. Then call your vet.',
    );
  });

  it('draws a 200 KB paragraph whole, in order, on the lines of one paragraph, and selects it as sent', async () => {
    standIn.respondWith(answering(LONG_PARAGRAPH));
    await chat.ask(QUESTION);
    await chat.waitForBubbles(3);
    const answer = chat.answerText(0);
    // The paragraph's lines are drawn over a few frames.
    await eventually(
      () => answer.evaluate((node) => node.textContent),
      (text) => text === LONG_PARAGRAPH,
    );
    const drawn = await answer.evaluate((node, whole) => {
      // The innermost element that holds the whole paragraph, against the same words laid out as one text.
      const paragraph = Array.from(node.querySelectorAll<HTMLElement>('*'))
        .filter((element) => element.textContent === whole)
        .at(-1)!;
      const style = getComputedStyle(paragraph);
      const one = document.createElement('div');
      one.style.cssText = `position: absolute; visibility: hidden; width: ${paragraph.getBoundingClientRect().width}px`;
      for (const name of [
        'font-family',
        'font-size',
        'font-weight',
        'font-style',
        'letter-spacing',
        'line-height',
        'white-space',
        'overflow-wrap',
        'word-break',
        'text-align',
      ]) {
        one.style.setProperty(name, style.getPropertyValue(name));
      }
      one.textContent = whole;
      paragraph.parentElement!.append(one);
      const heights = { drawn: paragraph.getBoundingClientRect().height, asOneText: one.getBoundingClientRect().height };
      one.remove();
      window.getSelection()!.selectAllChildren(paragraph);
      return { ...heights, selected: window.getSelection()!.toString() };
    }, LONG_PARAGRAPH);
    // Drawn over a few frames, it still opens at its beginning; the list moves once the last lines are laid out.
    const opened = await eventually(
      () => topInList(chat.messageList, answer),
      ({ top }) => top >= 0 && top < 40,
    );
    expect(opened.top).toBeGreaterThanOrEqual(0);
    expect(opened.top).toBeLessThan(40);
    expect(drawn.drawn).toBeGreaterThan(1_000);
    expect(Math.abs(drawn.drawn - drawn.asOneText)).toBeLessThan(1);
    expect(drawn.selected).toBe(LONG_PARAGRAPH);
  });

  it('opens a long answer at its beginning, shows the user’s send from older messages, and leaves them in place as an answer comes', async () => {
    const list = chat.messageList;
    standIn.respondWith(answering(LONG_ANSWER));
    await chat.ask(QUESTION);
    await chat.waitForBubbles(3);
    const start = chat.answerText(0).getByText('Start here.');
    // The list moves once the answer's row has been laid out.
    const opened = await eventually(
      () => topInList(list, start),
      ({ top }) => top >= 0,
    );
    expect(opened.top).toBeLessThan(40);
    expect((await topInList(list, chat.answerText(0).getByText('The end.'))).top).toBeGreaterThan(opened.listHeight);

    // Up to the welcome block, then a question: the list shows it at once, while its answer is still on its way.
    await chat.scrollList(100_000);
    await chat.welcome.waitFor();
    standIn.respondWith(answering('A short answer.', 2_000));
    await chat.ask('And after that?');
    await chat.waitForBubbles(4);
    expect(
      await eventually(
        () => chat.listScrollOffset(),
        (offset) => offset === 0,
      ),
    ).toBe(0);
    const sent = await topInList(list, chat.userText(0));
    expect(sent.bottom).toBeLessThanOrEqual(sent.listHeight);

    // Back up among the steps before the answer comes: they stay where the reader has them.
    await chat.scrollList(600);
    const reading = chat.answerText(1).getByText('Step 30: keep watching');
    const before = await topInList(list, reading);
    await chat.waitForBubbles(5);
    const after = await eventually(
      () => topInList(list, reading),
      ({ top }) => Math.abs(top - before.top) <= 2,
    );
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(2);
  });
});
