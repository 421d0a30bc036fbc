import type { Page } from 'playwright-core';

import { emulatedIdToken } from '../../test_support/emulated_id_token';
import type { AppSession } from './browser';

// The emulator's administrator credential, accepted by the Auth emulator only.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function emulator(): { host: string; projectId: string } {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const projectId = process.env.MIVO_TEST_PROJECT_ID;
  if (!host || !projectId)
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST or MIVO_TEST_PROJECT_ID is not set: run the browser tests through "npm test"');
  return { host, projectId };
}

function emulatorBase(): string {
  const { host, projectId } = emulator();
  return `http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
}

let accountsMade = 0;

/** An address no earlier test of this run (or of an earlier run on the same emulator) has used. */
export function freshEmail(): string {
  accountsMade += 1;
  return `owner-${Date.now().toString(36)}-${accountsMade}@example.com`;
}

/** Waits for the sign-in screen, which comes 4 s after the start. */
export async function waitForSignInScreen(session: AppSession): Promise<void> {
  await session.page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
}

/** Taps "Sign in with Google" on the sign-in screen and resolves with the window it opens: the Auth emulator's sign-in page. */
export async function openSignInPopup(session: AppSession): Promise<Page> {
  const { page } = session;
  await waitForSignInScreen(session);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('google-sign-in-button').click()]);
  await popup.locator('#add-account-button').waitFor();
  return popup;
}

/** On the emulator's sign-in page, adds a Google account with `email` and signs in with it. */
export async function signInAsNewAccount(popup: Page, email: string): Promise<void> {
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#sign-in').click();
}

/** On the emulator's sign-in page, picks the Google account with `email` from those the emulator already knows. */
export async function pickKnownAccount(popup: Page, email: string): Promise<void> {
  await popup.locator('.js-reuse-account', { hasText: email }).click();
}

/** Signs in from the sign-in screen as a new Google account `email`; resolves once the chat screen shows. */
export async function signInAs(session: AppSession, email: string): Promise<void> {
  await signInAsNewAccount(await openSignInPopup(session), email);
  await session.page.getByTestId('chat-screen').waitFor();
}

/**
 * Waits out the splash, signs in as a Google account nobody has used, and resolves on the chat
 * screen with that account's uid and address.
 */
export async function signInAsNewUser(session: AppSession): Promise<{ uid: string; email: string }> {
  const email = freshEmail();
  await signInAs(session, email);
  return { uid: await uidOf(email), email };
}

/** The uid the Auth emulator gave the account with `email`. */
export async function uidOf(email: string): Promise<string> {
  const response = await fetch(`${emulatorBase()}/accounts:lookup`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ email: [email] }),
  });
  const body = (await response.json()) as { users?: { localId: string }[] };
  const uid = body.users?.[0]?.localId;
  if (!response.ok || !uid) throw new Error(`The Auth emulator has no account for ${email} (HTTP ${response.status})`);
  return uid;
}

/** Disables the account, so that the Auth emulator refuses its next sign-in. */
export async function disableAccount(uid: string): Promise<void> {
  const response = await fetch(`${emulatorBase()}/accounts:update`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ localId: uid, disableUser: true }),
  });
  if (!response.ok) throw new Error(`The Auth emulator did not disable ${uid} (HTTP ${response.status}): ${await response.text()}`);
}

/**
 * Signs the Google account `email` in once from outside the app, so that the emulator knows it (and its
 * sign-in page lists it); resolves with its uid.
 */
export async function createGoogleAccount(email: string): Promise<string> {
  const postBody = new URLSearchParams({ id_token: emulatedIdToken(email), providerId: 'google.com' }).toString();
  const response = await fetch(`http://${emulator().host}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=test-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ postBody, requestUri: 'http://127.0.0.1', returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string };
  if (!response.ok || !body.localId)
    throw new Error(`The Auth emulator did not sign in ${email} (HTTP ${response.status}): ${JSON.stringify(body)}`);
  return body.localId;
}
