/*
 * Takes the bytes from a reader the caller hands in, decodes and parses them once, and then
 * answers lookups synchronously from memory. A load has to finish before the first lookup, which
 * otherwise throws.
 */
import type { ReadEnvFile } from '@/ports';
import { decodeUtf8Strict } from '@/text/utf8';

import { parseDotEnv } from './dotenv';

export const ENV_FILE_NAME = '.env';

export class EnvFileNotFoundError extends Error {
  constructor() {
    super(`File not found: ${ENV_FILE_NAME}`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EmptyEnvFileError extends Error {
  constructor() {
    super(`The file ${ENV_FILE_NAME} is empty`);
    this.name = 'EmptyEnvFileError';
  }
}

export class ConfigurationNotLoadedError extends Error {
  constructor() {
    super(`The configuration has not been loaded from ${ENV_FILE_NAME} yet`);
    this.name = 'ConfigurationNotLoadedError';
  }
}

/** The key/value settings packed with the app, filled once at start. */
export class Configuration {
  private values = new Map<string, string>();
  /**
   * Kept apart from the map because a file without keys is still loaded: an empty map cannot tell
   * the two states apart.
   */
  private loaded = false;

  async load(readEnvFile: ReadEnvFile): Promise<void> {
    this.values = new Map();
    const bytes = await readEnvFile();
    if (bytes.length === 0) throw new EmptyEnvFileError();
    this.values = parseDotEnv(decodeUtf8Strict(bytes));
    // Set last, so a first load that fails while reading or decoding leaves lookup throwing.
    this.loaded = true;
  }

  /** The value the file gave `key`, or undefined when it defined none. */
  lookup(key: string): string | undefined {
    if (!this.loaded) throw new ConfigurationNotLoadedError();
    return this.values.get(key);
  }
}
