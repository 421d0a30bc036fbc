import { type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';

import type { BuildSettings } from '@/config/settings';

/** Initialises the default Firebase app and, in a local build, points it at the emulators. */
export async function initializeFirebase(settings: BuildSettings): Promise<FirebaseApp> {
  const app = initializeApp(settings.firebase);
  const local = settings.localServices;
  if (local) {
    connectAuthEmulator(getAuth(app), local.authEmulatorUrl, { disableWarnings: true });
    const [host, port] = splitHostPort(local.firestoreEmulatorHost);
    connectFirestoreEmulator(getFirestore(app), host, port);
  }
  return app;
}

function splitHostPort(hostPort: string): [string, number] {
  const colon = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port)) {
    throw new Error(`Expected host:port for the Firestore emulator, got "${hostPort}"`);
  }
  return [hostPort.slice(0, colon), port];
}
