import type { CompletionSettings } from '@/config/completion_settings';
import { createCompletionExchange } from '@/conversation/completion_exchange';
import { fetchHttpPost } from '@/platform/http_client';

import { STAND_IN_ANSWER, type StandIn, startCompletionStandIn } from '../../scripts/completion_stand_in';
import { completionRoute, NO_ROUTE } from './completion_route';

const ID_TOKEN = 'firebase-id-token-of-user-1';
const KEY = 'gsk_packed_key';

let service: StandIn;
let relay: StandIn;
beforeEach(async () => {
  [service, relay] = await Promise.all([startCompletionStandIn(), startCompletionStandIn()]);
});
afterEach(() => Promise.all([service.close(), relay.close()]));

function exchange(values: Map<string, string>, withRelay: boolean, token: string | null = ID_TOKEN) {
  const settings: CompletionSettings = withRelay ? { completionHost: service.url, relayUrl: relay.url } : { completionHost: service.url };
  const idToken = jest.fn(async () => token);
  const requestCompletion = createCompletionExchange({
    route: completionRoute(settings, (key) => values.get(key), idToken),
    post: fetchHttpPost,
    log: () => {},
  });
  return { requestCompletion, idToken };
}

const bearers = (standIn: StandIn) => standIn.requests.map((request) => request.headers.authorization);

describe('the host an exchange reaches', () => {
  it.each<[string, Record<string, string>, boolean, 'service' | 'relay', string]>([
    ['a packed key goes to the service with the key', { GROQ_API_KEY: KEY }, false, 'service', `Bearer ${KEY}`],
    ['a packed key goes to the service even when a relay is known', { GROQ_API_KEY: KEY }, true, 'service', `Bearer ${KEY}`],
    ['without a key the relay gets the ID token', {}, true, 'relay', `Bearer ${ID_TOKEN}`],
    ['an empty key is no key', { GROQ_API_KEY: '' }, true, 'relay', `Bearer ${ID_TOKEN}`],
  ])('%s', async (_case, values, withRelay, reached, bearer) => {
    const { requestCompletion } = exchange(new Map(Object.entries(values)), withRelay);

    await expect(requestCompletion('hello', null)).resolves.toBe(STAND_IN_ANSWER);

    const [hit, missed] = reached === 'service' ? [service, relay] : [relay, service];
    expect(bearers(hit)).toEqual([bearer]);
    expect(missed.requests).toEqual([]);
  });

  it('sends nothing anywhere when the build has neither a key nor a relay, and never asks for the ID token', async () => {
    const { requestCompletion, idToken } = exchange(new Map(), false);

    await expect(requestCompletion('hello', null)).rejects.toThrow(new Error(NO_ROUTE));
    expect([...service.requests, ...relay.requests]).toEqual([]);
    expect(idToken).not.toHaveBeenCalled();
  });

  it('still goes to the relay, and only there, when no token can be had', async () => {
    const { requestCompletion } = exchange(new Map(), true, null);
    await requestCompletion('hello', null);
    // The header goes out as "Bearer "; HTTP drops the closing space on the way.
    expect(bearers(relay)).toEqual(['Bearer']);
    expect(service.requests).toEqual([]);
  });

  it('looks the key up again at every exchange', async () => {
    const values = new Map<string, string>();
    const { requestCompletion } = exchange(values, true);
    await requestCompletion('one', null);
    values.set('GROQ_API_KEY', KEY);
    await requestCompletion('two', null);
    expect(bearers(relay)).toEqual([`Bearer ${ID_TOKEN}`]);
    expect(bearers(service)).toEqual([`Bearer ${KEY}`]);
  });
});
