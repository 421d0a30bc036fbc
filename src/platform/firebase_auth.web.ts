import { browserPopupRedirectResolver, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import type { InitializeAppAuth } from './firebase_auth.types';

// The popup resolver is what signInWithPopup runs on: it opens the project's auth domain (or the Auth
// emulator's page) and hears the result through a hidden frame of the same origin.
export const initializeAppAuth = ((app) =>
  initializeAuth(app, {
    persistence: indexedDBLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  })) satisfies InitializeAppAuth;
