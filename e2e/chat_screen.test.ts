import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { MAX_QUESTION_CHARS } from '@mivo/completion-request';

import { answering, type StandIn } from '../scripts/completion_stand_in';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import type { AppSession } from './support/browser';
import type { ChatPage } from './support/chat_page';
import { DeviceFakes } from './support/device_fakes';
import { useSignedInChat } from './support/signed_in_chat';

jest.setTimeout(90_000);

const GREETING = { sender: 'mivo', text: 'How can I help you today? 🐱' } as const;
const PHOTO = resolve(__dirname, '../assets/user.png');
// Past the store's bound for a question: it gets its chat record but not its own write. The field takes no more
// typed, but dictated words arrive whole.
const UNSTORABLE_QUESTION = `Is this too much? ${'woof '.repeat(MAX_QUESTION_CHARS / 5)}`;

interface StoredChat {
  readonly title: string;
  readonly messages: { sender: string; text: string }[];
}

/** What the emulator's server holds for the user, read past the rules with the emulator's owner credential. */
async function storedChats(uid: string): Promise<StoredChat[]> {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  const projectId = process.env.MIVO_TEST_PROJECT_ID;
  if (!host || !projectId)
    throw new Error('FIRESTORE_EMULATOR_HOST or MIVO_TEST_PROJECT_ID is not set: run the browser tests through "npm test"');
  const base = `http://${host}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}/chats`;
  const read = async (url: string) => {
    const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    if (!response.ok) throw new Error(`The Firestore emulator answered ${response.status} for ${url}: ${await response.text()}`);
    return (
      ((await response.json()) as { documents?: { name: string; fields: Record<string, { stringValue?: string }> }[] }).documents ?? []
    );
  };
  const chats = await read(base);
  return Promise.all(
    chats.map(async (chat) => ({
      title: chat.fields.title?.stringValue ?? '',
      messages: (await read(`http://${host}/v1/${chat.name}/messages?orderBy=timestamp`)).map((message) => ({
        sender: message.fields.sender?.stringValue ?? '',
        text: message.fields.text?.stringValue ?? '',
      })),
    })),
  );
}

/** Polls until the server holds what `expected` says; the app writes after it repaints. */
async function expectStored(uid: string, expected: StoredChat[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let held = await storedChats(uid);
  while (JSON.stringify(held) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 200));
    held = await storedChats(uid);
  }
  expect(held).toEqual(expected);
}

describeWithFirestoreEmulator('the chat screen in the browser', () => {
  const signedIn = useSignedInChat();
  let standIn: StandIn;
  let session: AppSession;
  let chat: ChatPage;
  let devices: DeviceFakes;
  let uid: string;

  beforeEach(() => {
    ({ standIn, session, chat, uid } = signedIn);
    devices = new DeviceFakes(session.page);
  });

  it('shows a typed question in its place and the spinner at once, then the answer with its listen button, and stores both', async () => {
    expect(await chat.welcome.isVisible()).toBe(true);
    expect(await chat.bubbles()).toEqual([GREETING]);
    await session.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'message-input');
    standIn.respondWith(answering('Three small meals a day.', 1_500));

    await chat.watchPlaces('How much should a puppy eat?');
    await chat.ask('  How much should a puppy eat?  ');
    await chat.waitForBubbles(2);
    // Drawn once where it stays: the bubble does not move as the list takes it among its rows.
    const places = await chat.watchedPlaces();
    expect(places.every(Number.isFinite)).toBe(true);
    expect(places).toEqual(places.map(() => places[0]));
    expect(await chat.spinner.isVisible()).toBe(true);
    expect(await chat.field.inputValue()).toBe('');
    expect(await chat.bubbles()).toEqual([GREETING, { sender: 'user', text: 'How much should a puppy eat?' }]);

    await chat.waitForBubbles(3);
    await chat.spinner.waitFor({ state: 'detached' });
    expect(await chat.bubbles()).toEqual([
      GREETING,
      { sender: 'user', text: 'How much should a puppy eat?' },
      { sender: 'mivo', text: 'Three small meals a day.' },
    ]);
    expect(await chat.listenButtons().count()).toBe(2);
    expect(await chat.announcer.textContent()).toBe('Mivo said: Three small meals a day.');
    await expectStored(uid, [
      {
        title: 'How much should a puppy eat?',
        messages: [
          { sender: 'User', text: 'How much should a puppy eat?' },
          { sender: 'Mivo', text: 'Three small meals a day.' },
        ],
      },
    ]);
  });

  it("draws each speaker's avatar, loaded, round and 40 across, at the top of the bubble's outer side", async () => {
    await chat.ask('Is chocolate bad for dogs?');
    await chat.waitForBubbles(3);
    // A picture put in the page loads a moment later, from the memory cache; a broken one is complete too, and fails below.
    await session.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="chat-screen"] img')).every((picture) => (picture as HTMLImageElement).complete),
    );
    const avatars = await chat.screen.locator('[data-testid="chat-bubble-user"], [data-testid="chat-bubble-mivo"]').evaluateAll((rows) =>
      rows.map((row) => {
        const picture = row.querySelector('img')!;
        const bubble = row.querySelector('[data-testid="chat-bubble-body"]')!.getBoundingClientRect();
        const box = picture.getBoundingClientRect();
        return {
          side: row.getAttribute('data-testid'),
          file: picture.getAttribute('src')!.split('/').pop()!.split('.')[0],
          loaded: picture.complete && picture.naturalWidth > 0,
          size: [box.width, box.height],
          round: getComputedStyle(picture).borderRadius,
          outside: row.getAttribute('data-testid') === 'chat-bubble-user' ? box.left >= bubble.right : box.right <= bubble.left,
          top: box.top === bubble.top,
          hidden: picture.getAttribute('aria-hidden') === 'true' && picture.getAttribute('alt') === '',
        };
      }),
    );
    const mivo = {
      side: 'chat-bubble-mivo',
      file: 'mivologo',
      loaded: true,
      size: [40, 40],
      round: '20px',
      outside: true,
      top: true,
      hidden: true,
    };
    // Newest first, as the inverted list holds them.
    expect(avatars).toEqual([mivo, { ...mivo, side: 'chat-bubble-user', file: 'user' }, mivo]);
  });

  it('shows and stores the apology when the answer fails', async () => {
    standIn.respondWith({ status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"id":"x"}' });
    await chat.ask('Why is my hamster sleepy?');
    await chat.waitForBubbles(3);
    const apology = 'Sorry, something went wrong: Exception: No "choices" returned from API';
    expect((await chat.bubbles())[2]).toEqual({ sender: 'mivo', text: apology });
    expect(await chat.listenButtons().count()).toBe(2);
    await expectStored(uid, [
      {
        title: 'Why is my hamster sleepy?',
        messages: [
          { sender: 'User', text: 'Why is my hamster sleepy?' },
          { sender: 'Mivo', text: apology },
        ],
      },
    ]);
  });

  it('puts dictated words in the field as they come, and sends them', async () => {
    expect(await chat.microphoneLabel()).toBe('Dictate');
    await chat.microphone.click();
    await session.page.waitForFunction(
      () => document.querySelector('[data-testid="mic-button"]')?.getAttribute('aria-label') === 'Stop dictation',
    );
    expect(await devices.starts()).toEqual([{ lang: '', interimResults: true, continuous: true, maxAlternatives: 1 }]);

    await devices.say('my dog');
    await session.page.waitForFunction(
      () => (document.querySelector('[data-testid="message-input"]') as HTMLInputElement).value === 'my dog',
    );
    await devices.say('my dog limps', { isFinal: true });
    await session.page.waitForFunction(
      () => (document.querySelector('[data-testid="message-input"]') as HTMLInputElement).value === 'my dog limps',
    );
    await devices.end();
    await session.page.waitForFunction(
      () => document.querySelector('[data-testid="mic-button"]')?.getAttribute('aria-label') === 'Dictate',
    );

    await chat.send();
    await chat.waitForBubbles(3);
    expect((await chat.bubbles())[1]).toEqual({ sender: 'user', text: 'my dog limps' });
    expect(await chat.field.inputValue()).toBe('');
  });

  it('shows a picked photo, keeps the typed text, and sends the photo with the question', async () => {
    await chat.type('What is this spot?');
    await chat.pickPhoto(PHOTO);
    await chat.preview.waitFor();
    expect(await chat.field.inputValue()).toBe('What is this spot?');

    await chat.send();
    await chat.waitForBubbles(3);
    await chat.preview.waitFor({ state: 'detached' });
    expect(standIn.requests).toHaveLength(1);
    const body = JSON.parse(standIn.requests[0]!.body.toString('utf8')) as { messages: { role: string; content: unknown }[] };
    const question = body.messages.find((message) => message.role === 'user');
    expect(JSON.stringify(question?.content)).toContain('What is this spot?');
    expect(JSON.stringify(question?.content)).toContain(readFileSync(PHOTO).toString('base64'));
  });

  it('takes a second question while the spinner shows, and keeps what is typed meanwhile', async () => {
    standIn.respondWith((request) =>
      request.body.toString('utf8').includes('first') ? answering('answer to the first', 2_000) : answering('answer to the second', 200),
    );
    await chat.ask('the first question');
    await chat.spinner.waitFor();
    await chat.ask('the second question');
    await chat.waitForBubbles(3);
    expect(await chat.spinner.isVisible()).toBe(true);

    await chat.type('still typing');
    // The first exchange to end takes the spinner with it, while the other still waits.
    await chat.waitForBubbles(4);
    await chat.spinner.waitFor({ state: 'detached' });
    await chat.waitForBubbles(5);
    expect(await chat.bubbles()).toEqual([
      GREETING,
      { sender: 'user', text: 'the first question' },
      { sender: 'user', text: 'the second question' },
      { sender: 'mivo', text: 'answer to the second' },
      { sender: 'mivo', text: 'answer to the first' },
    ]);
    expect(await chat.field.inputValue()).toBe('still typing');
    expect(standIn.requests).toHaveLength(2);
  });

  it('shows the apology for a question that could not be stored, and stores nothing more under its chat', async () => {
    await chat.pickPhoto(PHOTO);
    await chat.preview.waitFor();
    await chat.microphone.click();
    await session.page.waitForFunction(
      () => document.querySelector('[data-testid="mic-button"]')?.getAttribute('aria-label') === 'Stop dictation',
    );
    await devices.say(UNSTORABLE_QUESTION, { isFinal: true });
    await session.page.waitForFunction(
      (length) => (document.querySelector('[data-testid="message-input"]') as HTMLInputElement).value.length === length,
      UNSTORABLE_QUESTION.length,
    );
    await devices.end();
    await chat.send();
    await chat.waitForBubbles(3);
    await chat.spinner.waitFor({ state: 'detached' });
    await chat.preview.waitFor({ state: 'detached' });
    expect((await chat.bubbles())[2]?.text).toMatch(/^Sorry, something went wrong: /);
    // An earlier test's send may still reach the stand-in meanwhile: none of what it is asked is this question.
    expect(standIn.requests.filter((request) => request.body.toString().includes('Is this too much?'))).toEqual([]);
    await expectStored(uid, [{ title: `${UNSTORABLE_QUESTION.trim().slice(0, 100)}...`, messages: [] }]);
  });
});
