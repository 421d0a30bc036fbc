import { indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import type { InitializeAppAuth } from './firebase_auth.types';

// No popup or redirect resolver: the web build signs in with a credential only, so the SDK's
// iframe helper, which would dial out to the project's auth domain, is left out.
export const initializeAppAuth = ((app) => initializeAuth(app, { persistence: indexedDBLocalPersistence })) satisfies InitializeAppAuth;
