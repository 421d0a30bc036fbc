import type { BuildSettings } from '@/config/settings';

import { googleSignIn } from './google_sign_in.web';

const LOCAL: BuildSettings = {
  firebase: { projectId: 'demo-x' },
  completionHost: 'http://127.0.0.1:1',
  googleLogoUrl: 'https://logo.test/g.png',
  localServices: { authEmulatorUrl: 'http://127.0.0.1:9099', firestoreEmulatorHost: '127.0.0.1:8080' },
};

describe('Google Sign-In on the web', () => {
  beforeEach(() => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ users: [] }), { status: 200 }));
  });
  afterEach(() => jest.restoreAllMocks());

  it('without local services, fails every attempt with a clear error and draws no chooser', async () => {
    const service = googleSignIn({ ...LOCAL, localServices: undefined });
    expect(service.accountChooser).toBeNull();
    await expect(service.createClient().signIn()).rejects.toThrow(/only against the local Auth emulator.*MIVO_LOCAL_SERVICES/);
  });

  it('hands over the emulator token of the picked account, and no access token', async () => {
    const service = googleSignIn(LOCAL);
    const signingIn = service.createClient().signIn();
    await waitForPick(service);
    service.accountChooser?.pending()?.pick('owner@example.com');
    const account = await signingIn;
    await expect(account?.authentication()).resolves.toEqual({
      idToken: '{"sub":"owner@example.com","email":"owner@example.com","email_verified":true}',
      accessToken: null,
    });
  });

  it('gives no account when the chooser is cancelled', async () => {
    const service = googleSignIn(LOCAL);
    const signingIn = service.createClient().signIn();
    await waitForPick(service);
    service.accountChooser?.pending()?.cancel();
    await expect(signingIn).resolves.toBeNull();
  });

  it('fails the attempt, without a chooser, when the emulator cannot list its accounts', async () => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status: 503 }));
    const service = googleSignIn(LOCAL);
    await expect(service.createClient().signIn()).rejects.toThrow('(HTTP 503)');
    expect(service.accountChooser?.pending()).toBeNull();
  });
});

/** The chooser opens once the emulator has listed its accounts. */
async function waitForPick(service: ReturnType<typeof googleSignIn>): Promise<void> {
  while (!service.accountChooser?.pending()) await new Promise((resolve) => setImmediate(resolve));
}
