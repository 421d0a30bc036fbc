import { COMPLETION_PATH } from '@mivo/completion-request';

import { type CompletionExchangeDeps, createCompletionExchange } from '@/conversation/completion_exchange';
// The browser's client posts the body's own bytes, so the stand-in sees exactly what they are.
import { fetchHttpPost } from '@/platform/http_client.web';
import { MalformedMediaTypeError } from '@/text/media_type';
import { MalformedUtf8Error } from '@/text/utf8';

import {
  answering,
  completionResponseBody,
  STAND_IN_ANSWER,
  type StandIn,
  startCompletionStandIn,
} from '../../scripts/completion_stand_in';

const SECRET = 'gsk_test_secret_4711';
const SENDING = '\u27A1\uFE0F Sending body: ';
const STATUS = '\u2B05\uFE0F Response status: ';
const RECEIVED = '\u2B05\uFE0F Response body: ';

const TRICKY_TEXT = 'He said "sit!" \\ C:\\dog\nline two\r\n\ttabbed \u0001 \u{1F436}';
const TRICKY_TEXT_JSON = String.raw`"He said \"sit!\" \\ C:\\dog\nline two\r\n\ttabbed \u0001 ` + '\u{1F436}"';
const REQUEST_HEAD =
  '{"model":"meta-llama/llama-4-scout-17b-16e-instruct","messages":[{"role":"system",' +
  '"content":"You are Mivo, an expert animal health assistant."},{"role":"user","content":';
const REQUEST_TAIL = '}],"temperature":0.7,"max_tokens":1024}';
/** An exact description, or the class of error when the description is the engine's. */
type ExpectedFailure = Error | (new (...args: never[]) => Error);

const withPhoto = (urlJson: string, textJson: string) =>
  `${REQUEST_HEAD}[{"type":"image_url","image_url":{"url":${urlJson}}},{"type":"text","text":${textJson}}]${REQUEST_TAIL}`;

let standIn: StandIn;
beforeEach(async () => {
  standIn = await startCompletionStandIn();
});
afterEach(() => standIn.close());

function exchangeWith(overrides: Partial<CompletionExchangeDeps> = {}) {
  const log: string[] = [];
  const sentHeaders: Record<string, string>[] = [];
  const requestCompletion = createCompletionExchange({
    route: async () => ({ origin: standIn.url, bearer: SECRET }),
    post: (url, headers, body) => {
      sentHeaders.push(headers);
      return fetchHttpPost(url, headers, body);
    },
    log: (line) => log.push(line),
    ...overrides,
  });
  return { requestCompletion, log, sentHeaders };
}

function onlyRequest() {
  expect(standIn.requests).toHaveLength(1);
  return standIn.requests[0]!;
}

describe('the request', () => {
  it.each([
    ['text alone goes as a plain string', TRICKY_TEXT, null, `${REQUEST_HEAD}${TRICKY_TEXT_JSON}${REQUEST_TAIL}`],
    [
      'a photo makes a two-part content array, image first',
      TRICKY_TEXT,
      'iVBORw0KGgo+/A==',
      withPhoto('"data:image/jpeg;base64,iVBORw0KGgo+/A=="', TRICKY_TEXT_JSON),
    ],
    [
      'text that looks like the photo’s place leaves the photo where it belongs',
      '<photo> here',
      'QUJD',
      withPhoto('"data:image/jpeg;base64,QUJD"', '"<photo> here"'),
    ],
    [
      'photo text outside the Base64 alphabet is escaped, never spliced in raw',
      'hi',
      'ab"c\\',
      withPhoto(String.raw`"data:image/jpeg;base64,ab\"c\\"`, '"hi"'),
    ],
  ])('%s', async (_case, text, imageBase64, expectedJson) => {
    const { requestCompletion, log } = exchangeWith();

    await requestCompletion(text, imageBase64);

    const request = onlyRequest();
    expect({ method: request.method, path: request.path }).toEqual({ method: 'POST', path: COMPLETION_PATH });
    expect(request.body.toString('utf8')).toBe(expectedJson);
    expect(Buffer.compare(request.body, Buffer.from(expectedJson, 'utf8'))).toBe(0);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(expectedJson, 'utf8')));
    expect(log[0]).toBe(SENDING + expectedJson);
  });

  it('carries the bearer secret, the JSON media type with charset and the length in bytes', async () => {
    const { requestCompletion, sentHeaders } = exchangeWith();

    await requestCompletion('Is chocolate bad for dogs? \u{1F36B}\u00e9', null);

    const request = onlyRequest();
    const expected = {
      Authorization: `Bearer ${SECRET}`,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(request.body.length),
    };
    expect(sentHeaders).toEqual([expected]);
    expect(request.headers).toMatchObject({
      authorization: expected.Authorization,
      'content-type': expected['Content-Type'],
      'content-length': expected['Content-Length'],
    });
  });

  it('asks for its route afresh at every exchange', async () => {
    const secrets = ['first-token', 'second-token'];
    const { requestCompletion } = exchangeWith({ route: async () => ({ origin: standIn.url, bearer: secrets.shift() ?? '' }) });

    await requestCompletion('one', null);
    await requestCompletion('two', null);

    expect(standIn.requests.map((request) => request.headers.authorization)).toEqual(['Bearer first-token', 'Bearer second-token']);
  });

  it('still goes out without a secret, and the refusal ends in the no-choices error', async () => {
    standIn.respondWith({
      status: 401,
      headers: { 'Content-Type': 'application/json' },
      body: '{"error":{"message":"Invalid API Key","type":"invalid_request_error"}}',
    });
    const { requestCompletion, sentHeaders } = exchangeWith({ route: async () => ({ origin: standIn.url, bearer: '' }) });

    await expect(requestCompletion('hello', null)).rejects.toThrow(new Error('Exception: No "choices" returned from API'));
    expect(sentHeaders[0]?.Authorization).toBe('Bearer ');
    expect(standIn.requests).toHaveLength(1);
  });
});

describe('the log', () => {
  it('shows the request, the status and the decoded body in that order, never the secret', async () => {
    const { requestCompletion, log } = exchangeWith();

    await requestCompletion('My cat sneezes', null);

    expect(log).toEqual([
      `${SENDING}${REQUEST_HEAD}"My cat sneezes"${REQUEST_TAIL}`,
      `${STATUS}200`,
      RECEIVED + completionResponseBody(STAND_IN_ANSWER),
    ]);
    expect(log.filter((line) => line.includes(SECRET))).toEqual([]);
  });
});

describe('the answer', () => {
  it.each([200, 404, 500])('is read from a status %i response that holds choices', async (status) => {
    standIn.respondWith({
      status,
      headers: { 'Content-Type': 'application/json' },
      body: completionResponseBody('Keep the cat warm.'),
    });
    const { requestCompletion, log } = exchangeWith();

    await expect(requestCompletion('?', null)).resolves.toBe('Keep the cat warm.');
    expect(log[1]).toBe(`${STATUS}${status}`);
  });

  it('may be empty', async () => {
    standIn.respondWith(answering(''));

    await expect(exchangeWith().requestCompletion('?', null)).resolves.toBe('');
  });

  it('ignores further choices and members', async () => {
    standIn.respondWith({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"x":1,"choices":[{"message":{"role":"assistant","content":"first","extra":[]},"finish_reason":"length"},{"message":{"content":"second"}}]}',
    });

    await expect(exchangeWith().requestCompletion('?', null)).resolves.toBe('first');
  });

  const NO_CHOICES = new Error('Exception: No "choices" returned from API');
  const INVALID_CONTENT = new Error('Exception: Invalid content structure in response');
  it.each<[string, string, ExpectedFailure]>([
    ['no choices member', '{"id":"x"}', NO_CHOICES],
    ['choices empty', '{"choices":[]}', NO_CHOICES],
    ['choices an object', '{"choices":{"0":{"message":{"content":"hi"}}}}', NO_CHOICES],
    ['choices null', '{"choices":null}', NO_CHOICES],
    ['choices a string', '{"choices":"hi"}', NO_CHOICES],
    ['content null', '{"choices":[{"message":{"content":null}}]}', INVALID_CONTENT],
    ['content missing', '{"choices":[{"message":{"role":"assistant"}}]}', INVALID_CONTENT],
    ['content a number', '{"choices":[{"message":{"content":42}}]}', INVALID_CONTENT],
    ['content an array', '{"choices":[{"message":{"content":["hi"]}}]}', INVALID_CONTENT],
    ['content an object', '{"choices":[{"message":{"content":{"text":"hi"}}}]}', INVALID_CONTENT],
    ['message a string', '{"choices":[{"message":"hi"}]}', INVALID_CONTENT],
    ['message an array', '{"choices":[{"message":[{"content":"hi"}]}]}', INVALID_CONTENT],
    ['message missing', '{"choices":[{"text":"hi"}]}', INVALID_CONTENT],
    ['first choice null', '{"choices":[null]}', new Error('Expected a JSON object as the first choice, found null')],
    ['first choice a string', '{"choices":["hi"]}', new Error('Expected a JSON object as the first choice, found a string')],
    ['top level an array', '[{"choices":[]}]', new Error('Expected a JSON object as the response, found an array')],
    ['top level null', 'null', new Error('Expected a JSON object as the response, found null')],
    ['top level a number', '7', new Error('Expected a JSON object as the response, found a number')],
    ['a body that is not JSON', '<html>Bad gateway</html>', SyntaxError],
    ['an empty body', '', SyntaxError],
  ])('fails when the response has %s', async (_case, body, failure) => {
    standIn.respondWith({ status: 200, headers: { 'Content-Type': 'application/json' }, body });

    await expect(exchangeWith().requestCompletion('?', null)).rejects.toThrow(failure);
  });
});

describe('decoding the response', () => {
  const CONTENT = 'Purr \u{1F431} caf\u00e9';
  // The same UTF-8 bytes read one byte to one character, as ISO-8859-1 reads them.
  const CONTENT_AS_LATIN1 = 'Purr \u00f0\u009f\u0090\u00b1 caf\u00c3\u00a9';
  const utf8Body = Buffer.from(completionResponseBody(CONTENT), 'utf8');

  it.each<[string, Record<string, string>, string]>([
    ['JSON without charset as UTF-8', { 'Content-Type': 'application/json' }, CONTENT],
    ['JSON in capitals as UTF-8', { 'content-type': 'Application/JSON' }, CONTENT],
    ['a UTF-8 charset on text', { 'Content-Type': 'text/plain; charset="UTF-8"' }, CONTENT],
    ['text without charset as ISO-8859-1', { 'Content-Type': 'text/plain' }, CONTENT_AS_LATIN1],
    ['no Content-Type as ISO-8859-1', {}, CONTENT_AS_LATIN1],
    ['an unlisted charset as ISO-8859-1', { 'Content-Type': 'application/json; charset=windows-1252' }, CONTENT_AS_LATIN1],
  ])('reads %s', async (_case, headers, answer) => {
    standIn.respondWith({ status: 200, headers, body: utf8Body });
    const { requestCompletion, log } = exchangeWith();

    await expect(requestCompletion('?', null)).resolves.toBe(answer);
    expect(log[2]).toBe(RECEIVED + completionResponseBody(answer));
  });

  const malformedUtf8Body = Buffer.from([...utf8Body.subarray(0, 20), 0xc3, 0x28]);
  it.each<[string, Record<string, string>, Uint8Array, ExpectedFailure]>([
    [
      'a byte above 0x7F under US-ASCII',
      { 'Content-Type': 'application/json; charset=us-ascii' },
      utf8Body,
      new Error(`Invalid US-ASCII byte 0xF0 at offset ${utf8Body.indexOf(0xf0)}`),
    ],
    ['malformed UTF-8', { 'Content-Type': 'application/json' }, malformedUtf8Body, MalformedUtf8Error],
    ['a Content-Type that is no media type', { 'Content-Type': 'json' }, utf8Body, MalformedMediaTypeError],
    ['a dangling parameter list', { 'Content-Type': 'application/json;' }, utf8Body, MalformedMediaTypeError],
  ])('fails on %s', async (_case, headers, body, failure) => {
    standIn.respondWith({ status: 200, headers, body });
    const { requestCompletion, log } = exchangeWith();

    await expect(requestCompletion('?', null)).rejects.toThrow(failure);
    expect(log).toHaveLength(2);
  });
});

describe('independence', () => {
  it('keeps overlapping exchanges apart, each with its own answer', async () => {
    standIn.respondWith((request) => {
      const slow = request.body.includes('slow question');
      return {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: completionResponseBody(slow ? 'slow answer' : 'quick answer'),
        delayMs: slow ? 150 : 0,
      };
    });
    const { requestCompletion } = exchangeWith();
    const settled: string[] = [];

    const answers = await Promise.all(
      ['slow question', 'quick question'].map((text) =>
        requestCompletion(text, null).then((answer) => {
          settled.push(answer);
          return answer;
        }),
      ),
    );

    expect(answers).toEqual(['slow answer', 'quick answer']);
    expect(settled).toEqual(['quick answer', 'slow answer']);
  });
});

describe('a connection failure', () => {
  it('rejects with the HTTP client’s own error and logs only the request', async () => {
    const gone = await startCompletionStandIn();
    await gone.close();
    const clientsOwn = await fetch(gone.url + COMPLETION_PATH, { method: 'POST' }).then(
      () => null,
      (error: Error) => error,
    );
    const { requestCompletion, log } = exchangeWith({ route: async () => ({ origin: gone.url, bearer: SECRET }) });

    await expect(requestCompletion('hello', null)).rejects.toMatchObject({
      name: clientsOwn?.name,
      message: clientsOwn?.message,
    });
    expect(clientsOwn).not.toBeNull();
    expect(log).toEqual([`${SENDING}${REQUEST_HEAD}"hello"${REQUEST_TAIL}`]);
  });
});
