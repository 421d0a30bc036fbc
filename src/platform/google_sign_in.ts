import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import { signInWithGoogleTokens } from './firebase_account';
import type { CreateGoogleSignIn } from './google_sign_in.types';

const NO_WEB_CLIENT =
  "This build has no Google services file naming the project's web client (set MIVO_GOOGLE_SERVICES_FILE), so Google Sign-In cannot hand out an ID token";

export const googleSignIn = ((settings, app) => ({
  async signIn() {
    const webClientId = settings.googleWebClientId;
    if (!webClientId) throw new Error(NO_WEB_CLIENT);
    // The library holds one configuration for the process; setting the default one again is what
    // makes each attempt start from a client of its own. The web client comes from the Google
    // services file, which is where the device's Google Sign-In finds it by default.
    GoogleSignin.configure({ webClientId });
    const response = await GoogleSignin.signIn().catch((error: unknown) => {
      // The button stays enabled: a second tap while the chooser is up makes the library turn the
      // earlier attempt down as "in progress", and the later one goes on. That is no failure to report.
      if (isErrorWithCode(error) && error.code === statusCodes.IN_PROGRESS) return null;
      throw error;
    });
    if (response === null || response.type === 'cancelled') return 'cancelled';
    await signInWithGoogleTokens(app, await GoogleSignin.getTokens());
    return 'signedIn';
  },
})) satisfies CreateGoogleSignIn;
