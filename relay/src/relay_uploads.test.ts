// Uploads that stall, trickle or crowd in, against the Auth emulator the test orchestration starts.
import type { ClientRequest } from 'node:http';

import { APP_TEXT_BODY } from '../test_support/app_bodies';
import { describeWithAuthEmulator, emulatorVars, signUpTestUser, type TestUser } from '../test_support/emulator_users';
import { APP_CONTENT_TYPE, openRequest, postAs, refusal, type RelayUnderTest, startRelayUnderTest } from '../test_support/relay_under_test';
import { waitUntil } from '../test_support/wait_until';

let relay: RelayUnderTest;
afterEach(() => relay.close());

/**
 * Writes `body` in `pieces` pieces, one every `everyMs`, and ends the request after the last unless `end` is false,
 * in which case the last byte is held back. Answers the number of bytes sent so far and a stop for the timer.
 */
function trickle(request: ClientRequest, body: Buffer, pieces: number, everyMs: number, end: boolean) {
  const last = end ? body.length : body.length - 1;
  const pieceBytes = Math.ceil(last / pieces);
  let sent = 0;
  const timer = setInterval(() => {
    if (sent >= last) return;
    request.write(body.subarray(sent, (sent = Math.min(last, sent + pieceBytes))));
    if (sent === last && end) request.end();
  }, everyMs);
  return { sent: () => sent, stop: () => clearInterval(timer) };
}

const uploadHeaders = (user: TestUser, body: Buffer) => ({
  Authorization: `Bearer ${user.idToken}`,
  'Content-Type': APP_CONTENT_TYPE,
  'Content-Length': String(body.length),
});

/** An upload of the app's body that announces its whole length and sends all but its last ten bytes. */
function stalledUpload(user: TestUser) {
  const upload = openRequest(relay.endpoint, { headers: uploadHeaders(user, APP_TEXT_BODY) });
  upload.request.write(APP_TEXT_BODY.subarray(0, APP_TEXT_BODY.length - 10));
  return upload;
}

describeWithAuthEmulator('uploads that stall or trickle', (host) => {
  let user: TestUser;
  beforeEach(async () => {
    user = await signUpTestUser(host);
  });

  it('cuts off a body that stops arriving with 408, closes the connection and forwards nothing', async () => {
    relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_BODY_IDLE_TIMEOUT_MS: '200' });
    const started = performance.now();
    const response = await stalledUpload(user).response;
    expect(response.status).toBe(408);
    expect(refusal(response).type).toBe('request_timeout');
    expect(response.headers.connection).toBe('close');
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('cuts off a body that keeps trickling in once the whole-body time is up', async () => {
    relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_BODY_TIMEOUT_MS: '400', RELAY_BODY_IDLE_TIMEOUT_MS: '10000' });
    const { request, response } = openRequest(relay.endpoint, { headers: uploadHeaders(user, APP_TEXT_BODY) });
    const sending = trickle(request, APP_TEXT_BODY, APP_TEXT_BODY.length, 20, false);
    try {
      expect((await response).status).toBe(408);
    } finally {
      sending.stop();
    }
    expect(sending.sent()).toBeGreaterThan(5);
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('cuts off a body that arrives slower than the floor rate long before its whole-body time, with 408', async () => {
    relay = await startRelayUnderTest({
      ...emulatorVars(host),
      RELAY_BODY_TIMEOUT_MS: '30000',
      RELAY_BODY_IDLE_TIMEOUT_MS: '300',
      RELAY_BODY_MIN_BYTES_PER_SECOND: '1000',
    });
    const { request, response } = openRequest(relay.endpoint, { headers: uploadHeaders(user, APP_TEXT_BODY) });
    const started = performance.now();
    // A byte every 40 ms: never a pause the idle limit sees, and 25 bytes a second against a floor of 1000.
    const sending = trickle(request, APP_TEXT_BODY, APP_TEXT_BODY.length, 40, true);
    try {
      const refused = await response;
      expect(refused.status).toBe(408);
      expect(refusal(refused).message).toMatch(/slower than 1000 bytes a second/);
    } finally {
      sending.stop();
    }
    expect(performance.now() - started).toBeLessThan(3_000);
    expect(sending.sent()).toBeGreaterThan(5);
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('answers a body that arrives slowly but steadily for longer than the allowed pause, and forwards it whole', async () => {
    const idleMs = 200;
    // The body comes at about 250 bytes a second, above this floor.
    relay = await startRelayUnderTest({
      ...emulatorVars(host),
      RELAY_BODY_IDLE_TIMEOUT_MS: String(idleMs),
      RELAY_BODY_MIN_BYTES_PER_SECOND: '100',
    });
    const { request, response } = openRequest(relay.endpoint, { headers: uploadHeaders(user, APP_TEXT_BODY) });
    const started = performance.now();
    const sending = trickle(request, APP_TEXT_BODY, 20, idleMs / 4, true);
    try {
      expect((await response).status).toBe(200);
    } finally {
      sending.stop();
    }
    // Five times the allowed pause: a timer that only ran from the first byte would have cut it off.
    expect(performance.now() - started).toBeGreaterThan(idleMs * 4);
    expect(relay.upstream.requests.map((received) => received.body.equals(APP_TEXT_BODY))).toEqual([true]);
  });
});

describeWithAuthEmulator('requests in progress per user', (host) => {
  let [alice, bob]: TestUser[] = [];
  beforeEach(async () => {
    [alice, bob] = [await signUpTestUser(host), await signUpTestUser(host)];
  });

  it.each<[string, (user: TestUser) => Promise<{ status: number }>, number]>([
    ['uploads that stall until they are cut off', (user) => stalledUpload(user).response, 408],
    ['questions whose answers are slow', (user) => postAs(relay.endpoint, user.idToken), 200],
  ])(
    'a user holding the allowed number with %s is refused another at once, and gets it back afterwards',
    async (_case, hold, heldStatus) => {
      relay = await startRelayUnderTest({ ...emulatorVars(host), RELAY_MAX_CONCURRENT_PER_USER: '2', RELAY_BODY_IDLE_TIMEOUT_MS: '500' });
      relay.upstream.respondWith({ status: 200, body: '{"choices":[]}', delayMs: 500 });
      const held = [hold(alice!), hold(alice!)];
      await waitUntil('both to hold their places', () => relay.heldBodyBytes() === APP_TEXT_BODY.length * 2);

      const started = performance.now();
      const refused = await postAs(relay.endpoint, alice!.idToken);
      expect(refused.status).toBe(429);
      expect(refusal(refused).type).toBe('too_many_in_progress');
      expect(performance.now() - started).toBeLessThan(400);
      expect((await postAs(relay.endpoint, bob!.idToken)).status).toBe(200);

      expect((await Promise.all(held)).map((answer) => answer.status)).toEqual([heldStatus, heldStatus]);
      expect((await postAs(relay.endpoint, alice!.idToken)).status).toBe(200);
    },
  );
});

describeWithAuthEmulator('bodies held across users', (host) => {
  let [alice, bob, carol]: TestUser[] = [];
  beforeEach(async () => {
    [alice, bob, carol] = [await signUpTestUser(host), await signUpTestUser(host), await signUpTestUser(host)];
    // Room for two of the app's bodies at once, whoever sends them.
    relay = await startRelayUnderTest({
      ...emulatorVars(host),
      RELAY_MAX_BODY_BYTES: String(APP_TEXT_BODY.length),
      RELAY_MAX_HELD_BODY_BYTES: String(APP_TEXT_BODY.length * 2 + 10),
      RELAY_BODY_IDLE_TIMEOUT_MS: '400',
    });
  });

  it('refuses a body that would not fit with 503 and Retry-After before reading it, and takes it once there is room', async () => {
    const held = [stalledUpload(alice!).response, stalledUpload(bob!).response];
    await waitUntil('both stalled uploads to hold their room', () => relay.heldBodyBytes() === APP_TEXT_BODY.length * 2);

    const started = performance.now();
    const { request, response } = openRequest(relay.endpoint, { headers: uploadHeaders(carol!, APP_TEXT_BODY) });
    request.flushHeaders();
    const refused = await response;
    expect(performance.now() - started).toBeLessThan(300);
    expect(refused.status).toBe(503);
    expect(refusal(refused).type).toBe('relay_busy');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers.connection).toBe('close');

    expect((await Promise.all(held)).map((answer) => answer.status)).toEqual([408, 408]);
    expect((await postAs(relay.endpoint, carol!.idToken)).status).toBe(200);
    expect(relay.upstream.requests).toHaveLength(1);
  });

  it('counts a body sent without a length as it arrives, and refuses it once it passes the room left', async () => {
    const held = [stalledUpload(alice!).response, stalledUpload(bob!).response];
    await waitUntil('both stalled uploads to hold their room', () => relay.heldBodyBytes() === APP_TEXT_BODY.length * 2);
    const { request, response } = openRequest(relay.endpoint, {
      headers: { Authorization: `Bearer ${carol!.idToken}`, 'Content-Type': APP_CONTENT_TYPE },
    });
    request.write(APP_TEXT_BODY.subarray(0, 5));
    request.write(APP_TEXT_BODY.subarray(5, 30));
    const refused = await response;
    expect(refused.status).toBe(503);
    expect(refusal(refused).type).toBe('relay_busy');
    expect((await Promise.all(held)).map((answer) => answer.status)).toEqual([408, 408]);
    expect(relay.upstream.requests).toHaveLength(0);
  });
});
