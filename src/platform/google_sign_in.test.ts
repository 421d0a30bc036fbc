import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { BuildSettings } from '@/config/settings';

import { googleSignIn } from './google_sign_in';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn(), getTokens: jest.fn() },
}));

const library = jest.mocked(GoogleSignin);
const SETTINGS: BuildSettings = {
  firebase: {},
  completionHost: 'https://api.test',
  googleLogoUrl: 'https://logo.test/g.png',
  googleWebClientId: 'web-client.apps.test',
};

describe('Google Sign-In on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it("sets the default configuration, with the Google services file's web client, for every client made", () => {
    const service = googleSignIn(SETTINGS);
    service.createClient();
    service.createClient();
    expect(library.configure.mock.calls).toEqual([[{ webClientId: 'web-client.apps.test' }], [{ webClientId: 'web-client.apps.test' }]]);
    expect(service.accountChooser).toBeNull();
  });

  it("hands over the account's tokens after an interactive sign-in", async () => {
    library.signIn.mockResolvedValue({ type: 'success', data: {} as never });
    library.getTokens.mockResolvedValue({ idToken: 'id', accessToken: 'access' });
    const account = await googleSignIn(SETTINGS).createClient().signIn();
    await expect(account?.authentication()).resolves.toEqual({ idToken: 'id', accessToken: 'access' });
  });

  it('gives no account when the user cancels the chooser', async () => {
    library.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    await expect(googleSignIn(SETTINGS).createClient().signIn()).resolves.toBeNull();
    expect(library.getTokens).not.toHaveBeenCalled();
  });

  it('refuses to make a client in a build without the web client, saying which setting is missing', () => {
    expect(() => googleSignIn({ ...SETTINGS, googleWebClientId: undefined }).createClient()).toThrow(/MIVO_GOOGLE_SERVICES_FILE/);
    expect(library.configure).not.toHaveBeenCalled();
  });
});
