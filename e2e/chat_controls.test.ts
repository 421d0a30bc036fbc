import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator } from 'playwright-core';

import { answering, type StandIn } from '../scripts/completion_stand_in';
import { READING_COLUMN_WIDTH } from '../src/components/window_sizes';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { type AppSession, framesDrawn } from './support/browser';
import type { ChatPage } from './support/chat_page';
import { DeviceFakes } from './support/device_fakes';
import { DrawerPage } from './support/drawer_page';
import { useSignedInChat } from './support/signed_in_chat';
import { centreOf, touchDrag } from './support/touch';

jest.setTimeout(90_000);

const GREETING = { sender: 'mivo', text: 'How can I help you today? 🐱' } as const;

/** A plain picture of the given size. */
function photo(width: number, height: number): string {
  const file = join(mkdtempSync(join(tmpdir(), 'mivo-photo-')), `picture_${width}x${height}.svg`);
  writeFileSync(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#4a8"/></svg>`,
  );
  return file;
}

describeWithFirestoreEmulator('the chat screen’s field, photo preview, read-aloud and focus in the browser', () => {
  const signedIn = useSignedInChat();
  let standIn: StandIn;
  let session: AppSession;
  let chat: ChatPage;
  let devices: DeviceFakes;

  beforeEach(() => {
    ({ standIn, session, chat } = signedIn);
    devices = new DeviceFakes(session.page);
  });

  describe('the message field keeps the words it should', () => {
    const fieldShows = (text: string) =>
      session.page.waitForFunction(
        (wanted) => (document.querySelector('[data-testid="message-input"]') as HTMLInputElement).value === wanted,
        text,
      );
    const micReads = (label: string) =>
      session.page.waitForFunction(
        (wanted) => document.querySelector('[data-testid="mic-button"]')?.getAttribute('aria-label') === wanted,
        label,
      );
    const dictate = async (words: string) => {
      await chat.microphone.click();
      await micReads('Stop dictation');
      await devices.say(words, { isFinal: true });
      await fieldShows(words);
      await devices.end();
      await micReads('Dictate');
    };

    it.each<[string, () => Promise<void>, string]>([
      [
        'dictate, send, then type while the answer is awaited',
        async () => {
          standIn.respondWith(answering('Keep her warm.', 1_500));
          await dictate('my cat sneezes');
          await chat.send();
          await chat.waitForBubbles(2);
          await chat.type('also the dog');
          await chat.waitForBubbles(3);
          await chat.spinner.waitFor({ state: 'detached' });
        },
        'also the dog',
      ],
      [
        'dictate, clear the field, then dictate the same words again',
        async () => {
          await dictate('yes');
          await chat.type('');
          await dictate('yes');
        },
        'yes',
      ],
      [
        'type a draft, then start a new chat from the drawer',
        async () => {
          await chat.type('draft');
          const drawer = new DrawerPage(session.page);
          await drawer.open();
          await drawer.newChat();
        },
        '',
      ],
    ])('%s', async (_name, steps, expected) => {
      await steps();
      expect(await chat.field.inputValue()).toBe(expected);
    });
  });

  it.each([
    // A picture narrower than the screen keeps rounded corners of its own.
    [200, 100, { width: 412, height: 915 }, { width: 320, height: 160 }],
    [800, 100, { width: 412, height: 915 }, { width: 380, height: 47.5 }],
    [200, 100, { width: 1280, height: 800 }, { width: 320, height: 160 }],
  ])(
    'previews a %ix%i photo whole and centred, its own corners rounded, in a box 160 high laid out from the first paint (%o)',
    async (width, height, viewport, picture) => {
      await session.page.setViewportSize(viewport);
      // The box's size as first laid out, before anything could read the file's size.
      await session.page.evaluate(() => {
        const observer = new MutationObserver(() => {
          const preview = document.querySelector('[data-testid="photo-preview"]');
          if (!preview?.parentElement) return;
          observer.disconnect();
          const box = preview.parentElement.getBoundingClientRect();
          (window as unknown as { firstBox: object }).firstBox = { width: box.width, height: box.height };
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await chat.pickPhoto(photo(width, height));
      await chat.preview.waitFor();
      // Inside the screen's side insets, within the reading column of a wide window.
      const box = { width: Math.min(viewport.width, READING_COLUMN_WIDTH) - 2 * 16, height: 160 };
      expect(await session.page.evaluate(() => (window as unknown as { firstBox: object }).firstBox)).toEqual(box);
      const drawn = await chat.preview.evaluate((node) => {
        const rect = node.getBoundingClientRect();
        const parent = node.parentElement!.getBoundingClientRect();
        return {
          size: { width: rect.width, height: rect.height },
          box: { width: parent.width, height: parent.height },
          centreOffset: {
            x: rect.x + rect.width / 2 - (parent.x + parent.width / 2),
            y: rect.y + rect.height / 2 - (parent.y + parent.height / 2),
          },
          radius: getComputedStyle(node).borderRadius,
          clips: getComputedStyle(node).overflow,
        };
      });
      expect(drawn).toEqual({ size: picture, box, centreOffset: { x: 0, y: 0 }, radius: '12px', clips: 'hidden' });
    },
  );

  it('reads an answer aloud in US English at the normal pitch', async () => {
    await chat.listenButtons().first().click();
    await session.page.waitForFunction(() => window.__mivoDevices.spoken.length === 1);
    expect(await devices.spoken()).toEqual([{ text: GREETING.text, lang: 'en-US', pitch: 1 }]);
  });

  describe('a finger on a round button', () => {
    const clicksSince = () =>
      session.page.evaluate(() => {
        const page = window as unknown as { clicks: number };
        page.clicks = 0;
        document.addEventListener('click', () => (page.clicks += 1), { capture: true });
      });
    const clicks = () => session.page.evaluate(() => (window as unknown as { clicks: number }).clicks);

    it('presses it once, as it lifts, with no click from the browser after the lift', async () => {
      await clicksSince();
      await chat.listenButtons().first().tap();
      await session.page.waitForFunction(() => window.__mivoDevices.spoken.length > 0);
      await framesDrawn(session.page);
      expect(await devices.spoken()).toHaveLength(1);
      expect(await clicks()).toBe(0);
    });

    it('presses nothing when it slides off the button before it lifts', async () => {
      const box = (await chat.listenButtons().first().boundingBox())!;
      await touchDrag(session.page, centreOf(box), { x: box.x + 3 * box.width, y: box.y + box.height / 2 });
      await framesDrawn(session.page);
      expect(await devices.spoken()).toEqual([]);
    });
  });

  it.each<[string, (send: Locator) => Promise<void>]>([
    ['a click', (send) => send.click()],
    ['a tap', (send) => send.tap()],
  ])('leaves the focus in the field when %s on the send button sends', async (_, press) => {
    await chat.field.click();
    await chat.type('Is chocolate bad for dogs?');
    await press(chat.screen.getByTestId('send-button'));
    await chat.waitForBubbles(2);
    expect(await chat.fieldHasFocus()).toBe(true);
  });

  it('takes the focus from the field on a tap outside the controls', async () => {
    await chat.field.click();
    expect(await chat.fieldHasFocus()).toBe(true);
    await chat.welcome.click();
    expect(await chat.fieldHasFocus()).toBe(false);
  });
});
