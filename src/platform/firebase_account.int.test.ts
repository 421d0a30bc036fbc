/*
 * Runs the account service against a running Auth emulator, so sign-in, sign-out and refusals are
 * the real client's answers. A new Firebase app is made before each test and deleted after it,
 * which keeps one test's session out of the next. Users are made by signing in with tokens for
 * unused addresses, and the emulator's admin endpoint serves to look up or disable them. Without
 * the emulator's host in the environment the whole suite is skipped, with a note on stderr.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';

import type { Account } from '@/ports';

import { emulatedIdToken } from '../../test_support/emulated_id_token';
import { firebaseAccount, signInWithGoogleTokens } from './firebase_account';

jest.setTimeout(30_000);

const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PROJECT_ID = process.env.MIVO_TEST_PROJECT_ID ?? 'demo-mivo-test';
const ADMIN = `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/**
 * Shared by the addresses and the app names. The time in an address keeps it distinct from those
 * of earlier runs, whose users the emulator may still hold.
 */
let made = 0;
const freshEmail = () => `account-test-${Date.now().toString(36)}-${(made += 1)}@example.com`;
const tokensFor = (email: string) => ({ idToken: emulatedIdToken(email), accessToken: null });

/**
 * Gives undefined when the reply lists no user for the address.
 */
async function uidOf(email: string): Promise<string | undefined> {
  const response = await fetch(`${ADMIN}/accounts:lookup`, { method: 'POST', headers: OWNER, body: JSON.stringify({ email: [email] }) });
  return ((await response.json()) as { users?: { localId: string }[] }).users?.[0]?.localId;
}

const describeWithAuthEmulator = EMULATOR_HOST ? describe : describe.skip;
if (!EMULATOR_HOST)
  process.stderr.write('SKIPPED: the account service tests: FIREBASE_AUTH_EMULATOR_HOST is not set (run them through scripts/test.ts)\n');

describeWithAuthEmulator('the Firebase account service', () => {
  let app: FirebaseApp;
  let account: Account;
  beforeEach(() => {
    app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key' }, `account-${(made += 1)}`);
    // The emulator has to be connected before the first Auth request, so this comes ahead of any
    // use of the service.
    connectAuthEmulator(getAuth(app), `http://${EMULATOR_HOST}`, { disableWarnings: true });
    account = firebaseAccount(app);
  });
  afterEach(() => deleteApp(app));

  it('is ready with nobody signed in, and has no token then', async () => {
    await account.ready();
    expect(account.currentUser()).toBeNull();
    await expect(account.idToken()).resolves.toBeNull();
  });

  it('has the new user current as soon as a Google sign-in resolves; the same account is the same user again', async () => {
    const email = freshEmail();
    await signInWithGoogleTokens(app, tokensFor(email));
    const uid = account.currentUser()?.uid;
    expect(uid).toBe(await uidOf(email));
    await expect(account.idToken()).resolves.toMatch(/\S/);

    await account.signOut();
    await signInWithGoogleTokens(app, tokensFor(email));
    expect(account.currentUser()?.uid).toBe(uid);
  });

  it('has nobody current once sign-out resolves', async () => {
    await signInWithGoogleTokens(app, tokensFor(freshEmail()));
    await account.signOut();
    expect(account.currentUser()).toBeNull();
    await expect(account.idToken()).resolves.toBeNull();
  });

  it.each([
    ['a token the service cannot read', async () => ({ idToken: 'not a token', accessToken: null }), /auth\/invalid-credential/],
    [
      'a disabled account',
      async () => {
        const email = freshEmail();
        await signInWithGoogleTokens(app, tokensFor(email));
        // Signing out first makes the final check mean something: a user still current here would
        // be there after the refusal too.
        await account.signOut();
        const update = await fetch(`${ADMIN}/accounts:update`, {
          method: 'POST',
          headers: OWNER,
          body: JSON.stringify({ localId: await uidOf(email), disableUser: true }),
        });
        expect(update.ok).toBe(true);
        return tokensFor(email);
      },
      /auth\/user-disabled/,
    ],
  ])('refuses %s with the service’s own readable text, and nobody is signed in', async (_case, tokens, text) => {
    // Awaited outside the expectation, so a failure while preparing the case cannot pass for the
    // refusal.
    const refused = await tokens();
    await expect(signInWithGoogleTokens(app, refused)).rejects.toThrow(text);
    expect(account.currentUser()).toBeNull();
  });
});
