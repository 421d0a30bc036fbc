import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/**
 * Starts the default app's Auth with a persistence that outlives the process, so that a user who
 * signed in on an earlier run is current again once `authStateReady` resolves. Must run before
 * anything calls `getAuth` on the app, which would start it with the platform's default instead.
 */
export type InitializeAppAuth = (app: FirebaseApp) => Auth;
