import { COMPLETION_KEY, isCompletionKey } from '@/config/completion_key';
import type { CompletionSettings } from '@/config/completion_settings';

/** Where one exchange goes and the bearer credential it shows there. */
export interface CompletionRoute {
  readonly origin: string;
  readonly bearer: string;
}

export const NO_ROUTE =
  'This build has neither a completion key in its .env nor a relay address (MIVO_RELAY_URL), so the question cannot be sent';

/**
 * Decided afresh at every exchange, as the key is looked up afresh: a build that packs a
 * completion key talks to the service itself with it; every other build shows the relay,
 * and only the relay, the signed-in user's ID token.
 */
export function completionRoute(
  settings: CompletionSettings,
  lookup: (key: string) => string | undefined,
  idToken: () => Promise<string | null>,
): () => Promise<CompletionRoute> {
  return async () => {
    const key = lookup(COMPLETION_KEY);
    if (isCompletionKey(key)) return { origin: settings.completionHost, bearer: key };
    if (settings.relayUrl === undefined) throw new Error(NO_ROUTE);
    return { origin: settings.relayUrl, bearer: (await idToken()) ?? '' };
  };
}
