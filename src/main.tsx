import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { AppStart } from '@/app_start';
import { Configuration } from '@/config/configuration';
import { readBuildSettings } from '@/config/settings';
import { afterNextFrame, whenIdleAfterNextFrame } from '@/platform/after_next_frame';
import { errorLog } from '@/platform/app_log';
import { retriedChunk } from '@/platform/chunk_loader';
import { initializeFirebase } from '@/platform/firebase';
import { packedEnvFileOf } from '@/platform/packed_env_file';
import { installUncaughtErrorLog } from '@/platform/uncaught_errors';
import { useSnapshot } from '@/screens/use_snapshot';
import { createStartServices, type StartServices } from '@/start_services';
import { Store } from '@/store';
import { describeErrorWithStack } from '@/text/describe_error';

const configuration = new Configuration();

const startLog = errorLog('start');
installUncaughtErrorLog((error) => startLog(`Uncaught error: ${describeErrorWithStack(error)}`));

// What the start has made once the settings and Firebase are ready.
const started = new Store<StartServices | null>(null);

async function start(): Promise<void> {
  const settings = readBuildSettings();
  await configuration.load(packedEnvFileOf(settings));
  const firebaseApp = await initializeFirebase(settings);
  // The splash paints at once: its check after 4 s waits for the session an earlier run stored to be read back.
  started.set(createStartServices(firebaseApp, configuration, settings));
}

// The navigator, the component library and the screens after the splash, loaded once the splash has painted.
const loadShell = retriedChunk(async () => (await import('@/app_shell')).runShell(), errorLog('code'));

// Code the splash does not need is fetched once the splash has painted. The account's comes first: the splash's
// check waits for the session an earlier run stored. The chat's follows at once for someone signed in, whom the
// splash takes there, and for nobody only once the sign-in screen shows, so that it does not run while the splash
// animates. A failed fetch is tried again when that code is first used.
function preloadForSplash({ account }: StartServices): void {
  account.ready().then(
    () => {
      if (account.currentUser()) preloadForChat();
    },
    () => {},
  );
}

function preloadForChat(): void {
  loadShell().then(
    (shell) => shell.preloadForChat(),
    () => {},
  );
}

const preloadForChatWhenIdle = () => whenIdleAfterNextFrame(preloadForChat);

// Left without a catch on purpose: a failed start must reach the log of uncaught errors,
// and the splash below then never renders.
void start();

// Registered at once because Android asks for the root component as soon as the bundle has run.
function Root() {
  const ready = useSnapshot(started);
  // After the commit that draws the splash: a frame asked for before it would pass with nothing drawn.
  useEffect(() => {
    if (ready) afterNextFrame(() => preloadForSplash(ready));
  }, [ready]);
  return ready ? <AppStart start={ready} loadShell={loadShell} onSignInShown={preloadForChatWhenIdle} /> : null;
}

registerRootComponent(Root);
