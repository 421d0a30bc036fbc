import { type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';

import type { BuildSettings } from '@/config/settings';

import { initializeAppAuth } from './firebase_auth';

/**
 * Initialises the default Firebase app and, in a local build, points its Auth at the emulator. Firestore is
 * left to the chat store, which is made on first use.
 */
export async function initializeFirebase(settings: BuildSettings): Promise<FirebaseApp> {
  const app = initializeApp(settings.firebase);
  const auth = initializeAppAuth(app);
  const local = settings.localServices;
  if (local) {
    connectAuthEmulator(auth, local.authEmulatorUrl, { disableWarnings: true });
  }
  return app;
}
