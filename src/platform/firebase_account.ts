import type { FirebaseApp } from 'firebase/app';
import { getAuth, GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';

import type { Account } from '@/ports';

/** The tokens of a Google account, passed on unchanged to make the credential. */
export interface GoogleTokens {
  readonly idToken: string;
  readonly accessToken: string | null;
}

/** The account service on the app's Auth, which `startAuthServices` has started with its persistence. */
export function firebaseAccount(app: FirebaseApp): Account {
  const auth = getAuth(app);
  return {
    currentUser: () => (auth.currentUser ? { uid: auth.currentUser.uid } : null),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    ready: () => auth.authStateReady(),
    signOut: () => signOut(auth),
  };
}

/**
 * Signs in to the app's Auth with a Google credential made from the tokens; rejects with the
 * service's own error text. Once it resolves, the new user is current.
 */
export async function signInWithGoogleTokens(app: FirebaseApp, { idToken, accessToken }: GoogleTokens): Promise<void> {
  await signInWithCredential(getAuth(app), GoogleAuthProvider.credential(idToken, accessToken));
}
