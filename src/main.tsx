import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { type AppServices, createAppServices, loadFirestoreChatStore } from '@/app_services';
import { Configuration } from '@/config/configuration';
import { readBuildSettings } from '@/config/settings';
import { MivoApp, preloadScreens } from '@/mivo_app';
import { afterNextFrame, whenIdleAfterNextFrame } from '@/platform/after_next_frame';
import { errorLog } from '@/platform/app_log';
import { initializeFirebase } from '@/platform/firebase';
import { packedEnvFileOf } from '@/platform/packed_env_file';
import { installUncaughtErrorLog } from '@/platform/uncaught_errors';
import { useSnapshot } from '@/screens/use_snapshot';
import { Store } from '@/store';
import { describeErrorWithStack } from '@/text/describe_error';

const configuration = new Configuration();

const startLog = errorLog('start');
installUncaughtErrorLog((error) => startLog(`Uncaught error: ${describeErrorWithStack(error)}`));

// The app's services once the start has made them.
const started = new Store<AppServices | null>(null);

async function start(): Promise<void> {
  const settings = readBuildSettings();
  await configuration.load(packedEnvFileOf(settings));
  const firebaseApp = await initializeFirebase(settings);
  // The splash paints at once: its check after 4 s waits for the session an earlier run stored to be read back.
  started.set(createAppServices(firebaseApp, configuration, settings));
}

// Code the splash does not need is fetched once the splash has painted. The account's comes first: the splash's
// check waits for the session an earlier run stored. The chat's follows at once for someone signed in, whom the
// splash takes there, and for nobody only once the sign-in screen shows, so that it does not run while the splash
// animates. A failed fetch is tried again when that code is first used.
function preloadForSplash({ account }: AppServices): void {
  account.ready().then(
    () => {
      if (account.currentUser()) preloadForChat();
    },
    () => {},
  );
}

function preloadForChat(): void {
  preloadScreens().catch(() => {});
  loadFirestoreChatStore().catch(() => {});
}

const preloadForChatWhenIdle = () => whenIdleAfterNextFrame(preloadForChat);

// Left without a catch on purpose: a failed start must reach the log of uncaught errors,
// and the shell below then never renders.
void start();

// Registered at once because Android asks for the root component as soon as the bundle has run.
function Root() {
  const ready = useSnapshot(started);
  // After the commit that draws the splash: a frame asked for before it would pass with nothing drawn.
  useEffect(() => {
    if (ready) afterNextFrame(() => preloadForSplash(ready));
  }, [ready]);
  return ready ? <MivoApp services={ready} onSignInShown={preloadForChatWhenIdle} /> : null;
}

registerRootComponent(Root);
