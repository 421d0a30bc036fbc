import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';

import { packsCompletionKey } from '../src/config/completion_key';
import type { BuildSettings } from '../src/config/settings';

const ROOT = resolve(__dirname, '..');
const execFileAsync = promisify(execFile);
const POLICY = 'Content-Security-Policy';
/** The name of the hosting config each web export carries, which firebase-tools deploys it with. */
export const HOSTING_CONFIG = 'firebase.json';
/** The export's folders of content-hashed files: a deploy adds new names there and drops the old ones, never changes one. */
export const HASHED_FOLDERS = ['_expo', 'assets'] as const;
export const CACHED_FOR_A_YEAR = 'public, max-age=31536000, immutable';

/** A rule matches request paths by glob (`source`) or by RE2 regular expression (`regex`). */
export type PathMatch = { readonly source: string } | { readonly regex: string };

export type HostingHeaders = PathMatch & {
  readonly headers: readonly { readonly key: string; readonly value: string }[];
};

export type HostingRewrite = PathMatch & { readonly destination: string };

/** The part of firebase.json that Firebase Hosting reads; what this project does not use is passed through untouched. */
export interface HostingSection {
  readonly public: string;
  readonly headers: readonly HostingHeaders[];
  readonly rewrites?: readonly HostingRewrite[];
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

/**
 * The committed hosting section for one export: its content security policy widened by exactly this build's origins,
 * every route answered with the page, and the export's own hashed files (`hashedFiles`, paths inside the export)
 * cached for a year. A file missing from the hashed folders, such as a chunk an older page asks for after a deploy,
 * gets neither: it answers 404, revalidated on every load, where it used to get the page, cached for a year.
 */
export function hostingForBuild(template: HostingSection, settings: BuildSettings, hashedFiles: readonly string[]): HostingSection {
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
  const cached =
    hashedFiles.length === 0 ? [] : [{ regex: exactPaths(hashedFiles), headers: [{ key: 'Cache-Control', value: CACHED_FOR_A_YEAR }] }];
  return { ...template, headers: [...headers, ...cached], rewrites: [{ regex: routePaths(), destination: '/index.html' }] };
}

/** Paths whose first segment is none of the hashed folders: every route the app may be opened or reloaded on. */
function routePaths(): string {
  return `^/${segmentOtherThan(HASHED_FOLDERS)}(?:/.*)?$`;
}

function exactPaths(files: readonly string[]): string {
  return `^(?:${files.map((file) => escapeRegex(encodeURI(`/${file}`))).join('|')})$`;
}

/**
 * A path segment, possibly empty, that is none of `words`. Hosting's RE2 has no look-ahead, so the complement is
 * spelled out character by character along the words' shared prefixes.
 */
function segmentOtherThan(words: readonly string[]): string {
  const alternatives = (prefix: string): string => {
    const next = [
      ...new Set(words.filter((word) => word.startsWith(prefix) && word.length > prefix.length).map((word) => word[prefix.length]!)),
    ];
    const ended = words.includes(prefix);
    const other = `[^/${next.map(escapeClass).join('')}][^/]*`;
    const deeper = next.map((char) => `${escapeRegex(char)}${alternatives(prefix + char)}`);
    return `(?:${[other, ...deeper].join('|')})${ended ? '' : '?'}`;
  };
  return alternatives('');
}

function escapeRegex(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

function escapeClass(char: string): string {
  return /[\\\]^-]/.test(char) ? `\\${char}` : char;
}

/** The files of an export's hashed folders that a deploy uploads (firebase.json leaves out source maps and dotfiles). */
export function hashedFilesOf(exportDir: string): string[] {
  return HASHED_FOLDERS.flatMap((folder) => {
    const dir = join(exportDir, folder);
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
      .map((entry) => relative(exportDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .filter((path) => !path.split('/').some((segment) => segment.startsWith('.')));
  });
}

/** The hosting section of the committed firebase.json. */
export function committedHosting(): HostingSection {
  const config = JSON.parse(readFileSync(resolve(ROOT, 'firebase.json'), 'utf8')) as { hosting?: HostingSection };
  if (!config.hosting) throw new Error('firebase.json has no hosting section');
  return config.hosting;
}

/** The web build's settings as `expo config` evaluates app.config.ts with `env`: what the export will carry. */
export async function webBuildSettings(env: NodeJS.ProcessEnv): Promise<BuildSettings> {
  // Only the command's standard output is the config; Expo's notes go to standard error.
  const { stdout } = await execFileAsync(resolve(ROOT, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
    cwd: ROOT,
    env,
  });
  // The manifest holds the options of both app registrations; the web export runs with the web app's.
  const extra = (JSON.parse(stdout) as { extra: Omit<BuildSettings, 'firebase'> & { firebase: { web: BuildSettings['firebase'] } } }).extra;
  return { ...extra, firebase: extra.firebase.web };
}

/**
 * Writes the hosting config into a finished web export, for the settings it was built with, so that the folder is
 * served, tested and deployed with the same rewrites and headers: `firebase deploy --config <dir>/firebase.json`.
 */
export function writeHostingConfig(exportDir: string, settings: BuildSettings): void {
  const hosting = { ...hostingForBuild(committedHosting(), settings, hashedFilesOf(exportDir)), public: '.' };
  writeFileSync(resolve(exportDir, HOSTING_CONFIG), `${JSON.stringify({ hosting }, null, 2)}\n`);
}
