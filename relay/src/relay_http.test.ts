// Behaviour that needs no ID token: routing, preflight, refusals made before any token is checked.
import net from 'node:net';

import { rawRequest, refusal, type RelayUnderTest, startRelayUnderTest } from '../test_support/relay_under_test';
import { COMPLETIONS_PATH, HEALTH_PATH } from './routes';

/**
 * Sent along so that the Content-Type is never the ground for a refusal in these tests.
 */
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Only the relay held here at the end of a test is closed, so a test that replaces it must close
 * the earlier one first.
 */
let relay: RelayUnderTest;
afterEach(() => relay.close());

describe('routing', () => {
  beforeEach(async () => {
    relay = await startRelayUnderTest({});
  });

  // The path has to match exactly: a query or a trailing slash makes it an unknown one. A known
  // path with the wrong method gets 405 instead of 404.
  it.each([
    ['GET', COMPLETIONS_PATH, 405],
    ['PUT', COMPLETIONS_PATH, 405],
    ['POST', '/v1/chat/completions', 404],
    ['POST', `${COMPLETIONS_PATH}?model=x`, 404],
    ['POST', `${COMPLETIONS_PATH}/`, 404],
    ['GET', '/', 404],
  ])('%s %s is answered %i with an error body, and nothing is forwarded', async (method, path, status) => {
    // The endpoint's own path is cut off and the row's path appended as text, so it reaches the
    // relay as written.
    const response = await rawRequest(new URL(relay.endpoint).origin + path, { method, headers: JSON_TYPE, chunks: ['{}'] });
    expect(response.status).toBe(status);
    expect(refusal(response).type).toBe(status === 404 ? 'not_found' : 'method_not_allowed');
    // A 405 has to list the methods the path does take; a 404 has none to list.
    if (status === 405) expect(response.headers.allow).toBe('POST, OPTIONS');
    expect(relay.upstream.requests).toHaveLength(0);
  });
});

describe('health checks', () => {
  beforeEach(async () => {
    relay = await startRelayUnderTest({});
  });

  it('answers GET and HEAD with 200 and writes no request line', async () => {
    const url = new URL(relay.endpoint).origin + HEALTH_PATH;
    const got = await rawRequest(url, { method: 'GET' });
    expect(got.status).toBe(200);
    expect(JSON.parse(got.body.toString('utf8'))).toEqual({ status: 'ok' });
    expect((await rawRequest(url, { method: 'HEAD' })).status).toBe(200);
    // The log is read after the close, once the relay is done with both requests. The afterEach
    // then closes the same relay again.
    await relay.close();
    expect(relay.logLines).toEqual([]);
  });

  it('answers other methods 405', async () => {
    const response = await rawRequest(new URL(relay.endpoint).origin + HEALTH_PATH, { method: 'POST', chunks: ['{}'] });
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('GET, HEAD');
  });
});

describe('refusals before any token is checked', () => {
  beforeEach(async () => {
    // The two body tests below rely on this limit: 900 announced bytes stay under it, 1001 exceed
    // it by one.
    relay = await startRelayUnderTest({ RELAY_MAX_BODY_BYTES: '1000' });
  });

  it.each([
    ['no Authorization header', {}],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['Bearer with nothing after it', { Authorization: 'Bearer ' }],
    ['a bearer value that is no JWT', { Authorization: 'Bearer not-a-token' }],
    ['two tokens', { Authorization: 'Bearer a.b.c d.e.f' }],
  ])('%s is answered 401', async (_case, auth) => {
    // The first row adds no header at all. The body is small and labelled as JSON, which leaves
    // the Authorization header as the ground for refusal.
    const response = await rawRequest(relay.endpoint, { headers: { ...JSON_TYPE, ...auth }, chunks: ['{}'] });
    expect(response.status).toBe(401);
    expect(refusal(response).type).toBe('unauthorized');
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('closes the connection of a request refused while its body is still coming', async () => {
    // Announces 900 bytes, sends 5 and leaves the request open. The path is refused while 895
    // bytes are outstanding, so the connection has to be closed: whatever came next on it would
    // still belong to this body.
    const response = await rawRequest(`${new URL(relay.endpoint).origin}/elsewhere`, {
      headers: { ...JSON_TYPE, 'Content-Length': '900' },
      chunks: ['{"a":'],
      end: false,
    });
    expect(response.status).toBe(404);
    expect(response.headers.connection).toBe('close');
  });

  it('answers 408 and closes a connection whose headers do not arrive in time', async () => {
    // The relay from beforeEach has to go first, because the afterEach closes only the one
    // assigned last.
    await relay.close();
    relay = await startRelayUnderTest({ RELAY_HEADERS_TIMEOUT_MS: '200' });
    const { hostname, port } = new URL(relay.endpoint);
    // A plain socket is used because an HTTP client would send complete headers.
    const socket = net.connect(Number(port), hostname);
    // The text stops in the middle of a header name, and the blank line that ends the headers
    // never follows, so the relay can only wait until its 200 ms are over.
    socket.write(`POST ${COMPLETIONS_PATH} HTTP/1.1\r\nHost: relay\r\nContent-Type: app`);
    const started = performance.now();
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Waiting for the close, not for the first data, proves that the connection ends as well.
    // Without it the test would hang here.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(Buffer.concat(received).toString('latin1')).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('refuses an announced oversized body with 413 before the client sends it', async () => {
    // One byte over the limit, with none of the body sent, so the refusal must rest on
    // Content-Length alone. The token is not a valid one, and the answer is 413 all the same: the
    // announced size is judged before the token.
    const response = await rawRequest(relay.endpoint, {
      headers: { ...JSON_TYPE, Authorization: 'Bearer a.b.c', 'Content-Length': '1001' },
      end: false,
    });
    expect(response.status).toBe(413);
    expect(refusal(response).type).toBe('payload_too_large');
    expect(response.headers.connection).toBe('close');
  });
});

describe('CORS', () => {
  it('answers a preflight from any origin by default and marks every answer as readable cross-origin', async () => {
    relay = await startRelayUnderTest({});
    const preflight = await rawRequest(relay.endpoint, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Authorization, Content-Type',
    });
    // This request has no token and is refused. Without the header on refusals too, a page in a
    // browser could not read the status or the error body.
    const refused = await rawRequest(relay.endpoint, { headers: { ...JSON_TYPE, Origin: 'http://localhost:8081' } });
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });

  it('with a list of origins, echoes a listed origin and leaves others without permission', async () => {
    // The space after the comma is deliberate ground to cover: the second origin, used below,
    // matches only if the entries are trimmed.
    relay = await startRelayUnderTest({ RELAY_ALLOWED_ORIGINS: 'http://localhost:8081, https://mivo.example' });
    const preflight = (origin: string) =>
      rawRequest(relay.endpoint, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });

    const listed = await preflight('https://mivo.example');
    expect(listed.status).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe('https://mivo.example');
    // The answer now depends on the Origin header, so a cache must not hand one origin's answer to
    // another.
    expect(listed.headers.vary).toBe('Origin');

    const unlisted = await preflight('https://elsewhere.example');
    expect(unlisted.status).toBe(403);
    expect(unlisted.headers['access-control-allow-origin']).toBeUndefined();

    // A browser goes by this header's absence, so the answer to the actual request must lack it as
    // well, not just the preflight.
    const post = await rawRequest(relay.endpoint, { headers: { ...JSON_TYPE, Origin: 'https://elsewhere.example' } });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('token checks that need no emulator running', () => {
  // Builds a token whose claims are in order for the project and whose times are valid, with
  // algorithm none and an empty signature after the last dot. The signature is then the one thing
  // to object to. The Auth emulator issues tokens of this unsigned kind.
  const unsignedToken = (): string => {
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      aud: 'demo-mivo',
      iss: 'https://securetoken.google.com/demo-mivo',
      sub: 'someone',
      user_id: 'someone',
      iat: now - 10,
      auth_time: now - 10,
      exp: now + 3600,
    };
    // JWT parts use the URL variant of Base64, without padding.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
  };
  const stray = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (stray === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = stray;
  });

  it('refuses an unsigned token even when the process environment names an emulator the settings do not', async () => {
    // The variable is set in the process but not in the settings handed to the relay. If the relay
    // went by the process, it would treat the token as one from an emulator instead of refusing it
    // for its signature.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9';
    relay = await startRelayUnderTest({}, { authEmulatorHost: undefined });
    const response = await rawRequest(relay.endpoint, {
      headers: { ...JSON_TYPE, Authorization: `Bearer ${unsignedToken()}` },
      chunks: ['{}'],
    });
    expect(response.status).toBe(401);
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('answers 503, not 401, when the Auth backend it is set to use cannot be reached', async () => {
    // The same address comes through the settings this time, so an unsigned token is acceptable in
    // form and the failure lies in reaching the backend. A 401 would blame the token for an
    // outage.
    relay = await startRelayUnderTest({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9' });
    const response = await rawRequest(relay.endpoint, {
      headers: { ...JSON_TYPE, Authorization: `Bearer ${unsignedToken()}` },
      chunks: ['{}'],
    });
    expect(response.status).toBe(503);
    expect(refusal(response).type).toBe('auth_unavailable');
    expect(relay.upstream.requests).toHaveLength(0);
  });
});
