import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { packsCompletionKey } from '../src/config/completion_key';
import type { BuildSettings } from '../src/config/settings';

const ROOT = resolve(__dirname, '..');
const execFileAsync = promisify(execFile);
const POLICY = 'Content-Security-Policy';
/** The name of the hosting config each web export carries, which firebase-tools deploys it with. */
export const HOSTING_CONFIG = 'firebase.json';

export interface HostingHeaders {
  readonly source: string;
  readonly headers: readonly { readonly key: string; readonly value: string }[];
}

/** The part of firebase.json that Firebase Hosting reads; what this project does not use is passed through untouched. */
export interface HostingSection {
  readonly public: string;
  readonly headers: readonly HostingHeaders[];
  readonly [other: string]: unknown;
}

type Directive = 'img-src' | 'connect-src' | 'frame-src';

/**
 * The origins a build talks to beyond the fixed Firebase endpoints of the committed policy, read from the
 * build's own settings: the relay (or, for a private build that packs a key, the completion service), the
 * logo, the page that signs in (Google's on the project's auth domain, or the Auth emulator's) and the emulators.
 */
export function buildOrigins(settings: BuildSettings): Record<Directive, string[]> {
  const local = settings.localServices;
  const packedEnv = settings.packedEnvFile === undefined ? undefined : Buffer.from(settings.packedEnvFile, 'base64');
  const talksToCompletionService = packedEnv !== undefined && packsCompletionKey(packedEnv);
  const authDomain = settings.firebase.authDomain ?? `${settings.firebase.projectId}.firebaseapp.com`;
  return {
    'img-src': [new URL(settings.googleLogoUrl).origin],
    'connect-src': [
      ...(settings.relayUrl ? [settings.relayUrl] : []),
      ...(talksToCompletionService ? [settings.completionHost] : []),
      ...(local ? [new URL(local.authEmulatorUrl).origin, `http://${local.firestoreEmulatorHost}`] : []),
    ],
    'frame-src': local ? [new URL(local.authEmulatorUrl).origin] : [`https://${authDomain}`],
  };
}

/** `policy` with each origin appended to its directive, once; a directive the policy lacks is added. */
export function widenPolicy(policy: string, additions: Partial<Record<Directive, readonly string[]>>): string {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  for (const [name, origins] of Object.entries(additions)) {
    const sources = directives.get(name) ?? [];
    directives.set(name, [
      ...sources,
      ...origins.filter((origin, index) => !sources.includes(origin) && origins.indexOf(origin) === index),
    ]);
  }
  return [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The committed hosting section with its content security policy widened by exactly this build's origins. */
export function hostingForBuild(template: HostingSection, settings: BuildSettings): HostingSection {
  const origins = buildOrigins(settings);
  let found = false;
  const headers = template.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.map((header) => {
      if (header.key !== POLICY) return header;
      found = true;
      return { key: POLICY, value: widenPolicy(header.value, origins) };
    }),
  }));
  if (!found) throw new Error(`firebase.json's hosting section sends no ${POLICY} header to widen`);
  return { ...template, headers };
}

/** The hosting section of the committed firebase.json. */
export function committedHosting(): HostingSection {
  const config = JSON.parse(readFileSync(resolve(ROOT, 'firebase.json'), 'utf8')) as { hosting?: HostingSection };
  if (!config.hosting) throw new Error('firebase.json has no hosting section');
  return config.hosting;
}

/**
 * Writes the hosting config into a finished web export, for the settings it was built with (`env`), so that the
 * folder is served, tested and deployed with the same rewrites and headers: `firebase deploy --config <dir>/firebase.json`.
 */
export async function writeHostingConfig(exportDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  // Only the command's standard output is the config; Expo's notes go to standard error.
  const { stdout } = await execFileAsync(resolve(ROOT, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
    cwd: ROOT,
    env,
  });
  // The manifest holds the options of both app registrations; the web export runs with the web app's.
  const extra = (JSON.parse(stdout) as { extra: Omit<BuildSettings, 'firebase'> & { firebase: { web: BuildSettings['firebase'] } } }).extra;
  const settings: BuildSettings = { ...extra, firebase: extra.firebase.web };
  const hosting = { ...hostingForBuild(committedHosting(), settings), public: '.' };
  writeFileSync(resolve(exportDir, HOSTING_CONFIG), `${JSON.stringify({ hosting }, null, 2)}\n`);
}
