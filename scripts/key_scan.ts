/**
 * Looks through exported app bundles for completion keys: the relay's key, any text shaped like
 * a Groq key, and a packed ".env" that gives the app a key. The test builds are keyless, so any
 * of these in them means a key is on its way into an app that anyone can unpack.
 *
 * An Android export carries no manifest, so its folder needs the public app config (`expo config --type
 * public --json`) written into it by whoever exports it; scripts/test.ts does.
 *
 * Run: tsx scripts/key_scan.ts <export folder>...   (exits 1 when it finds one)
 * Findings name the file and which key, never the key itself.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { parseEnvFile } from 'mivo-relay/env_file';

import { COMPLETION_KEY, packsCompletionKey } from '../src/config/completion_key';

const ROOT = resolve(__dirname, '..');
/** Shorter values are placeholders, and would turn up by chance in any bundle. */
export const SHORTEST_SECRET = 8;
// A Groq key is "gsk_" and 52 letters and digits; 20 are plenty to tell one from a word.
const GROQ_KEY_SHAPE = /gsk_[A-Za-z0-9]{20,}/;
// The manifest that a web bundle inlines as JSON inside a JavaScript string, or the app config that an
// Android build embeds, as JSON written compact or laid out.
const PACKED_ENV_FILE = /packedEnvFile\\?"\s*:\s*\\?"([A-Za-z0-9+/=]*)/g;

export interface Secret {
  /** Says which key it is, in findings. */
  readonly label: string;
  readonly value: string;
}

export interface Finding {
  readonly file: string;
  readonly what: string;
}

/**
 * The keys the relay would forward with: relay/.env's, and the environment's own, which wins over
 * the file when the relay starts from this shell. `notes` says what was left out and why.
 */
export function relaySecrets(
  relayEnvPath: string,
  env: Readonly<Record<string, string | undefined>>,
): { secrets: Secret[]; notes: string[] } {
  const candidates: [string, string | undefined][] = [
    [
      `the relay's key (${COMPLETION_KEY} in ${relayEnvPath})`,
      existsSync(relayEnvPath) ? parseEnvFile(readFileSync(relayEnvPath, 'utf8'))[COMPLETION_KEY] : undefined,
    ],
    [`the ${COMPLETION_KEY} of this environment`, env[COMPLETION_KEY]],
  ];
  const secrets: Secret[] = [];
  const notes: string[] = [];
  for (const [label, value] of candidates) {
    if (value === undefined || value === '') continue;
    if (value.length < SHORTEST_SECRET) notes.push(`${label} is shorter than ${SHORTEST_SECRET} characters: not looked for`);
    else secrets.push({ label, value });
  }
  return { secrets, notes };
}

/** Every file below `folder`, looked through as bytes. */
export function scanFolder(folder: string, secrets: readonly Secret[]): { files: number; findings: Finding[] } {
  const files = filesBelow(folder);
  const findings = files.flatMap((file) => {
    const bytes = readFileSync(file);
    return [...secretsIn(bytes, secrets), ...keysIn(bytes)].map((what) => ({ file, what }));
  });
  return { files: files.length, findings };
}

function secretsIn(bytes: Buffer, secrets: readonly Secret[]): string[] {
  // Hermes bytecode keeps an ASCII string as its bytes and any other string as UTF-16.
  return secrets
    .filter(({ value }) => bytes.includes(Buffer.from(value, 'utf8')) || bytes.includes(Buffer.from(value, 'utf16le')))
    .map(({ label }) => `holds ${label}`);
}

function keysIn(bytes: Buffer): string[] {
  const text = bytes.toString('latin1');
  const found: string[] = [];
  if (GROQ_KEY_SHAPE.test(text)) found.push('holds text shaped like a Groq key (gsk_…)');
  for (const [, packed] of text.matchAll(PACKED_ENV_FILE)) {
    if (packsCompletionKey(Buffer.from(packed!, 'base64'))) found.push(`packs a .env that gives the app a ${COMPLETION_KEY}`);
  }
  return found;
}

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function main(folders: readonly string[]): number {
  if (folders.length === 0) {
    console.error('usage: tsx scripts/key_scan.ts <export folder>...');
    return 2;
  }
  const missing = folders.filter((folder) => !existsSync(folder));
  if (missing.length > 0) {
    console.error(`no such export folder: ${missing.join(', ')}`);
    return 2;
  }
  const { secrets, notes } = relaySecrets(relative(process.cwd(), join(ROOT, 'relay/.env')), process.env);
  notes.forEach((note) => console.log(note));
  let failed = false;
  for (const folder of folders) {
    const { files, findings } = scanFolder(folder, secrets);
    findings.forEach(({ file, what }) => console.log(`FOUND ${file}: ${what}`));
    failed ||= findings.length > 0;
    console.log(`${folder}: ${findings.length} finding(s) in ${files} files`);
  }
  console.log(`looked for: ${[...secrets.map(({ label }) => label), 'Groq-shaped keys', 'packed .env keys'].join(', ')}`);
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
