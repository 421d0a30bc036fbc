/*
 * Drives Configuration with in-memory bytes instead of a real file: lookups before a load, after a
 * good one, and after each way a load can fail.
 */
import { encodeUtf8 } from '@/text/utf8';

import { Configuration, ConfigurationNotLoadedError, EmptyEnvFileError, EnvFileNotFoundError } from './configuration';

const fromBytes = (bytes: Uint8Array) => () => Promise.resolve(bytes);

describe('Configuration', () => {
  it('refuses a lookup before loading', () => {
    expect(() => new Configuration().lookup('GROQ_API_KEY')).toThrow(ConfigurationNotLoadedError);
  });

  it('loads UTF-8 values and answers undefined for a missing key', async () => {
    const configuration = new Configuration();
    await configuration.load(fromBytes(encodeUtf8('GROQ_API_KEY=key\nPET="🐱 cat"\n')));
    expect(configuration.lookup('GROQ_API_KEY')).toBe('key');
    expect(configuration.lookup('PET')).toBe('🐱 cat');
    expect(configuration.lookup('OTHER')).toBeUndefined();
  });

  // One line feed is one byte, so it passes the emptiness check and counts as loaded; the lookup
  // then answers undefined instead of throwing.
  it('loads a file of a lone line feed with no keys', async () => {
    const configuration = new Configuration();
    await configuration.load(fromBytes(encodeUtf8('\n')));
    expect(configuration.lookup('GROQ_API_KEY')).toBeUndefined();
  });

  // In the last row 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one, so the
  // strict decoder rejects the bytes after "K=".
  it.each([
    ['a missing file', () => Promise.reject(new EnvFileNotFoundError()), EnvFileNotFoundError],
    ['an empty file', fromBytes(new Uint8Array()), EmptyEnvFileError],
    ['invalid UTF-8', fromBytes(Uint8Array.of(0x4b, 0x3d, 0xc3, 0x28)), /Invalid UTF-8/],
  ])('fails on %s and stays unloaded', async (_name, read, failure) => {
    const configuration = new Configuration();
    await expect(configuration.load(read)).rejects.toThrow(failure);
    // The failure must not look like a loaded file that merely lacks the key.
    expect(() => configuration.lookup('GROQ_API_KEY')).toThrow(ConfigurationNotLoadedError);
  });
});
