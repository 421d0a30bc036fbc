import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';

import { runCommand } from './run_command';

const ROOT = resolve(__dirname, '..');
// Generated projects, build outputs and caches stay behind, and so does the build's own ".env":
// prebuild does not need its key.
const LEFT_BEHIND = new Set(['.git', 'node_modules', 'android', 'ios', 'dist', 'web-build', '.expo', '.tmp', 'coverage', 'assets/.env']);
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const REQUIRED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.READ_EXTERNAL_STORAGE'];
const RECOGNITION_SERVICE = 'android.speech.RecognitionService';
const OUTPUT_TAIL_CHARS = 4_000;

/** Generates the Android project from a copy of the app, so that nothing of it lands in the repository. */
async function main(): Promise<boolean> {
  const copy = mkdtempSync(join(tmpdir(), 'mivo-prebuild-'));
  const linkedModules = join(copy, 'node_modules');
  try {
    cpSync(ROOT, copy, { recursive: true, filter: (source) => !isLeftBehind(source) });
    symlinkSync(join(ROOT, 'node_modules'), linkedModules, 'dir');

    const prebuild = await runCommand(join(linkedModules, '.bin', 'expo'), ['prebuild', copy, '--platform', 'android', '--no-install'], {
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (!prebuild.ok) {
      return fail('expo prebuild exited with an error', prebuild.output.slice(-OUTPUT_TAIL_CHARS));
    }
    const manifestPath = join(copy, MANIFEST);
    if (!existsSync(manifestPath)) return fail(`expo prebuild wrote no ${MANIFEST}`);

    const manifest = readFileSync(manifestPath, 'utf8');
    const granted = grantedPermissions(manifest);
    const missing = REQUIRED_PERMISSIONS.filter((permission) => !granted.has(permission));
    if (missing.length > 0) return fail(`${MANIFEST} lacks ${missing.join(', ')}`);
    if (!queriesIntentAction(manifest, RECOGNITION_SERVICE)) {
      return fail(`${MANIFEST} does not query ${RECOGNITION_SERVICE}, so Android 11+ hides the recogniser`);
    }
    process.stdout.write(
      `prebuild check passed: Android manifest grants ${REQUIRED_PERMISSIONS.map(shortName).join(', ')} and queries ${RECOGNITION_SERVICE}\n`,
    );
    return true;
  } finally {
    // The link goes first, so that removing the copy can never reach the real node_modules.
    if (existsSync(linkedModules)) unlinkSync(linkedModules);
    rmSync(copy, { recursive: true, force: true });
  }
}

function isLeftBehind(source: string): boolean {
  return LEFT_BEHIND.has(relative(ROOT, source)) || basename(source) === 'node_modules';
}

/** Permissions the manifest declares and does not also mark for removal by the manifest merger. */
function grantedPermissions(manifest: string): Set<string> {
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : declared).add(name);
  }
  return new Set([...declared].filter((name) => !removed.has(name)));
}

function queriesIntentAction(manifest: string, action: string): boolean {
  return [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].some(([, body]) => body?.includes(`<action android:name="${action}"`));
}

function shortName(permission: string): string {
  return permission.replace('android.permission.', '');
}

function fail(reason: string, details?: string): false {
  process.stdout.write(`prebuild check failed: ${reason}\n`);
  if (details) process.stderr.write(`${details}\n`);
  return false;
}

main().then(
  (passed) => {
    process.exitCode = passed ? 0 : 1;
  },
  (error: unknown) => {
    fail(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
