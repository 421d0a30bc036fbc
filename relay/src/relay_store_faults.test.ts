// The relay against a shared store that is misconfigured or goes away, as operators meet it.
import { Redis } from 'ioredis';

import { describeWithRedis } from '../../test_support/redis_server';
import { startTcpProxy, type TcpProxy } from '../../test_support/tcp_proxy';
import { describeWithAuthEmulator, emulatorVars, signUpTestUser, testProjectId, type TestUser } from '../test_support/emulator_users';
import { postAs, rawRequest, type RelayUnderTest, startRelayUnderTest } from '../test_support/relay_under_test';
import { waitUntil } from '../test_support/wait_until';
import { HEALTH_PATH } from './routes';

let relay: RelayUnderTest;
afterEach(() => relay?.close());

const health = async () => JSON.parse((await rawRequest(new URL(relay.endpoint).origin + HEALTH_PATH, { method: 'GET' })).body.toString());
const warnings = () => relay.logLines.join('\n');

describeWithRedis(
  'a store that asks for a password',
  (redis) => {
    it('given the wrong one: the start says the store is unreachable and why, and the health check shows it', async () => {
      relay = await startRelayUnderTest({ RELAY_REDIS_URL: `redis://:wrong-secret@127.0.0.1:${new URL(redis().url).port}` });
      expect(warnings()).toMatch(/shared limits store unreachable \(.*(WRONGPASS|password)/);
      expect(warnings()).not.toContain('wrong-secret');
      expect(await health()).toEqual({ status: 'degraded', store: { state: 'unreachable', evictionPolicy: 'unknown' } });
    });
  },
  ['--requirepass', 'the-right-secret'],
);

describeWithRedis('a store the relay cannot use', (redis) => {
  const port = () => new URL(redis().url).port;
  it.each<[string, () => string, RegExp]>([
    ['TLS to a plain server', () => `rediss://127.0.0.1:${port()}`, /does the store speak TLS/],
    ['nothing listening', () => 'redis://127.0.0.1:1', /ECONNREFUSED/],
  ])('%s: the start says the store is unreachable and why, and the health check shows it', async (_case, url, why) => {
    relay = await startRelayUnderTest({ RELAY_REDIS_URL: url() });
    expect(warnings()).toMatch(/shared limits store unreachable \(/);
    expect(warnings()).toMatch(why);
    expect(warnings()).not.toContain('wrong-secret');
    expect(await health()).toEqual({ status: 'degraded', store: { state: 'unreachable', evictionPolicy: 'unknown' } });
  });

  describe('its eviction policy', () => {
    let admin: Redis;
    beforeAll(() => {
      admin = new Redis(redis().url);
    });
    afterEach(() => admin.config('SET', 'maxmemory-policy', 'noeviction'));
    afterAll(() => admin.disconnect());

    it('is healthy under noeviction', async () => {
      relay = await startRelayUnderTest({ RELAY_REDIS_URL: redis().url });
      await waitUntil('the policy to be read', async () => (await health()).store.evictionPolicy !== 'unknown');
      expect(await health()).toEqual({ status: 'ok', store: { state: 'connected', evictionPolicy: 'noeviction' } });
      expect(warnings()).not.toMatch(/maxmemory-policy/);
    });

    it.each(['allkeys-lru', 'volatile-lru'])('says so loudly under %s, at start and when it reconnects', async (policy) => {
      await admin.config('SET', 'maxmemory-policy', policy);
      relay = await startRelayUnderTest({ RELAY_REDIS_URL: redis().url });
      await waitUntil('the warning', () => warnings().includes(`maxmemory-policy "${policy}"`));
      expect(await health()).toEqual({ status: 'degraded', store: { state: 'connected', evictionPolicy: policy } });

      await admin.config('SET', 'maxmemory-policy', 'noeviction');
      await admin.call('CLIENT', 'KILL', 'TYPE', 'normal', 'SKIPME', 'yes');
      await waitUntil('the policy to be read again', async () => (await health()).store.evictionPolicy === 'noeviction');
      await admin.config('SET', 'maxmemory-policy', policy);
      await admin.call('CLIENT', 'KILL', 'TYPE', 'normal', 'SKIPME', 'yes');
      await waitUntil('the warning again', () => warnings().split(`maxmemory-policy "${policy}"`).length === 3);
    });
  });
});

describeWithAuthEmulator('a store behind a network that fails', (host) => {
  describeWithRedis('a store behind a network that fails', (redis) => {
    let proxy: TcpProxy;
    let admin: Redis;
    let user: TestUser;
    beforeEach(async () => {
      proxy = await startTcpProxy(Number(new URL(redis().url).port));
      admin = new Redis(redis().url);
      user = await signUpTestUser(host);
    });
    afterEach(async () => {
      await relay?.close();
      admin.disconnect();
      await proxy.close();
    });
    const viaProxy = () => `redis://127.0.0.1:${proxy.port}`;

    it('gives back, once the store is back, the places whose release a partition cut off', async () => {
      relay = await startRelayUnderTest({
        ...emulatorVars(host),
        RELAY_REDIS_URL: viaProxy(),
        RELAY_REDIS_TIMEOUT_MS: '250',
        RELAY_MAX_CONCURRENT_PER_USER: '3',
      });
      relay.upstream.respondWith({ status: 200, body: '{"choices":[]}', delayMs: 600 });
      const held = [1, 2, 3].map(() => postAs(relay.endpoint, user.idToken));
      await waitUntil('three questions at the service', () => relay.upstream.requests.length === 3);
      const places = `mivo-relay:${testProjectId}:in-progress:${user.uid}`;
      expect(await admin.zcard(places)).toBe(3);

      proxy.cut();
      expect((await Promise.all(held)).map((answer) => answer.status)).toEqual([200, 200, 200]);
      proxy.restore();

      await waitUntil('the places to be given back in the store', async () => (await admin.zcard(places)) === 0);
      await waitUntil('the store to be used again', async () => (await health()).store.state === 'connected');
      relay.upstream.respondWith({ status: 200, body: '{"choices":[]}' });
      expect((await postAs(relay.endpoint, user.idToken)).status).toBe(200);
    });

    it.each([
      ['one replica', 1, 6],
      ['three replicas', 3, 2],
    ])("limits a user to the replica's share of the rate while the store is gone (%s)", async (_case, replicas, share) => {
      relay = await startRelayUnderTest({
        ...emulatorVars(host),
        RELAY_REDIS_URL: viaProxy(),
        RELAY_RATE_LIMIT: '6',
        RELAY_REPLICAS: String(replicas),
      });
      proxy.cut();
      const statuses = [];
      for (let i = 0; i < 8; i += 1) statuses.push((await postAs(relay.endpoint, user.idToken)).status);
      expect(statuses.filter((status) => status === 200)).toHaveLength(share);
      expect(warnings()).toMatch(/shared limits store unreachable/);
    });
  });
});
