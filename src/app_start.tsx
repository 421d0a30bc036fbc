import { useEffect, useState } from 'react';

import type { AppServices } from '@/app_services';
import type * as AppShell from '@/app_shell';
import { CodeLoadFailed } from '@/components/code_load_failed';
import { afterNextFrame } from '@/platform/after_next_frame';
import { pageReload } from '@/platform/page_reload';
import type { FirstRoute } from '@/screens/routes';
import { SplashScreen } from '@/screens/splash_screen';
import type { StartServices } from '@/start_services';

/** What the shell's chunk gives the start. */
export type Shell = Pick<typeof AppShell, 'MivoApp' | 'createAppServices'>;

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
 * retry and a fresh page, gives way to a way out.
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

  if (!firstRoute || !shell) return <SplashScreen account={start.account} log={start.log} onFinished={setFirstRoute} />;
  if ('failed' in shell) return <CodeLoadFailed onReload={pageReload.reload} />;
  return <shell.MivoApp services={shell.services} firstRoute={firstRoute} onSignInShown={onSignInShown} />;
}
