import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { TokenCache } from './token_cache';

export type Verification =
  | { outcome: 'accepted'; uid: string }
  | { outcome: 'refused' }
  /** The check itself could not run (the Auth backend it calls was unreachable): not the caller's fault. */
  | { outcome: 'unavailable' };

export interface TokenVerifier {
  verify(idToken: string): Promise<Verification>;
  close(): Promise<void>;
}

export interface VerifierSettings {
  firebaseProjectId: string;
  authEmulatorHost: string | undefined;
}

const CACHE_CAPACITY = 10_000;
/**
 * Shorter than a token's hour: where firebase-admin looks the user up at each check (the emulator), a disabled
 * user is shut out within minutes rather than at the token's end.
 */
const CACHE_MAX_AGE_MS = 5 * 60 * 1000;

/** Checks Firebase ID tokens with firebase-admin, remembering accepted ones until they expire. */
export function createTokenVerifier(settings: VerifierSettings): TokenVerifier {
  // firebase-admin reads this variable from the process at every call rather than from the app's options, and
  // with it set takes unsigned tokens. The config allows it only for a "demo-" project; mirroring the config here
  // keeps a value that some other code of this process put there from switching the check off.
  if (settings.authEmulatorHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;

  // A name of its own, so several relays can live in one process (tests) without sharing an app.
  const app = initializeApp({ projectId: settings.firebaseProjectId }, `mivo-relay-${randomUUID()}`);
  const auth = getAuth(app);
  const cache = new TokenCache(CACHE_CAPACITY, CACHE_MAX_AGE_MS);

  return {
    async verify(idToken) {
      const cachedUid = cache.get(idToken);
      if (cachedUid !== undefined) return { outcome: 'accepted', uid: cachedUid };
      try {
        const decoded = await auth.verifyIdToken(idToken);
        cache.put(idToken, decoded.uid, decoded.exp);
        return { outcome: 'accepted', uid: decoded.uid };
      } catch (error) {
        return { outcome: couldNotCheck(error) ? 'unavailable' : 'refused' };
      }
    },
    close: () => deleteApp(app),
  };
}

/**
 * Only a failed call to the Auth backend counts as "could not check". firebase-admin reports every fault of
 * the token itself in other ways, some not even as its own errors, so anything else is the token's fault.
 * (A failed fetch of Google's public keys comes back as a token fault too; firebase-admin gives no way to tell.)
 */
function couldNotCheck(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'app/network-error' || code === 'app/network-timeout';
}
