/*
 * Checks the search for completion keys on real files: each test gets its own temporary folder,
 * fills it with small bundles or a relay .env, and runs scanFolder or relaySecrets over it. Scan
 * results are compared whole, with the file count, so a surplus finding fails a test just as a
 * missing one does.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { relaySecrets, scanFolder, type Secret } from './key_scan';

/**
 * Twenty characters, so above the shortest length looked for, and without the gsk_ prefix, so that
 * only the search for known secrets can report it.
 */
const RELAY_KEY = 'relay-key-0123456789';
const SECRET: Secret = { label: "the relay's key", value: RELAY_KEY };
/**
 * The prefix and 5 × 10 + 2 = 52 letters and digits, the full length of a Groq key.
 */
const GROQ_SHAPED = `gsk_${'A1b2C3d4E5'.repeat(5)}xy`;
const packed = (envText: string) => Buffer.from(envText).toString('base64');

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'mivo-key-scan-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Answers the path as scanFolder will report it, both being joined from the same folder; `name`
 * may hold subfolders, so the file's parent is created first.
 */
function exportWith(name: string, content: string | Buffer): string {
  const path = join(folder, '_expo/static/js', name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

describe('scanFolder', () => {
  it.each<[string, string | Buffer, string[]]>([
    ['a clean bundle', 'const greeting = "How can I help you today?";', []],
    ['the key as ASCII bytes', `x="${RELAY_KEY}"`, ["holds the relay's key"]],
    [
      'the key as a UTF-16 string of Hermes bytecode',
      Buffer.concat([Buffer.of(0xc6, 0x1f), Buffer.from(`🐱${RELAY_KEY}`, 'utf16le')]),
      ["holds the relay's key"],
    ],
    ['text shaped like a Groq key', `k="${GROQ_SHAPED}"`, ['holds text shaped like a Groq key (gsk_…)']],
    [
      'a manifest inlined as a JavaScript string that packs a key',
      `APP_MANIFEST:"{\\"extra\\":{\\"packedEnvFile\\":\\"${packed('# private\nexport GROQ_API_KEY="k-1"\n')}\\"}}"`,
      ['packs a .env that gives the app a GROQ_API_KEY'],
    ],
    [
      'a manifest as JSON that packs a key',
      `{"packedEnvFile":"${packed('GROQ_API_KEY=k-1\n')}"}`,
      ['packs a .env that gives the app a GROQ_API_KEY'],
    ],
    [
      'the app config an Android build embeds, laid out, that packs a key',
      JSON.stringify(
        { name: 'Mivo', extra: { relayUrl: 'https://relay.example.com', packedEnvFile: packed('GROQ_API_KEY=gsk_private\n') } },
        null,
        2,
      ),
      ['packs a .env that gives the app a GROQ_API_KEY'],
    ],
    ['a manifest whose .env leaves the key unset', `{"packedEnvFile":"${packed('# GROQ_API_KEY=\nOTHER=1\n')}"}`, []],
  ])('reports %s', (_case, content, found) => {
    const file = exportWith('index.js', content);
    // The count of 1 proves the file was found, which an empty list of findings alone would not.
    expect(scanFolder(folder, [SECRET])).toEqual({ files: 1, findings: found.map((what) => ({ file, what })) });
  });

  it('looks into every file of nested folders', () => {
    exportWith('web/clean.js', 'nothing here');
    const leaking = exportWith('android/index.hbc', `..${RELAY_KEY}..`);
    expect(scanFolder(folder, [SECRET])).toEqual({ files: 2, findings: [{ file: leaking, what: "holds the relay's key" }] });
  });
});

describe('relaySecrets', () => {
  const relayEnv = (text: string) => {
    const path = join(folder, 'relay.env');
    writeFileSync(path, text);
    return path;
  };

  it('takes the key from the relay’s .env and from the environment', () => {
    // Both keys are kept, the file's first, since the two may differ.
    const { secrets, notes } = relaySecrets(relayEnv(`# relay\nGROQ_API_KEY=${RELAY_KEY}\n`), { GROQ_API_KEY: 'env-key-987654321' });
    expect(secrets.map(({ value }) => value)).toEqual([RELAY_KEY, 'env-key-987654321']);
    expect(notes).toEqual([]);
  });

  // The path is a function because the table is built before beforeEach has set `folder`.
  it.each<[string, () => string, Record<string, string>]>([
    ['no relay .env and no key in the environment', () => join(folder, 'absent.env'), {}],
    ['an empty key', () => relayEnv('GROQ_API_KEY=\n'), { GROQ_API_KEY: '' }],
  ])('looks for nothing with %s', (_case, path, env) => {
    expect(relaySecrets(path(), env)).toEqual({ secrets: [], notes: [] });
  });

  it('says so instead of looking for a placeholder too short to be a key', () => {
    const path = relayEnv('GROQ_API_KEY=x\n');
    // The empty environment keeps a key set on this machine out of the result.
    const { secrets, notes } = relaySecrets(path, {});
    expect(secrets).toEqual([]);
    expect(notes).toEqual([`the relay's key (GROQ_API_KEY in ${path}) is shorter than 8 characters: not looked for`]);
  });
});
