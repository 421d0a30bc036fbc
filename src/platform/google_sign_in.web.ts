import { FirebaseError } from 'firebase/app';
import { getAuth, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';

import type { CreateGoogleSignIn } from './google_sign_in.types';

// Closing the window is how a user gives up on the web; a second tap opens a new window in place of
// the first one's, which the SDK turns down so that only the newer attempt goes on.
const CANCELS = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

const POPUP_BLOCKED = 'The browser blocked the Google sign-in window; allow pop-ups for this site and try again';

/**
 * Firebase's own Google flow in a popup: Google's account chooser, or the Auth emulator's sign-in
 * page in a build with local services.
 */
export const googleSignIn = ((_settings, app) => ({
  async signIn() {
    try {
      await signInWithPopup(getAuth(app), new GoogleAuthProvider());
      return 'signedIn';
    } catch (error) {
      if (!(error instanceof FirebaseError)) throw error;
      if (CANCELS.has(error.code)) return 'cancelled';
      if (error.code === 'auth/popup-blocked') throw new Error(POPUP_BLOCKED);
      throw error;
    }
  },
})) satisfies CreateGoogleSignIn;
