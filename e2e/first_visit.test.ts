import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { answering } from '../scripts/completion_stand_in';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { freshEmail, openSignInPopup, signInAsNewAccount, signInAsNewUser, uidOf } from './support/accounts';
import { type AppSession, openApp, openCompletionStandIn, webExport } from './support/browser';
import { ChatPage } from './support/chat_page';
import { DeviceFakes } from './support/device_fakes';
import { DrawerPage } from './support/drawer_page';
import { HistoryPage } from './support/history_page';
import { StoredChats } from './support/stored_chats';

jest.setTimeout(180_000);

const ROOT = resolve(__dirname, '..');
const PHOTO = resolve(ROOT, 'assets/mivo.png');
// Every run keeps its screenshots in its work folder; MIVO_SCREENSHOTS names a folder that gets them too
// (docs/screenshots refreshes the README's).
const SHOT_FOLDERS = [
  resolve(process.env.MIVO_TMP ?? resolve(ROOT, '.tmp'), 'screenshots'),
  ...(process.env.MIVO_SCREENSHOTS ? [resolve(ROOT, process.env.MIVO_SCREENSHOTS)] : []),
];

const GREETING = 'How can I help you today? 🐱';
const QUESTION = 'My puppy ate a sock an hour ago. Should I worry?';
const ANSWER = [
  'A sock can **block the gut**. Watch him closely for the next day:',
  '- Vomiting or retching\n- A swollen, tender belly\n- No appetite, or no droppings',
  '**Call your vet now** if you see any of these.',
].join('\n\n');
// The answer as a reader sees it, a line to each block, and as it is read aloud.
const ANSWER_SHOWN = [
  'A sock can block the gut. Watch him closely for the next day:',
  '•\nVomiting or retching',
  '•\nA swollen, tender belly',
  '•\nNo appetite, or no droppings',
  'Call your vet now if you see any of these.',
].join('\n');
const ANSWER_SPOKEN = [
  'A sock can block the gut. Watch him closely for the next day:',
  'Vomiting or retching.',
  'A swollen, tender belly.',
  'No appetite, or no droppings.',
  'Call your vet now if you see any of these.',
].join('\n');
const DICTATED = 'Can I give him olive oil';
const SECOND_ANSWER = 'Do not give oil or anything to make him sick unless your vet tells you to.';

describeWithFirestoreEmulator('a new user’s first visit', () => {
  let standIn: Awaited<ReturnType<typeof openCompletionStandIn>>;
  let stored: StoredChats;
  let session: AppSession | undefined;

  beforeAll(async () => {
    standIn = await openCompletionStandIn();
    stored = await StoredChats.open();
    SHOT_FOLDERS.forEach((folder) => mkdirSync(folder, { recursive: true }));
  });
  afterAll(async () => {
    await session?.close();
    await stored?.close();
    await standIn?.close();
  });

  /** `hovering` keeps the mouse where it is, to show what it rests on; else it goes away from every control. */
  async function shootPage(page: Page, name: string, hovering = false): Promise<void> {
    // Away from every control, so that no tooltip of a just-pressed button shows in the picture.
    if (!hovering) await page.mouse.move(1, 200);
    for (const folder of SHOT_FOLDERS) await page.screenshot({ path: resolve(folder, `${name}.png`) });
  }

  const shoot = (name: string, hovering = false) => shootPage(session!.page, name, hovering);

  it('signs in, asks with a photo, hears the answer, dictates, reopens and deletes the chat, and signs out', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    const { page } = session;
    const devices = new DeviceFakes(page);
    const drawer = new DrawerPage(page);
    const history = new HistoryPage(page);
    const chat = new ChatPage(page);

    // The splash types its title out over two seconds.
    await page.getByTestId('splash-screen').waitFor();
    await page.getByText('🐶 Mivo - Animal Assistant').waitFor();
    await shoot('01_splash');

    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await shoot('02_sign_in');
    const popup = await openSignInPopup(session);
    await shootPage(popup, '03_google_sign_in');
    const email = freshEmail();
    await signInAsNewAccount(popup, email);
    await chat.screen.waitFor();
    const uid = await uidOf(email);
    await chat.waitForBubbles(1);
    await shoot('04_new_chat');

    standIn.respondWith(answering(ANSWER));
    await chat.pickPhoto(PHOTO);
    await chat.preview.waitFor();
    await chat.type(QUESTION);
    await shoot('05_question_with_photo');
    await chat.send();
    await chat.waitForBubbles(3);
    expect(await chat.bubbles()).toEqual([
      { sender: 'mivo', text: GREETING },
      { sender: 'user', text: QUESTION },
      { sender: 'mivo', text: ANSWER_SHOWN },
    ]);
    const asked = JSON.parse(standIn.requests.at(-1)!.body.toString('utf8')) as {
      messages: { content: { type: string; text?: string; image_url?: { url: string } }[] }[];
    };
    const parts = asked.messages.at(-1)!.content;
    expect(parts.find((part) => part.type === 'text')?.text).toBe(QUESTION);
    expect(parts.find((part) => part.type === 'image_url')?.image_url?.url).toMatch(/^data:image\/[a-z]+;base64,[A-Za-z0-9+/]+=*$/);
    // The photo is let go when the send ends, just after the answer is stored.
    await chat.preview.waitFor({ state: 'detached' });
    await shoot('06_answer');

    await chat.screen.getByTestId('chat-bubble-mivo').filter({ hasText: 'Call your vet now' }).getByTestId('listen-button').click();
    await page.waitForFunction((answer) => window.__mivoDevices.spoken.some((utterance) => utterance.text === answer), ANSWER_SPOKEN);
    expect((await devices.spoken()).map((utterance) => utterance.text)).toEqual([ANSWER_SPOKEN]);

    await chat.microphone.click();
    await page.waitForFunction(() => window.__mivoDevices.listening());
    await devices.say(DICTATED, { isFinal: true });
    await page.waitForFunction(
      (words) => (document.querySelector('[data-testid="message-input"]') as HTMLInputElement | null)?.value === words,
      DICTATED,
    );
    expect(await chat.microphoneLabel()).toBe('Stop dictation');
    await shoot('07_dictation');
    await devices.end();
    standIn.respondWith(answering(SECOND_ANSWER));
    await chat.send();
    await chat.waitForBubbles(5);

    await drawer.open();
    await shoot('08_drawer');
    await drawer.chatHistory();
    await history.waitForRows();
    const [row] = await history.rows();
    expect(row).toMatchObject({ title: QUESTION, subtitle: expect.stringMatching(/^Created on: \d{4}-\d{2}-\d{2} – \d{2}:\d{2}$/) });
    await shoot('09_history');

    await history.open(row!.chatId);
    await chat.waitForBubbles(5);
    expect(await chat.bubbles()).toEqual([
      { sender: 'mivo', text: GREETING },
      { sender: 'user', text: QUESTION },
      { sender: 'mivo', text: ANSWER_SHOWN },
      { sender: 'user', text: DICTATED },
      { sender: 'mivo', text: SECOND_ANSWER },
    ]);
    await shoot('10_reopened_chat');
    await page.goBack();
    await history.row(row!.chatId).waitFor();

    await history.swipe(row!.chatId, 'left', 'touch', () => shoot('11_swipe_to_delete'));
    await history.snackbar('Chat deleted').waitFor();
    await history.emptyText().waitFor();
    await shoot('12_chat_deleted');
    expect(await stored.held(uid, row!.chatId)).toEqual({ record: false, messages: 0 });

    await history.back();
    await drawer.open();
    await drawer.logout();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('chat-screen').count()).toBe(0);
    await shoot('13_signed_out');
  });

  it('shows the chat, the drawer and the history in a reading column on a laptop', async () => {
    await session?.close();
    session = await openApp(webExport('MIVO_WEB_EXPORT'), { window: 'laptop' });
    const { page } = session;
    const chat = new ChatPage(page);
    const drawer = new DrawerPage(page);
    const history = new HistoryPage(page);
    await signInAsNewUser(session);
    standIn.respondWith(answering(ANSWER));
    await chat.ask(QUESTION);
    await chat.waitForBubbles(3);
    await chat.spinner.waitFor({ state: 'detached' });
    await chat.type(DICTATED);
    await shoot('14_laptop_chat');

    await drawer.open();
    await shoot('15_laptop_drawer');
    await drawer.chatHistory();
    await history.waitForRows();
    const [row] = await history.rows();
    // Under the mouse, the row shows its state layer and its "Delete chat" button.
    await history.row(row!.chatId).hover();
    await history.screen.getByTestId(`history-delete-${row!.chatId}`).waitFor();
    await shoot('16_laptop_history', true);
  });
});
