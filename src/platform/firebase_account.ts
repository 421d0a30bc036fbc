import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import type { AccountUser } from '@/conversation/ports';

export interface Account {
  currentUser(): AccountUser | null;
  /** The signed-in user's current Firebase ID token, refreshed when it is about to expire. */
  idToken(): Promise<string | null>;
}

export function firebaseAccount(app: FirebaseApp): Account {
  const auth = getAuth(app);
  return {
    currentUser: () => (auth.currentUser ? { uid: auth.currentUser.uid } : null),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  };
}
