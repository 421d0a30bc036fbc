// app.config.ts loads this file at build time, outside the bundler and its "@/" alias, so the
// imports on its path stay relative.
import { decodeUtf8Strict, encodeUtf8, MalformedUtf8Error } from '../text/utf8';
import { COMPLETION_KEY } from './completion_key';
import { parseDotEnv } from './dotenv';

/** The file a build packs as its ".env" unless MIVO_ENV_FILE names another. */
export const DEFAULT_ENV_FILE = 'assets/.env';

/**
 * What a build packs of its ".env": the one key the app reads, on a line of its own that the app's reader gives the
 * value the whole file gave it, and nothing else, so that no other line of the file ships inside the app. A file
 * without the key packs a lone line feed, which loads with no keys; an empty file stays empty, which the app
 * refuses at start as before.
 */
export function packedEnv(envBytes: Uint8Array, envFileName: string): Uint8Array {
  if (envBytes.length === 0) return envBytes;
  let text: string;
  try {
    text = decodeUtf8Strict(envBytes);
  } catch (error) {
    if (error instanceof MalformedUtf8Error) {
      throw new Error(`${envFileName} is not valid UTF-8, so the app could not read it at start: save it as UTF-8.`);
    }
    throw error;
  }
  const value = parseDotEnv(text).get(COMPLETION_KEY);
  if (value === undefined) return encodeUtf8('\n');
  const line = keyLines(value).find((candidate) => parseDotEnv(candidate).get(COMPLETION_KEY) === value);
  if (line === undefined) {
    throw new Error(
      `${COMPLETION_KEY} in ${envFileName} has a value that no single line reads back the same: a key is letters and digits.`,
    );
  }
  return encodeUtf8(`${line}\n`);
}

// Each form escapes what its rules give a meaning to; the first that reads back as `value` is packed.
function keyLines(value: string): string[] {
  const unreferenced = value.replaceAll('$', '\\$');
  return [
    `${COMPLETION_KEY}=${unreferenced}`,
    `${COMPLETION_KEY}="${unreferenced.replaceAll('"', '\\"').replaceAll('\n', '\\n')}"`,
    `${COMPLETION_KEY}='${value.replaceAll("'", "\\'")}'`,
  ];
}
