import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';

import { LOCAL_SERVICES_RELEASE_REFUSAL } from '../plugins/android_release';
import { runCommand } from './run_command';

const ROOT = resolve(__dirname, '..');
// Generated projects, build outputs and caches stay behind, and so does the build's own ".env":
// prebuild does not need its key.
const LEFT_BEHIND = new Set(['.git', 'node_modules', 'android', 'ios', 'dist', 'web-build', '.expo', '.tmp', 'coverage', 'assets/.env']);
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const BUILD_GRADLE = 'android/app/build.gradle';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const REQUIRED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.READ_EXTERNAL_STORAGE'];
// Declared by React Native's template for drawing over other apps, which nothing in the app does.
const UNUSED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
/** A build for the real services, as EAS Build makes one (eas.json turns local services off). */
const REAL_SERVICES = { MIVO_LOCAL_SERVICES: 'false', MIVO_RELAY_URL: 'https://relay.example.com' };
const RECOGNITION_SERVICE = 'android.speech.RecognitionService';
const OUTPUT_TAIL_CHARS = 4_000;

/** Generates the Android project from a copy of the app, so that nothing of it lands in the repository. */
async function main(): Promise<boolean> {
  const copy = mkdtempSync(join(tmpdir(), 'mivo-prebuild-'));
  const linkedModules = join(copy, 'node_modules');
  try {
    // Entry by entry, leaving out the one that holds the copy: the temporary folder may be inside the checkout.
    for (const entry of readdirSync(ROOT)) {
      const source = join(ROOT, entry);
      if (isLeftBehind(source) || copy.startsWith(source + sep)) continue;
      cpSync(source, join(copy, entry), { recursive: true, filter: (inner) => !isLeftBehind(inner) });
    }
    symlinkSync(join(ROOT, 'node_modules'), linkedModules, 'dir');

    // The caller's own settings must not decide the outcome: first the defaults (local services), then real ones.
    const ownEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('MIVO_')));
    const checked: string[] = [];
    for (const [variant, settings, refusesRelease] of [
      ['local services', {}, true],
      ['real services', REAL_SERVICES, false],
    ] as const) {
      const prebuild = await runCommand(
        join(linkedModules, '.bin', 'expo'),
        ['prebuild', copy, '--platform', 'android', '--no-install', '--clean'],
        { env: { ...ownEnv, ...settings, EXPO_OFFLINE: '1', CI: '1' } },
      );
      if (!prebuild.ok) {
        return fail(`expo prebuild with ${variant} exited with an error`, prebuild.output.slice(-OUTPUT_TAIL_CHARS));
      }
      const problem = problemsOf(copy, refusesRelease)[0];
      if (problem) return fail(`with ${variant}: ${problem}`);
      checked.push(variant);
    }
    process.stdout.write(
      `prebuild check passed (${checked.join(', ')}): Android manifest grants ${REQUIRED_PERMISSIONS.map(shortName).join(', ')}, ` +
        `not ${UNUSED_PERMISSIONS.map(shortName).join(', ')}, and queries ${RECOGNITION_SERVICE}; the release build carries no debug key, ` +
        `the system's own dialogs keep the light style, and a release with local services stops saying why\n`,
    );
    return true;
  } finally {
    // The link goes first, so that removing the copy can never reach the real node_modules.
    if (existsSync(linkedModules)) unlinkSync(linkedModules);
    rmSync(copy, { recursive: true, force: true });
  }
}

/** What is wrong with the generated Android project in `dir`, worst first; empty when nothing is. */
function problemsOf(dir: string, refusesRelease: boolean): string[] {
  const missing = [MANIFEST, BUILD_GRADLE, STRINGS].filter((file) => !existsSync(join(dir, file)));
  if (missing.length > 0) return [`expo prebuild wrote no ${missing.join(', ')}`];
  const manifest = readFileSync(join(dir, MANIFEST), 'utf8');
  const gradle = readFileSync(join(dir, BUILD_GRADLE), 'utf8');
  const strings = readFileSync(join(dir, STRINGS), 'utf8');
  const granted = grantedPermissions(manifest);
  const release = /\n {8}release \{\n([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
  return [
    ...REQUIRED_PERMISSIONS.filter((permission) => !granted.has(permission)).map((permission) => `${MANIFEST} lacks ${permission}`),
    ...UNUSED_PERMISSIONS.filter((permission) => granted.has(permission)).map(
      (permission) => `${MANIFEST} asks for ${permission}, which nothing uses`,
    ),
    ...(queriesIntentAction(manifest, RECOGNITION_SERVICE)
      ? []
      : [`${MANIFEST} does not query ${RECOGNITION_SERVICE}, so Android 11+ hides the recogniser`]),
    ...(release === undefined ? [`${BUILD_GRADLE} has no release build type`] : []),
    ...(release !== undefined && /signingConfigs\.debug/.test(release)
      ? [`${BUILD_GRADLE} signs the release build with the debug key`]
      : []),
    ...(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings)
      ? []
      : [`${STRINGS} does not keep the light style, so the system's own dialogs follow dark mode (is expo-system-ui installed?)`]),
    ...(gradle.includes(LOCAL_SERVICES_RELEASE_REFUSAL) === refusesRelease
      ? []
      : [
          `${BUILD_GRADLE} ${refusesRelease ? 'lets a release build go to local services over plain http' : 'refuses a release build for real services'}`,
        ]),
  ];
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
