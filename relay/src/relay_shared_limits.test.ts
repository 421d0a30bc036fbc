// Limits that replicas share through Redis, against the Auth emulator the test orchestration starts and a Redis
// server of the file's own.
import { type StandIn, startCompletionStandIn } from '../../scripts/completion_stand_in';
import { describeWithRedis } from '../../test_support/redis_server';
import { type RelayProcess, startRelayProcess } from '../../test_support/relay_replicas';
import { APP_TEXT_BODY } from '../test_support/app_bodies';
import { describeWithAuthEmulator, emulatorVars, signUpTestUser, type TestUser } from '../test_support/emulator_users';
import {
  APP_CONTENT_TYPE,
  openRequest,
  postAs,
  rawRequest,
  refusal,
  type RelayUnderTest,
  startRelayUnderTest,
  TEST_KEY,
} from '../test_support/relay_under_test';
import { waitUntil } from '../test_support/wait_until';

const RATE_LIMIT = 30;
const UNREACHABLE = /shared limits store unreachable/;
const ANSWERS_AGAIN = /shared limits store answers again/;

const statusesOf = async (responses: Promise<{ status: number }>[]) => (await Promise.all(responses)).map((answer) => answer.status);

describeWithAuthEmulator('limits shared by replicas', (host) => {
  describeWithRedis('limits shared through Redis', (redis) => {
    describe('three relay processes sharing one store', () => {
      let standIn: StandIn;
      let replicas: RelayProcess[] = [];
      let user: TestUser;
      const settings = () => ({
        ...emulatorVars(host),
        RELAY_UPSTREAM: standIn.url,
        GROQ_API_KEY: TEST_KEY,
        RELAY_REDIS_URL: redis().url,
        // A test machine running everything at once can leave a process unscheduled for longer than the default
        // allows, and a replica that falls back counts on its own; this group is about sharing, not about the timeout.
        RELAY_REDIS_TIMEOUT_MS: '250',
        RELAY_RATE_LIMIT: String(RATE_LIMIT),
        RELAY_MAX_CONCURRENT_PER_USER: '3',
      });
      /** The nth request goes to replica n mod 3, as a round-robin load balancer sends them. */
      const roundRobin = (count: number) =>
        Array.from({ length: count }, (_, i) => () => postAs(replicas[i % replicas.length]!.endpoint, user.idToken));

      beforeAll(async () => {
        standIn = await startCompletionStandIn();
        replicas = await Promise.all([1, 2, 3].map(() => startRelayProcess(settings())));
      }, 60_000);
      afterAll(async () => {
        await Promise.all(replicas.map((replica) => replica.stop()));
        await standIn?.close();
      });
      beforeEach(async () => {
        user = await signUpTestUser(host);
        standIn.respondWith({ status: 200, body: '{"choices":[]}' });
      });

      it("allows one user's requests spread over them the rate of one relay, not three times it", async () => {
        const statuses: number[] = [];
        for (const send of roundRobin(RATE_LIMIT * 3)) statuses.push((await send()).status);
        const allowed = statuses.filter((status) => status === 200).length;
        expect(allowed).toBeGreaterThanOrEqual(RATE_LIMIT * 0.9);
        expect(allowed).toBeLessThanOrEqual(RATE_LIMIT * 1.1);
        expect(statuses.filter((status) => status === 429)).toHaveLength(statuses.length - allowed);
      });

      it('answers 3 of 6 slow requests spread over them and refuses the others as too many in progress', async () => {
        standIn.respondWith({ status: 200, body: '{"choices":[]}', delayMs: 1500 });
        const responses = await Promise.all(roundRobin(6).map((send) => send()));
        expect(responses.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
        for (const refused of responses.filter((answer) => answer.status === 429))
          expect(refusal(refused).type).toBe('too_many_in_progress');

        // Every place was given back with its answer.
        standIn.respondWith({ status: 200, body: '{"choices":[]}' });
        expect(await statusesOf(roundRobin(3).map((send) => send()))).toEqual([200, 200, 200]);
      });

      it('frees the places of a replica that crashed once their lease ends', async () => {
        // Its own short time limits make its places' lease short: 300 + 1500 ms and the margin. The stand-in answers
        // none of them before the crash, which comes once all three have been forwarded, on a busy machine too.
        const doomed = await startRelayProcess({ ...settings(), RELAY_BODY_TIMEOUT_MS: '300', RELAY_UPSTREAM_TIMEOUT_MS: '1500' });
        standIn.respondWith({ status: 200, body: '{"choices":[]}', delayMs: 3_000 });
        const forwardedBefore = standIn.requests.length;
        const held = [1, 2, 3].map(() => postAs(doomed.endpoint, user.idToken).catch(() => ({ status: 0 })));
        await waitUntil('all three to be forwarded', () => standIn.requests.length >= forwardedBefore + 3, 10_000);
        await doomed.crash();
        await Promise.all(held);

        const refused = await postAs(replicas[0]!.endpoint, user.idToken);
        expect(refusal(refused).type).toBe('too_many_in_progress');
        await waitUntil('the lease to end', async () => (await postAs(replicas[0]!.endpoint, user.idToken)).status === 200);
      }, 15_000);
    });

    describe('a store that fails', () => {
      let relays: RelayUnderTest[] = [];
      let user: TestUser;
      const startRelays = async (count: number, vars: Record<string, string>) => {
        relays = await Promise.all(
          Array.from({ length: count }, () => startRelayUnderTest({ ...emulatorVars(host), RELAY_REDIS_URL: redis().url, ...vars })),
        );
        return relays;
      };
      const logged = (relay: RelayUnderTest, line: RegExp) => relay.logLines.filter((entry) => line.test(entry)).length;
      beforeEach(async () => {
        user = await signUpTestUser(host);
      });
      afterEach(async () => {
        redis().thaw();
        await Promise.all(relays.map((relay) => relay.close()));
      });

      it('limits in process while the store is down, says so once, and shares the limits again once it is back', async () => {
        const [first, second] = await startRelays(2, { RELAY_RATE_LIMIT: '3', RELAY_REDIS_TIMEOUT_MS: '250' });
        await redis().stop();
        const whileDown = [];
        for (let i = 0; i < 5; i += 1) whileDown.push((await postAs(first!.endpoint, user.idToken)).status);
        expect(whileDown).toEqual([200, 200, 200, 429, 429]);
        expect(logged(first!, UNREACHABLE)).toBe(1);

        await redis().restart();
        const answeringAgain = (relay: RelayUnderTest) => async () => {
          await postAs(relay.endpoint, user.idToken);
          // A relay whose connection came back before it tried it never lost the store.
          return logged(relay, ANSWERS_AGAIN) === logged(relay, UNREACHABLE);
        };
        // An outage is over once the store has answered steadily for ten seconds.
        await waitUntil('the first relay to find the store again', answeringAgain(first!), 20_000);
        expect(logged(first!, ANSWERS_AGAIN)).toBe(1);
        await waitUntil('the second relay to find the store again', answeringAgain(second!), 20_000);

        // A fresh user, alternating between the two relays, meets one allowance again.
        const fresh = await signUpTestUser(host);
        const alternating = [];
        for (let i = 0; i < 4; i += 1) alternating.push((await postAs(relays[i % 2]!.endpoint, fresh.idToken)).status);
        expect(alternating).toEqual([200, 200, 200, 429]);
        expect(logged(first!, UNREACHABLE)).toBe(1);
      }, 60_000);

      it('holds no request up for long while the store hangs, and still limits', async () => {
        const [relay] = await startRelays(1, { RELAY_RATE_LIMIT: '2', RELAY_MAX_CONCURRENT_PER_USER: '1' });
        redis().freeze();
        const times: number[] = [];
        const statuses: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          const started = performance.now();
          statuses.push((await postAs(relay!.endpoint, user.idToken)).status);
          times.push(performance.now() - started);
        }
        expect(statuses).toEqual([200, 200, 429]);
        // Each waits at most the store's timeout twice, and then not at all: far below any client's patience.
        expect(Math.max(...times)).toBeLessThan(500);
        expect(logged(relay!, UNREACHABLE)).toBe(1);
      });
    });

    describe('a place in progress, shared through the store', () => {
      let relay: RelayUnderTest;
      let user: TestUser;
      beforeEach(async () => {
        user = await signUpTestUser(host);
        relay = await startRelayUnderTest({
          ...emulatorVars(host),
          RELAY_REDIS_URL: redis().url,
          RELAY_REDIS_TIMEOUT_MS: '250',
          RELAY_MAX_CONCURRENT_PER_USER: '1',
          RELAY_BODY_IDLE_TIMEOUT_MS: '200',
          RELAY_UPSTREAM_TIMEOUT_MS: '300',
        });
      });
      afterEach(() => relay.close());

      const headers = () => ({ Authorization: `Bearer ${user.idToken}`, 'Content-Type': APP_CONTENT_TYPE });
      it.each<[string, () => Promise<unknown>]>([
        ['an answer', () => postAs(relay.endpoint, user.idToken)],
        ['a body that is not the request of the app', () => postAs(relay.endpoint, user.idToken, '{"model":"other"}')],
        [
          'a body that stops arriving',
          () =>
            rawRequest(relay.endpoint, {
              headers: { ...headers(), 'Content-Length': String(APP_TEXT_BODY.length) },
              chunks: ['{'],
              end: false,
            }),
        ],
        [
          'a service that does not answer in time',
          () => {
            relay.upstream.respondWith({ status: 200, body: '{"choices":[]}', delayMs: 1000 });
            return postAs(relay.endpoint, user.idToken);
          },
        ],
        [
          'a client that goes away while it waits',
          async () => {
            relay.upstream.respondWith({ status: 200, body: '{"choices":[]}', delayMs: 1000 });
            const { request, response } = openRequest(relay.endpoint, { headers: headers() });
            request.end(APP_TEXT_BODY);
            void response.catch(() => {});
            await waitUntil('the question to reach the service', () => relay.upstream.requests.length === 1);
            request.destroy();
            await waitUntil('the relay to see the client gone', () => relay.logLines.some((line) => line.includes(' aborted ')));
          },
        ],
      ])('is given back after %s', async (_ending, end) => {
        await end();
        relay.upstream.respondWith({ status: 200, body: '{"choices":[]}' });
        expect((await postAs(relay.endpoint, user.idToken)).status).toBe(200);
      });
    });
  });
});
