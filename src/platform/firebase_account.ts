import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import type { Account } from '@/ports';

export function firebaseAccount(app: FirebaseApp): Account {
  const auth = getAuth(app);
  return {
    currentUser: () => (auth.currentUser ? { uid: auth.currentUser.uid } : null),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  };
}
