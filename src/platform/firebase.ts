import { type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import { splitHostPort } from '@/config/host_port';
import type { BuildSettings } from '@/config/settings';

import { initializeAppAuth } from './firebase_auth';

/** Initialises the default Firebase app and, in a local build, points it at the emulators. */
export async function initializeFirebase(settings: BuildSettings): Promise<FirebaseApp> {
  const app = initializeApp(settings.firebase);
  const auth = initializeAppAuth(app);
  const local = settings.localServices;
  if (local) {
    connectAuthEmulator(auth, local.authEmulatorUrl, { disableWarnings: true });
    const [host, port] = splitHostPort(local.firestoreEmulatorHost);
    connectFirestoreEmulator(getFirestore(app), host, port);
  }
  return app;
}
