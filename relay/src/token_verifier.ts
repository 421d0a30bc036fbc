import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { TokenCache } from './token_cache';

export type Verification =
  | { outcome: 'accepted'; uid: string }
  | { outcome: 'refused' }
  /** The check itself could not run (Auth backend or key server unreachable): not the caller's fault. */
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
/** Shorter than a token's hour, so a user disabled in the console is locked out within minutes. */
const CACHE_MAX_AGE_MS = 5 * 60 * 1000;

/** Checks Firebase ID tokens with firebase-admin, remembering accepted ones until they expire. */
export function createTokenVerifier(settings: VerifierSettings): TokenVerifier {
  // firebase-admin reads this variable from the process at every call rather than from the app's options;
  // a stray value left from elsewhere would make it accept unsigned tokens, so it always mirrors the config.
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
        return { outcome: isTokenProblem(error) ? 'refused' : 'unavailable' };
      }
    },
    close: () => deleteApp(app),
  };
}

function isTokenProblem(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error';
}
