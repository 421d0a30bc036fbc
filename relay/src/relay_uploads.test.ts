// Uploads that stall, trickle or crowd in, against the Auth emulator the test orchestration starts.
import { APP_TEXT_BODY } from '../test_support/app_bodies';
import { describeWithAuthEmulator, emulatorVars, signUpTestUser, type TestUser } from '../test_support/emulator_users';
import { APP_CONTENT_TYPE, openRequest, postAs, refusal, type RelayUnderTest, startRelayUnderTest } from '../test_support/relay_under_test';

let relay: RelayUnderTest;
afterEach(() => relay.close());

/** An upload of the app's body that announces its whole length and sends all but its last ten bytes. */
function stalledUpload(user: TestUser) {
  const upload = openRequest(relay.endpoint, {
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': APP_CONTENT_TYPE, 'Content-Length': String(APP_TEXT_BODY.length) },
  });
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
    const { request, response } = openRequest(relay.endpoint, {
      headers: {
        Authorization: `Bearer ${user.idToken}`,
        'Content-Type': APP_CONTENT_TYPE,
        'Content-Length': String(APP_TEXT_BODY.length),
      },
    });
    let sent = 0;
    const trickle = setInterval(() => {
      if (sent < APP_TEXT_BODY.length - 1) request.write(APP_TEXT_BODY.subarray(sent, (sent += 1)));
    }, 20);
    try {
      expect((await response).status).toBe(408);
    } finally {
      clearInterval(trickle);
    }
    expect(sent).toBeGreaterThan(5);
    expect(relay.upstream.requests).toHaveLength(0);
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
      // Let both reach the relay's count before the third arrives.
      await new Promise((resolve) => setTimeout(resolve, 150));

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
