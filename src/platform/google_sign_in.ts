import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleSignInClient } from '@/ports';

import type { CreateGoogleSignInService } from './google_sign_in.types';

const NO_WEB_CLIENT =
  "This build has no Google services file naming the project's web client (set MIVO_GOOGLE_SERVICES_FILE), so Google Sign-In cannot hand out an ID token";

export const googleSignIn = ((settings) => ({
  accountChooser: null,
  createClient: (): GoogleSignInClient => {
    const webClientId = settings.googleWebClientId;
    if (!webClientId) throw new Error(NO_WEB_CLIENT);
    // The library holds one configuration for the process; setting the default one again is what
    // makes each attempt start from a client of its own. The web client comes from the Google
    // services file, which is where the device's Google Sign-In finds it by default.
    GoogleSignin.configure({ webClientId });
    return {
      async signIn() {
        const response = await GoogleSignin.signIn();
        return response.type === 'cancelled' ? null : { authentication: () => GoogleSignin.getTokens() };
      },
    };
  },
})) satisfies CreateGoogleSignInService;
