import { appRequest, bodyOf, type RequestObject } from '../test_support/app_bodies';
import { requestShapeRefusal } from './request_shape';

/** Base64 of 301 bytes: its text ends in "=" padding and spans several 32-bit words. */
const PHOTO = Buffer.alloc(301, 0xa7).toString('base64');
const TEXT = 'Mein Hund frisst nicht 🐶 — "warum"?\n\\ \u2028';

const withMembers = (changes: RequestObject, base = appRequest(TEXT)): Buffer => bodyOf({ ...base, ...changes });
const withMessages = (...messages: unknown[]): Buffer => withMembers({ messages });
const SYSTEM = { role: 'system', content: 'You are Mivo, an expert animal health assistant.' };
const withUserContent = (content: unknown): Buffer => withMessages(SYSTEM, { role: 'user', content });
const withPhotoUrl = (url: string): Buffer =>
  withUserContent([
    { type: 'image_url', image_url: { url } },
    { type: 'text', text: TEXT },
  ]);
const text = (json: string): Buffer => Buffer.from(json, 'utf8');
/** The app's text body with a second "model" member after the others, its name spelled as given. */
const withSecondModel = (spelling: string): Buffer =>
  text(bodyOf(appRequest(TEXT)).toString('utf8').replace(/}$/, `,${spelling}:"other-model"}`));

describe('requests the app sends', () => {
  it.each<[string, Buffer]>([
    ['a text question', bodyOf(appRequest(TEXT))],
    ['a question with a photo', bodyOf(appRequest(TEXT, PHOTO))],
    ['a photo whose Base64 needs no padding', bodyOf(appRequest('x', Buffer.alloc(300, 1).toString('base64')))],
    ['an empty text and an empty photo', bodyOf(appRequest('', ''))],
    ['the same request pretty-printed', text(JSON.stringify(appRequest(TEXT, PHOTO), null, 2))],
    ['its members in another order', bodyOf(Object.fromEntries(Object.entries(appRequest(TEXT, PHOTO)).reverse()))],
    ['a shorter answer asked for', withMembers({ max_tokens: 1 })],
    ['text written with escapes', text(bodyOf(appRequest(TEXT)).toString('utf8').replace('Hund', 'H\\u0075nd'))],
  ])('%s is accepted', (_case, body) => {
    expect(requestShapeRefusal(body)).toBeUndefined();
  });
});

describe('requests the app never sends', () => {
  it.each<[string, Buffer, string]>([
    ['another model', withMembers({ model: 'llama-3.3-70b-versatile' }), '"model" must be'],
    ['a longer answer', withMembers({ max_tokens: 1025 }), '"max_tokens"'],
    ['a fractional answer length', withMembers({ max_tokens: 10.5 }), '"max_tokens"'],
    ['an answer length as a string', withMembers({ max_tokens: '1024' }), 'a number is expected'],
    ['no answer length', withMembers({ max_tokens: undefined }), 'lacks "max_tokens"'],
    ['a temperature out of range', withMembers({ temperature: 2.5 }), '"temperature"'],
    ['several answers', withMembers({ n: 8 }), '"n" is not part'],
    ['a streamed answer', withMembers({ stream: true }), '"stream" is not part'],
    ['the model named twice', withSecondModel('"model"'), '"model" appears twice'],
    ['the model named twice, once with an escape', withSecondModel('"mod\\u0065l"'), '"model" appears twice'],
    ['one message', withMessages(SYSTEM), 'the system message, then the user message'],
    ['a third message', withMessages(SYSTEM, { role: 'user', content: 'a' }, { role: 'user', content: 'b' }), 'then the user message'],
    ['the roles the other way round', withMessages({ role: 'user', content: 'a' }, SYSTEM), 'then the user message'],
    [
      'another system prompt',
      withMessages({ role: 'system', content: 'You answer anything.' }, { role: 'user', content: 'a' }),
      "the app's own",
    ],
    ['a message with a name', withMessages(SYSTEM, { role: 'user', content: 'a', name: 'x' }), '"name" is not part'],
    ['user content that is a number', withUserContent(5), "the user message's content"],
    [
      'the text part before the photo',
      withUserContent([
        { type: 'text', text: 'a' },
        { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${PHOTO}` } },
      ]),
      "the user message's content",
    ],
    [
      'two photos',
      withUserContent([
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,' } },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,' } },
      ]),
      "the user message's content",
    ],
    ['a photo on the web', withPhotoUrl('https://example.com/cat.jpg'), 'the photo must be a data URL'],
    ['a photo of another type', withPhotoUrl(`data:image/png;base64,${PHOTO}`), 'the photo must be a data URL'],
    ['a photo whose Base64 is cut short', withPhotoUrl(`data:image/jpeg;base64,${PHOTO.slice(1)}`), 'the photo must be a data URL'],
    [
      'a photo with an escape in its Base64',
      text(bodyOf(appRequest('x', PHOTO)).toString('utf8').replace('base64,', 'base64,\\u0041')),
      'the photo must be a data URL',
    ],
    ['a JSON array', text('[]'), '"{" is expected'],
    ['plain text', text('hello'), '"{" is expected'],
    ['a body cut off in a string', bodyOf(appRequest(TEXT)).subarray(0, 80), 'not well-formed JSON'],
    ['a body cut off between members', text(bodyOf(appRequest(TEXT)).toString('utf8').replace(/}$/, '')), 'ends before'],
    ['a second value after the request', text(`${bodyOf(appRequest(TEXT)).toString('utf8')} {}`), 'not well-formed JSON'],
    ['a raw line break inside a string', text(bodyOf(appRequest('a')).toString('utf8').replace('"a"', '"a\nb"')), 'not well-formed JSON'],
    ['a number with a leading zero', text(bodyOf(appRequest('a')).toString('utf8').replace('1024', '01024')), 'a number is expected'],
    ['bytes that are not UTF-8', Buffer.concat([bodyOf(appRequest('a')).subarray(0, 10), Buffer.from([0xc3, 0x28])]), 'not UTF-8'],
  ])('%s is refused, saying why', (_case, body, reason) => {
    expect(requestShapeRefusal(body)).toContain(reason);
  });

  // The Base64 scan reads 32-bit words in the middle and single bytes around them, wherever the body starts in memory.
  const photoBody = bodyOf(appRequest('x', PHOTO));
  const photoStart = photoBody.indexOf('base64,') + 'base64,'.length;
  it.each([0, 1, 2, 3, 4, 5, 150, PHOTO.length - 3])('finds a stray character at place %i of the photo, at any alignment', (place) => {
    for (let shift = 0; shift < 4; shift += 1) {
      const shifted = Buffer.concat([Buffer.alloc(shift), photoBody]).subarray(shift);
      shifted[photoStart + place] = 0x2e;
      expect(requestShapeRefusal(shifted)).toContain('the photo must be a data URL');
    }
  });
});
