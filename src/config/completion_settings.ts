// app.config.ts loads this file at build time, outside the bundler and its "@/" alias, so the
// imports on its path stay relative.
import { COMPLETION_KEY, packsCompletionKey } from './completion_key';

export const DEFAULT_COMPLETION_HOST = 'https://api.groq.com';
/** Where `npm start` runs the relay. */
export const LOCAL_RELAY_URL = 'http://127.0.0.1:8790';

/** Where a build's questions go. */
export interface CompletionSettings {
  /** Origin of the completion service itself; only a build that packs a completion key talks to it. */
  readonly completionHost: string;
  /** Origin of the completion relay, the only host that ever sees the user's ID token; absent when the build has none. */
  readonly relayUrl?: string;
}

export interface CompletionBuild {
  readonly completionHostSetting?: string;
  readonly relayUrlSetting?: string;
  readonly localServices: boolean;
  /** The ".env" bytes the build packs; undefined when it packs none. */
  readonly packedEnv?: Uint8Array;
  /** How the packed file is named to the person building. */
  readonly envFileName: string;
}

/**
 * The completion settings of one build. A build that neither packs a completion key nor knows a
 * relay could send its questions nowhere, and must not guess a host: it stops here.
 */
export function completionSettings(build: CompletionBuild): CompletionSettings {
  const completionHost = origin(
    'MIVO_COMPLETION_HOST',
    build.completionHostSetting ?? DEFAULT_COMPLETION_HOST,
    'the completion key',
    build.localServices,
  );
  const relayUrl = build.relayUrlSetting ?? (build.localServices ? LOCAL_RELAY_URL : undefined);
  if (relayUrl === undefined) {
    if (build.packedEnv === undefined || !packsCompletionKey(build.packedEnv)) {
      throw new Error(
        `Set MIVO_RELAY_URL to the completion relay's origin (or, for a private build, put ${COMPLETION_KEY} in ${build.envFileName}): this build has neither, so its questions could go nowhere.`,
      );
    }
    return { completionHost };
  }
  return { completionHost, relayUrl: origin('MIVO_RELAY_URL', relayUrl, "the user's ID token", build.localServices) };
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'https:': '443', 'http:': '80' };

// The exchange appends its fixed path, so a setting is a bare origin: a path or a closing "/"
// would send the questions elsewhere. A scheme's own port, spelled out, names the same origin.
function origin(name: string, value: string, carries: string, localServices: boolean): string {
  const url = URL.canParse(value) ? new URL(value) : null;
  const spellings = url === null ? [] : [url.origin, `${url.origin}:${DEFAULT_PORTS[url.protocol]}`];
  if (url === null || DEFAULT_PORTS[url.protocol] === undefined || !spellings.includes(value)) {
    throw new Error(`${name} must be an origin such as https://relay.example.com (scheme, host and port only), not "${value}".`);
  }
  // Local services may sit on a LAN address (an emulator reaching the host machine), where https is rare.
  if (url.protocol === 'http:' && !localServices && !isLoopback(url.hostname)) {
    throw new Error(
      `${name} must use https:// unless its host is this machine (127.x.x.x, localhost, [::1]) or local services are on: "${value}" would send ${carries} in the clear.`,
    );
  }
  return url.origin;
}

// URL has already turned short forms such as "127.1" into four numbers and lower-cased the name.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
