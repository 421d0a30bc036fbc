import type { Account, GoogleSignIn } from '@/ports';

import { loadOnce } from './load_once';

/** The two services that stand on the app's Auth. */
export interface AuthServices {
  readonly account: Account;
  readonly googleSignIn: GoogleSignIn;
}

/**
 * Buys 28 KB gzipped of Firebase Auth kept out of the start bundle (the bundle benchmark guards it).
 * The account service and Google sign-in on an Auth that is started on first use, so that its code need not run
 * before the first screen paints. Until it has started nobody is current, as before an earlier run's session is
 * read back; every other call waits for it. A load that fails fails the calls that wait, and the next call tries
 * again.
 */
export function lazyAuthServices(load: () => Promise<AuthServices>): AuthServices {
  let started: AuthServices | null = null;
  const start = loadOnce(load);
  const services = async () => (started = await start());
  return {
    account: {
      currentUser: () => started?.account.currentUser() ?? null,
      idToken: async () => (await services()).account.idToken(),
      ready: async () => (await services()).account.ready(),
      signOut: async () => (await services()).account.signOut(),
    },
    googleSignIn: { signIn: async () => (await services()).googleSignIn.signIn() },
  };
}
