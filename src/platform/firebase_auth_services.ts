import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';

import type { BuildSettings } from '@/config/settings';

import { firebaseAccount } from './firebase_account';
import { initializeAppAuth } from './firebase_auth';
import { googleSignIn } from './google_sign_in';
import type { AuthServices } from './lazy_auth_services';

/**
 * Starts the app's Auth with its lasting persistence, in a local build on the emulator, and makes the account
 * service and Google sign-in on it. The session an earlier run stored is read back from here on.
 */
export function startAuthServices(app: FirebaseApp, settings: BuildSettings): AuthServices {
  const auth = initializeAppAuth(app);
  const local = settings.localServices;
  if (local) {
    connectAuthEmulator(auth, local.authEmulatorUrl, { disableWarnings: true });
  }
  return { account: firebaseAccount(app), googleSignIn: googleSignIn(settings, app) };
}
