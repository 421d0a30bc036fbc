import type { GoogleSignInClient } from '@/ports';

import { AccountChoiceQueue } from './account_choice_queue';
import { emulatedIdToken, knownGoogleAccounts } from './emulated_google_account';
import type { CreateGoogleSignInService } from './google_sign_in.types';

const NO_LOCAL_SERVICES =
  'Google Sign-In on the web works only against the local Auth emulator, and this build has local services off (MIVO_LOCAL_SERVICES)';

export const googleSignIn = ((settings) => {
  const local = settings.localServices;
  const projectId = settings.firebase.projectId;
  if (!local || !projectId) {
    return {
      accountChooser: null,
      createClient: (): GoogleSignInClient => ({ signIn: () => Promise.reject(new Error(NO_LOCAL_SERVICES)) }),
    };
  }
  const chooser = new AccountChoiceQueue();
  return {
    accountChooser: chooser,
    createClient: (): GoogleSignInClient => ({
      async signIn() {
        const email = await chooser.ask(await knownGoogleAccounts(local.authEmulatorUrl, projectId, fetch));
        if (email === null) return null;
        // No OAuth server stands behind the emulator, so there is no access token to hand on.
        return { authentication: async () => ({ idToken: emulatedIdToken(email), accessToken: null }) };
      },
    }),
  };
}) satisfies CreateGoogleSignInService;
