import type { FirebaseApp } from 'firebase/app';
import { getAuth, GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';

import type { Account } from '@/ports';

/** The account service on the app's Auth, which `initializeFirebase` has started with its persistence. */
export function firebaseAccount(app: FirebaseApp): Account {
  const auth = getAuth(app);
  return {
    currentUser: () => (auth.currentUser ? { uid: auth.currentUser.uid } : null),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    ready: () => auth.authStateReady(),
    signInWithGoogle: async ({ idToken, accessToken }) => {
      await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
    },
    signOut: () => signOut(auth),
  };
}
