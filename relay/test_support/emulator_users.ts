/** ID tokens from the Auth emulator that the test orchestration (or a developer) has started. */

export const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
export const testProjectId = process.env.MIVO_TEST_PROJECT_ID || 'demo-mivo';

/** Runs the group against the Auth emulator, or skips it with one loud line when no emulator was named. */
export function describeWithAuthEmulator(name: string, body: (host: string) => void): void {
  if (authEmulatorHost !== undefined) {
    describe(name, () => body(authEmulatorHost));
    return;
  }
  // Straight to stderr: jest drops the console output of a file whose tests are all skipped.
  process.stderr.write(
    `SKIPPED: relay ${name}: FIREBASE_AUTH_EMULATOR_HOST is not set — run through \`npx tsx scripts/test.ts relay/\`, which starts the Auth emulator\n`,
  );
  describe.skip(name, () => body(''));
}

/** Settings that make a relay check tokens against the emulator. */
export const emulatorVars = (host: string): Record<string, string> => ({
  FIREBASE_AUTH_EMULATOR_HOST: host,
  RELAY_FIREBASE_PROJECT_ID: testProjectId,
});

export interface TestUser {
  uid: string;
  idToken: string;
}

/** A fresh anonymous user of the emulator's project, with its ID token. */
export async function signUpTestUser(host: string): Promise<TestUser> {
  const response = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`emulator sign-up failed with ${response.status}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

/**
 * The same unsigned token with some claims replaced. The emulator signs nothing, so this is exactly what
 * it would issue if it had been asked for other claims.
 */
export function withClaims(idToken: string, changes: Record<string, unknown>): string {
  const [header, payload] = idToken.split('.');
  if (header === undefined || payload === undefined) throw new Error('not a JWT');
  const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), ...changes };
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}
