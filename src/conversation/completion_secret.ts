export const COMPLETION_KEY = 'GROQ_API_KEY';

/**
 * The bearer credential for one exchange, looked up afresh each time: a build that packs a
 * completion key uses it; every other build shows the relay the user's ID token instead.
 */
export function completionSecret(
  lookup: (key: string) => string | undefined,
  idToken: () => Promise<string | null>,
): () => Promise<string> {
  return async () => lookup(COMPLETION_KEY) ?? (await idToken()) ?? '';
}
