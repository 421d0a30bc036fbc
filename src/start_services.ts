import type { FirebaseApp } from 'firebase/app';

import type { Configuration } from '@/config/configuration';
import type { BuildSettings } from '@/config/settings';
import { debugLog, errorLog } from '@/platform/app_log';
import { retriedChunk } from '@/platform/chunk_loader';
import { lazyAuthServices } from '@/platform/lazy_auth_services';
import type { Account, GoogleSignIn, Log } from '@/ports';

/** What the start makes before the splash paints: all that the splash needs, and what the rest is made from. */
export interface StartServices {
  readonly firebaseApp: FirebaseApp;
  readonly configuration: Configuration;
  readonly settings: BuildSettings;
  readonly account: Account;
  readonly googleSignIn: GoogleSignIn;
  readonly log: Log;
}

/**
 * The Auth client's code, which the web build loads apart from the start bundle: the splash needs the
 * account only after its 4 s.
 */
const loadAuthServices = () => import('@/platform/firebase_auth_services');

export function createStartServices(firebaseApp: FirebaseApp, configuration: Configuration, settings: BuildSettings): StartServices {
  const { account, googleSignIn } = lazyAuthServices(
    retriedChunk(async () => (await loadAuthServices()).startAuthServices(firebaseApp, settings), errorLog('code')),
  );
  return { firebaseApp, configuration, settings, account, googleSignIn, log: debugLog(settings) };
}
