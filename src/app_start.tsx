import { useEffect, useState } from 'react';

import type { AppServices } from '@/app_services';
import type { Shell as LoadedShellCode } from '@/app_shell';
import { CodeLoadFailed } from '@/components/code_load_failed';
import { afterNextFrame } from '@/platform/after_next_frame';
import { errorLog } from '@/platform/app_log';
import { pageReload } from '@/platform/page_reload';
import type { FirstRoute } from '@/screens/routes';
import { SplashScreen } from '@/screens/splash_screen';
import type { StartServices } from '@/start_services';

/** What the start draws with from the shell's chunk. */
export type Shell = Pick<LoadedShellCode, 'MivoApp' | 'createAppServices'>;

/** How long past the splash a shell still loading may keep it (a hung connection never fails); it takes over if it comes later. */
const SHELL_WAIT_MS = 5_000;

type LoadedShell = { readonly MivoApp: Shell['MivoApp']; readonly services: AppServices } | { readonly failed: true };

export interface AppStartProps {
  readonly start: StartServices;
  /** The shell's chunk, tried again and the page reloaded as a chunk's loader does. */
  readonly loadShell: () => Promise<Shell>;
  readonly onSignInShown: () => void;
}

/**
 * Buys the navigator, the component library and every screen after the splash (the bundle benchmark guards it)
 * kept out of the start bundle: the splash draws first, and the shell's code loads once it has painted.
 * The splash shows until its 4 s are done and that code has loaded; a shell that would not load, even after a
 * retry and a fresh page, or is still loading a while after the splash, gives way to a way out.
 */
export function AppStart({ start, loadShell, onSignInShown }: AppStartProps) {
  const [firstRoute, setFirstRoute] = useState<FirstRoute | null>(null);
  const [shell, setShell] = useState<LoadedShell | null>(null);
  useEffect(() => {
    let live = true;
    // After the commit that draws the splash: a frame asked for before it would pass with nothing drawn.
    afterNextFrame(() =>
      loadShell().then(
        ({ MivoApp, createAppServices }) => live && setShell((shown) => shown ?? { MivoApp, services: createAppServices(start) }),
        () => live && setShell({ failed: true }),
      ),
    );
    return () => {
      live = false;
    };
  }, [start, loadShell]);

  const [waitedOut, setWaitedOut] = useState(false);
  useEffect(() => {
    if (!firstRoute || shell) return undefined;
    const timer = setTimeout(() => {
      errorLog('code')(`A part of the app was still loading ${SHELL_WAIT_MS / 1_000} s after the splash`);
      setWaitedOut(true);
    }, SHELL_WAIT_MS);
    return () => clearTimeout(timer);
  }, [firstRoute, shell]);

  if (!firstRoute || (!shell && !waitedOut)) return <SplashScreen account={start.account} log={start.log} onFinished={setFirstRoute} />;
  if (!shell || 'failed' in shell) return <CodeLoadFailed onReload={pageReload.reload} />;
  return <shell.MivoApp services={shell.services} firstRoute={firstRoute} onSignInShown={onSignInShown} />;
}
