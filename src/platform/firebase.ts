import { type FirebaseApp, initializeApp } from 'firebase/app';

import type { BuildSettings } from '@/config/settings';

/**
 * Initialises the default Firebase app. Its Auth is started with the account service, and Firestore with the
 * chat store, each on first use.
 */
export async function initializeFirebase(settings: BuildSettings): Promise<FirebaseApp> {
  return initializeApp(settings.firebase);
}
