// The web build has no device Google Sign-In. With local services on, it plays the device's part
// against the Auth emulator, which takes an unsigned JSON text as a Google ID token.

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as the chooser keeps it; throws when `text` is not an e-mail address. */
export function normalizeEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new Error(`Not an e-mail address: "${text}"`);
  return email;
}

/**
 * The emulator's stand-in for the ID token Google would sign for `email`. The subject is the
 * address itself, so choosing the same account again signs in the same user.
 */
export function emulatedIdToken(email: string): string {
  const address = normalizeEmail(email);
  return JSON.stringify({ sub: address, email: address, email_verified: true });
}

interface EmulatorUser {
  readonly providerUserInfo?: readonly { readonly providerId?: string; readonly email?: string }[];
}

/**
 * The addresses of the Google accounts the emulator has seen, sorted, like the accounts a phone
 * already holds. Rejects with the emulator's status when it does not answer with a list.
 */
export async function knownGoogleAccounts(authEmulatorUrl: string, projectId: string, fetchFn: typeof fetch): Promise<string[]> {
  const url = `${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:batchGet?maxResults=1000`;
  // "owner" is the emulator's administrator credential; a real project refuses it.
  const response = await fetchFn(url, { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`The Auth emulator did not list its accounts (HTTP ${response.status})`);
  const { users = [] } = (await response.json()) as { users?: readonly EmulatorUser[] };
  const emails = users.flatMap((user) =>
    (user.providerUserInfo ?? []).filter((info) => info.providerId === 'google.com' && info.email).map((info) => info.email as string),
  );
  return [...new Set(emails)].sort();
}
