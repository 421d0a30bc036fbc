import { emulatedIdToken, knownGoogleAccounts, normalizeEmail } from './emulated_google_account';

describe('normalizeEmail', () => {
  it.each([
    ['Vet.Owner@Example.COM', 'vet.owner@example.com'],
    ['  a@b.co \n', 'a@b.co'],
  ])('keeps %j as %j', (text, email) => {
    expect(normalizeEmail(text)).toBe(email);
  });

  it.each(['', '   ', 'owner', 'owner@', '@example.com', 'owner@example', 'two words@example.com', 'a@b@c.com'])(
    'refuses %j by name',
    (text) => {
      expect(() => normalizeEmail(text)).toThrow(`Not an e-mail address: "${text}"`);
    },
  );
});

describe('emulatedIdToken', () => {
  it('is strict JSON whose subject is the normalised address, so the same account gets the same user', () => {
    expect(JSON.parse(emulatedIdToken(' Owner@Example.com'))).toEqual({
      sub: 'owner@example.com',
      email: 'owner@example.com',
      email_verified: true,
    });
    expect(emulatedIdToken('OWNER@example.com')).toBe(emulatedIdToken('owner@example.com'));
  });
});

describe('knownGoogleAccounts', () => {
  const reply = (status: number, body: unknown) => jest.fn(async () => new Response(JSON.stringify(body), { status }));

  it('lists the Google addresses the emulator holds, once each and sorted, with the administrator credential', async () => {
    const fetchFn = reply(200, {
      users: [
        { providerUserInfo: [{ providerId: 'google.com', email: 'zed@example.com' }] },
        { providerUserInfo: [{ providerId: 'password', email: 'pw@example.com' }] },
        {
          providerUserInfo: [
            { providerId: 'google.com', email: 'amy@example.com' },
            { providerId: 'google.com', email: 'zed@example.com' },
          ],
        },
        {},
      ],
    });
    await expect(knownGoogleAccounts('http://127.0.0.1:9099', 'demo-x', fetchFn)).resolves.toEqual(['amy@example.com', 'zed@example.com']);
    expect(fetchFn).toHaveBeenCalledWith(
      'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/projects/demo-x/accounts:batchGet?maxResults=1000',
      {
        headers: { Authorization: 'Bearer owner' },
      },
    );
  });

  it('is empty for an emulator without accounts', async () => {
    await expect(knownGoogleAccounts('http://e', 'demo-x', reply(200, {}))).resolves.toEqual([]);
  });

  it('rejects with the status when the emulator refuses', async () => {
    await expect(knownGoogleAccounts('http://e', 'demo-x', reply(404, { error: {} }))).rejects.toThrow(
      'The Auth emulator did not list its accounts (HTTP 404)',
    );
  });
});
