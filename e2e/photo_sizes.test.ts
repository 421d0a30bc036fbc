import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { DEFAULT_PHOTO_REQUEST_CEILING_BYTES, PHOTO_URL_PREFIX } from '@mivo/completion-request';

import type { StandIn } from '../scripts/completion_stand_in';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import type { ChatPage } from './support/chat_page';
import { jpegPhoto, photoFile, readSentPicture, type SentPicture, TURN_CLOCKWISE } from './support/photo_fixtures';
import { useSignedInChat } from './support/signed_in_chat';

jest.setTimeout(120_000);

const QUESTION = 'What is this spot?';
const ANSWER = 'A harmless freckle.';

interface Expected {
  /** The file's own bytes go, or a smaller upright JPEG in their place. */
  readonly sent: 'the file itself' | (Partial<SentPicture> & { readonly ratio: number });
  readonly lastBubble: string;
}

const camera = () => jpegPhoto({ width: 4000, height: 3000, grain: 24, quality: 92, orientation: TURN_CLOCKWISE, gps: true });

const PHOTOS: [string, () => Buffer, Expected][] = [
  ['a small PNG', () => readFileSync(resolve(__dirname, '../assets/user.png')), { sent: 'the file itself', lastBubble: ANSWER }],
  [
    'a small JPEG, metadata and all',
    () => jpegPhoto({ width: 400, height: 300, grain: 24, quality: 92, orientation: TURN_CLOCKWISE, gps: true }),
    { sent: 'the file itself', lastBubble: ANSWER },
  ],
  [
    'a 4000×3000 camera photo held upright, with its location',
    camera,
    // Turned a quarter clockwise, the camera's top-left corner is the picture's top-right.
    { sent: { ratio: 3 / 4, markedCorner: 'top-right', hasLocation: false, orientation: null }, lastBubble: ANSWER },
  ],
  [
    'a wide 8:1 photo',
    () => jpegPhoto({ width: 8000, height: 1000, grain: 24, quality: 92 }),
    { sent: { ratio: 8, markedCorner: 'top-left', hasLocation: false }, lastBubble: ANSWER },
  ],
  [
    'a large file that is not an image',
    () => Buffer.from('not a picture\n'.repeat(300_000)),
    {
      sent: 'the file itself',
      lastBubble: 'Sorry, something went wrong: The photo cannot be read as an image: the browser cannot decode it',
    },
  ],
];

describeWithFirestoreEmulator('photos of every size in the browser', () => {
  const signedIn = useSignedInChat({ answer: ANSWER });
  let standIn: StandIn;
  let chat: ChatPage;

  beforeEach(() => {
    ({ standIn, chat } = signedIn);
  });

  it.each(PHOTOS)('%s, picked through the file chooser, gets an answer or says why not', async (name, make, expected) => {
    const file = make();
    await chat.type(QUESTION);
    await chat.pickPhoto(photoFile(name.replace(/\W+/g, '_') + '.jpg', file));
    await chat.send();
    await chat.waitForBubbles(3);
    const bubbles = await chat.bubbles();
    expect(bubbles.at(-1)).toEqual({ sender: 'mivo', text: expected.lastBubble });
    await chat.preview.waitFor({ state: 'detached' });

    if (expected.lastBubble !== ANSWER) {
      expect(standIn.requests).toHaveLength(0);
      return;
    }
    expect(standIn.requests).toHaveLength(1);
    const body = standIn.requests[0]!.body;
    const question = (JSON.parse(body.toString('utf8')) as { messages: { content: { image_url?: { url: string } }[] }[] }).messages[1]!;
    const url = question.content[0]!.image_url!.url;
    expect(url.startsWith(PHOTO_URL_PREFIX)).toBe(true);
    const sent = Buffer.from(url.slice(PHOTO_URL_PREFIX.length), 'base64');
    if (expected.sent === 'the file itself') {
      expect(sent.equals(file)).toBe(true);
      return;
    }
    expect(file.length).toBeGreaterThan(expected.sent.ratio === 3 / 4 ? 5_000_000 : 3_000_000);
    expect(body.length).toBeLessThanOrEqual(DEFAULT_PHOTO_REQUEST_CEILING_BYTES);
    const { ratio, ...picture } = expected.sent;
    const seen = readSentPicture(sent);
    expect(seen).toMatchObject(picture);
    expect(seen.width / seen.height).toBeCloseTo(ratio, 1);
    // As large as fits: a scaled photo that left most of the room unused would have been drawn needlessly small.
    expect(body.length).toBeGreaterThan(DEFAULT_PHOTO_REQUEST_CEILING_BYTES / 3);
  });
});
