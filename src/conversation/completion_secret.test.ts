import { completionSecret } from './completion_secret';

describe('completionSecret', () => {
  it.each([
    ['a packed key wins over the token', { GROQ_API_KEY: 'gsk_1' }, 'token-1', 'gsk_1'],
    ['without a key the relay gets the ID token', {}, 'token-1', 'token-1'],
    ['with neither the header carries nothing', {}, null, ''],
  ])('%s', async (_name, values: Record<string, string>, token, expected) => {
    const idToken = jest.fn(async () => token);
    const secret = completionSecret((key) => values[key], idToken);
    await expect(secret()).resolves.toBe(expected);
  });

  it('looks the key up again at every exchange', async () => {
    const values = new Map<string, string>();
    const secret = completionSecret((key) => values.get(key), async () => 'token');
    await expect(secret()).resolves.toBe('token');
    values.set('GROQ_API_KEY', 'gsk_new');
    await expect(secret()).resolves.toBe('gsk_new');
  });
});
