/**
 * The Auth emulator takes an unsigned JSON text as a Google ID token. The subject is the address, so
 * that the same address signs in the same user again.
 */
export function emulatedIdToken(email: string): string {
  return JSON.stringify({ sub: email, email, email_verified: true });
}
