import type { BuildSettings } from '@/config/settings';
import type { Log } from '@/ports';

/**
 * The debug log: the product's own diagnostics (the emoji lines, the sign-in error) word for word. They hold what
 * the user asked and sent, so only a development build writes them, and a build against the local emulators, which
 * is never deployed (the browser tests read it there); a build that names real services writes none of them.
 */
export function debugLog(settings: Pick<BuildSettings, 'localServices'>, developmentBuild: boolean = __DEV__): Log {
  return developmentBuild || settings.localServices !== undefined ? (line) => console.log(line) : () => {};
}

/** Failures the app reports of itself, in every build, each line prefixed with the part of the app that saw it. */
export function errorLog(subsystem: string): Log {
  return (line) => console.error(`[${subsystem}] ${line}`);
}
