// Behaviour behind a verified ID token, against the Auth emulator the test orchestration starts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';

import { APP_TEXT_BODY, appRequest, bodyOf } from '../test_support/app_bodies';
import { describeWithAuthEmulator, emulatorVars, signUpTestUser, type TestUser, withClaims } from '../test_support/emulator_users';
import {
  APP_CONTENT_TYPE,
  postAs,
  rawRequest,
  refusal,
  type RelayUnderTest,
  startRelayUnderTest,
  TEST_KEY,
} from '../test_support/relay_under_test';
import { MAX_UPSTREAM_RESPONSE_BYTES } from './relay';

/** The body the app sends with a photo: non-ASCII text and a long Base64 run that spans many chunks. */
const photoRequestBody = bodyOf(appRequest('Mein Hund frisst nicht 🐶 — "warum"?\n\\', Buffer.alloc(300_000, 0xa7).toString('base64')));

let relay: RelayUnderTest;
afterEach(() => relay.close());

const post = (user: TestUser | string, body?: Buffer | string, contentType?: string) =>
  postAs(relay.endpoint, typeof user === 'string' ? user : user.idToken, body, contentType);

describeWithAuthEmulator('ID token checks', (host) => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signUpTestUser(host);
  });
  beforeEach(async () => {
    relay = await startRelayUnderTest(emulatorVars(host));
  });

  it('lets a signed-in user through', async () => {
    expect((await post(user)).status).toBe(200);
  });

  const now = () => Math.floor(Date.now() / 1000);
  it.each<[string, (token: string) => string]>([
    ['a token whose payload is no JSON', () => 'eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.bm90LWpzb24.'],
    ['a token of another project', (token) => withClaims(token, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })],
    ['a token issued by someone else', (token) => withClaims(token, { iss: 'https://evil.example/demo-mivo' })],
    ['an expired token', (token) => withClaims(token, { iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 })],
  ])('refuses %s with 401 and forwards nothing', async (_case, forge) => {
    const response = await post(forge(user.idToken));
    expect(response.status).toBe(401);
    expect(refusal(response).type).toBe('unauthorized');
    expect(relay.upstream.requests).toHaveLength(0);
  });
});

describeWithAuthEmulator('forwarding', (host) => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signUpTestUser(host);
  });
  beforeEach(async () => {
    relay = await startRelayUnderTest(emulatorVars(host));
  });

  it('hands the body over byte for byte, with the relay key in place of the user token', async () => {
    await post(user, photoRequestBody);
    const [received] = relay.upstream.requests;
    expect(received?.method).toBe('POST');
    expect(received?.path).toBe('/openai/v1/chat/completions');
    expect(received?.body.equals(photoRequestBody)).toBe(true);
    expect(received?.headers).toMatchObject({
      authorization: `Bearer ${TEST_KEY}`,
      'content-type': 'application/json',
      'content-length': String(photoRequestBody.length),
      'accept-encoding': 'identity',
    });
    expect(JSON.stringify(received?.headers)).not.toContain(user.idToken);
  });

  it.each([
    ['a text question', undefined],
    ['a question with a photo', Buffer.alloc(300, 7).toString('base64')],
  ])('refuses %s whose text is longer than the setting with 413, asking nothing of the service', async (_case, photo) => {
    const response = await post(user, bodyOf(appRequest('a'.repeat(32_001), photo)));
    expect(response.status).toBe(413);
    expect(refusal(response)).toEqual({ type: 'text_too_long', message: 'The question is longer than 32000 characters' });
    expect(relay.upstream.requests).toHaveLength(0);
  });

  // A charset the client names could make a service that honours it read other text from the checked bytes.
  it.each(['application/json; charset=utf-7', 'APPLICATION/JSON;charset="UTF-16"', 'application/json; boundary=x'])(
    'labels the body with its own Content-Type, whatever the client said (%s)',
    async (contentType) => {
      await post(user, photoRequestBody, contentType);
      expect(relay.upstream.requests[0]?.headers['content-type']).toBe('application/json');
    },
  );

  it.each([
    [MAX_UPSTREAM_RESPONSE_BYTES, 200],
    [MAX_UPSTREAM_RESPONSE_BYTES + 1, 502],
  ])('hands back an answer of %i bytes with %i: larger ones are a runaway service', async (bytes, status) => {
    relay.upstream.respondWith({ status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.alloc(bytes, 0x20) });
    const response = await post(user);
    expect(response.status).toBe(status);
    if (status === 200) expect(response.body.length).toBe(bytes);
    else expect(refusal(response).type).toBe('upstream_unreachable');
  });

  it('gives a body sent in chunks a Content-Length of its total size', async () => {
    const pieces = [photoRequestBody.subarray(0, 1000), photoRequestBody.subarray(1000)];
    await rawRequest(relay.endpoint, {
      headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': APP_CONTENT_TYPE, 'Transfer-Encoding': 'chunked' },
      chunks: pieces,
    });
    const [received] = relay.upstream.requests;
    expect(received?.headers['content-length']).toBe(String(photoRequestBody.length));
    expect(received?.headers['transfer-encoding']).toBeUndefined();
    expect(received?.body.equals(photoRequestBody)).toBe(true);
  });

  it.each([
    [
      'Latin-1 text under its own label',
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"choices":[{"message":{"content":"caf\xe9 f\xfcr \xa9"}}]}', 'latin1'),
    ],
    [
      'a server error that still carries an answer',
      500,
      'application/json',
      Buffer.from('{"choices":[{"message":{"content":"🐾 ok"}}]}', 'utf8'),
    ],
    ['a refusal in plain text', 429, 'text/plain', Buffer.from('rate limit reached', 'utf8')],
    ['a body without any Content-Type', 200, undefined, Buffer.from([0x7b, 0xc3, 0x28, 0xff, 0x7d])],
  ])('hands back %s unchanged: status, Content-Type and bytes', async (_case, status, contentType, body) => {
    relay.upstream.respondWith({ status, headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body });
    const response = await post(user, photoRequestBody);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.body.equals(body)).toBe(true);
  });
});

describeWithAuthEmulator('limits and failures', (host) => {
  let user: TestUser;
  beforeEach(async () => {
    user = await signUpTestUser(host);
  });

  it('stops reading a streamed body past the limit and answers 413 while the client is still sending', async () => {
    relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_MAX_BODY_BYTES: '1024' });
    const response = await rawRequest(relay.endpoint, {
      headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': APP_CONTENT_TYPE, 'Transfer-Encoding': 'chunked' },
      chunks: ['{"a":"', 'x'.repeat(600), 'x'.repeat(600)],
      end: false,
    });
    expect(response.status).toBe(413);
    expect(refusal(response).type).toBe('payload_too_large');
    expect(response.headers.connection).toBe('close');
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('stops reading a body whose structure cannot be the request at once, answering 400 while the client is still sending', async () => {
    relay = await startRelayUnderTest(emulatorVars(host));
    const response = await rawRequest(relay.endpoint, {
      headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': APP_CONTENT_TYPE, 'Transfer-Encoding': 'chunked' },
      chunks: ['{"model":[', '{},'.repeat(1000)],
      end: false,
    });
    expect(response.status).toBe(400);
    expect(refusal(response)).toEqual({ type: 'invalid_request', message: expect.stringContaining('more items') });
    expect(response.headers.connection).toBe('close');
    expect(relay.upstream.requests).toHaveLength(0);
  });

  /** Posts the app's question with `Expect: 100-continue`, sending the body only once the relay asks for it. */
  const postExpectingContinue = (idToken: string) =>
    new Promise<{ continued: boolean; status: number }>((resolve, reject) => {
      let continued = false;
      const request = http.request(relay.endpoint, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': APP_CONTENT_TYPE, Expect: '100-continue' },
      });
      request.on('continue', () => {
        continued = true;
        request.end(APP_TEXT_BODY);
      });
      request.on('response', (response) => {
        response.resume();
        response.on('end', () => {
          resolve({ continued, status: response.statusCode ?? 0 });
          request.destroy();
        });
      });
      request.on('error', reject);
      request.flushHeaders();
    });

  it('asks for the body with 100 Continue only once the token and the limits pass', async () => {
    relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_RATE_LIMIT: '1' });
    expect(await postExpectingContinue('not.a.token')).toEqual({ continued: false, status: 401 });
    expect(await postExpectingContinue(user.idToken)).toEqual({ continued: true, status: 200 });
    expect(await postExpectingContinue(user.idToken)).toEqual({ continued: false, status: 429 });
    expect(relay.upstream.requests).toHaveLength(1);
  });

  it('takes a body of exactly the limit', async () => {
    relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_MAX_BODY_BYTES: '1024' });
    const body = bodyOf(appRequest('x'.repeat(1024 - bodyOf(appRequest('')).length)));
    expect((await post(user, body)).status).toBe(200);
    expect(relay.upstream.requests[0]?.body.length).toBe(1024);
  });

  /** A photo question of exactly `bytes` bytes, as the app builds it. */
  const photoQuestionOf = (bytes: number): Buffer => {
    const frame = bodyOf(appRequest('', '')).length;
    const base64Length = Math.floor((bytes - frame) / 4) * 4;
    return bodyOf(appRequest('x'.repeat(bytes - frame - base64Length), 'A'.repeat(base64Length)));
  };

  it.each([
    ['announced', {}],
    ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses by default, with its own 413, a body the service would refuse, and forwards one it takes (%s)', async (_, framing) => {
    relay = await startRelayUnderTest(emulatorVars(host));
    const headers = { Authorization: `Bearer ${user.idToken}`, 'Content-Type': APP_CONTENT_TYPE, ...framing };
    const tooLarge = await rawRequest(relay.endpoint, { headers, chunks: [photoQuestionOf(SERVICE_REQUEST_LIMIT_BYTES + 1)] });
    expect(tooLarge.status).toBe(413);
    expect(refusal(tooLarge)).toEqual({ type: 'payload_too_large', message: expect.stringContaining(String(SERVICE_REQUEST_LIMIT_BYTES)) });
    expect(relay.upstream.requests).toHaveLength(0);

    const fits = await rawRequest(relay.endpoint, { headers, chunks: [photoQuestionOf(SERVICE_REQUEST_LIMIT_BYTES)] });
    expect(fits.status).toBe(200);
    expect(relay.upstream.requests.map((request) => request.body.length)).toEqual([SERVICE_REQUEST_LIMIT_BYTES]);
  });

  it('refuses a request the app would not send with 400 and an error body, and forwards nothing', async () => {
    relay = await startRelayUnderTest(emulatorVars(host));
    const response = await post(user, bodyOf({ ...appRequest('hello'), max_tokens: 8192 }));
    expect(response.status).toBe(400);
    expect(refusal(response)).toEqual({ type: 'invalid_request', message: expect.stringContaining('"max_tokens"') });
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it("answers 429 with Retry-After once a user has spent the minute's allowance, and only that user", async () => {
    relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_RATE_LIMIT: '3' });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await post(user)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);

    const limited = await post(user);
    expect(refusal(limited).type).toBe('rate_limited');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post(await signUpTestUser(host))).status).toBe(200);
    expect(relay.upstream.requests).toHaveLength(4);
  });

  it('refuses a body that is not JSON with 415', async () => {
    relay = await startRelayUnderTest(emulatorVars(host));
    const response = await post(user, 'hello', 'text/plain');
    expect(response.status).toBe(415);
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('answers 504 when the service is slower than the time limit', async () => {
    relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_UPSTREAM_TIMEOUT_MS: '100' });
    relay.upstream.respondWith({ status: 200, body: '{"choices":[]}', delayMs: 5000 });
    const response = await post(user);
    expect(response.status).toBe(504);
    expect(refusal(response).type).toBe('upstream_timeout');
  });

  it('answers 502 when the service cannot be reached', async () => {
    relay = await startRelayUnderTest(emulatorVars(host), { upstream: await closedOrigin() });
    const response = await post(user);
    expect(response.status).toBe(502);
    expect(refusal(response).type).toBe('upstream_unreachable');
  });

  it('answers 503 without asking the service when the relay has no key, saying how to add one', async () => {
    relay = await startRelayUnderTest(emulatorVars(host), { groqApiKey: undefined });
    const response = await post(user);
    expect(response.status).toBe(503);
    expect(refusal(response)).toEqual({ type: 'relay_not_configured', message: expect.stringContaining('GROQ_API_KEY=') });
    expect(refusal(response).message).toContain('relay/.env');
    expect(relay.upstream.requests).toHaveLength(0);
  });
});

describeWithAuthEmulator('secrets', (host) => {
  it('puts neither the key nor a token in any answer or log line, and logs each user under a stable tag', async () => {
    const [alice, bob] = [await signUpTestUser(host), await signUpTestUser(host)];
    relay = await startRelayUnderTest(emulatorVars(host));
    const forged = withClaims(alice.idToken, { aud: 'demo-other' });
    const answers = [await post(alice), await post(alice, 'x', 'text/plain'), await post(bob), await post(forged)];
    relay.upstream.respondWith({ status: 500, headers: { 'Content-Type': 'application/json' }, body: '{"error":{}}' });
    answers.push(await post(bob));
    await relay.close();

    const seen = [...answers.map((answer) => JSON.stringify(answer.headers) + answer.body.toString('latin1')), ...relay.logLines];
    for (const secret of [TEST_KEY, alice.idToken, bob.idToken, forged, alice.uid, bob.uid]) {
      expect(seen.filter((text) => text.includes(secret))).toEqual([]);
    }
    const fields = relay.logLines.map((line) => /^\[relay\] (\S+) (\d{3}) \d+ms$/.exec(line)?.slice(1));
    expect(fields.map((field) => field?.[1])).toEqual(['200', '415', '200', '401', '500']);
    const [aliceTag, aliceAgain, bobTag, anonymous, bobAgain] = fields.map((field) => field?.[0]);
    expect(aliceAgain).toBe(aliceTag);
    expect(bobAgain).toBe(bobTag);
    expect(bobTag).not.toBe(aliceTag);
    expect(anonymous).toBe('-');
  });
});

/** An origin on which nothing listens: a port that was just free and is closed again. */
async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
