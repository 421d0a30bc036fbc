// app.config.ts loads this file at build time, outside the bundler and its "@/" alias, so the
// imports on its path stay relative.
import { decodeUtf8Strict, MalformedUtf8Error } from '../text/utf8';
import { parseDotEnv } from './dotenv';

/** The one key the app reads from its ".env": the completion service's own key. */
export const COMPLETION_KEY = 'GROQ_API_KEY';

/** A `GROQ_API_KEY=` with nothing after it is no key: the service could only refuse it. */
export function isCompletionKey(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/**
 * Whether the ".env" bytes a build packs give the app a completion key, read by the app's own
 * rules. Bytes that are not UTF-8 give it none: the app refuses such a file at start.
 */
export function packsCompletionKey(envBytes: Uint8Array): boolean {
  let text: string;
  try {
    text = decodeUtf8Strict(envBytes);
  } catch (error) {
    if (error instanceof MalformedUtf8Error) return false;
    throw error;
  }
  return isCompletionKey(parseDotEnv(text).get(COMPLETION_KEY));
}
