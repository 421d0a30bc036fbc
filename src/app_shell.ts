import type * as AppServicesModule from '@/app_services';
import type * as MivoAppModule from '@/mivo_app';
import { loadOnce } from '@/platform/load_once';
import { runInSlices } from '@/platform/run_in_slices';

/** What the shell's chunk gives the start. */
export interface Shell {
  readonly MivoApp: typeof MivoAppModule.MivoApp;
  readonly createAppServices: typeof AppServicesModule.createAppServices;
  /**
   * Loads the chat's code and its database's ahead of their first use. A failed load is left to that use, which
   * tries again and reloads the page if it must: a reload now could take a sign-in under way with it.
   */
  readonly preloadForChat: () => void;
}

// The shell's code runs in slices, leaves first, once its chunk is here: required in one go, it was a task of about
// 150 ms on a phone's CPU (mostly compiling it) while the splash showed. The slices are the app's own modules: a
// package required whole would keep what the bundler otherwise leaves out of it. The snackbar host goes before the
// sign-in screen: the first of them evaluates react-native-web's Animated and the list views it makes as it loads,
// and after that the sign-in screen's slice holds its own code alone.
/* eslint-disable @typescript-eslint/no-require-imports -- a require runs its module where it is called */
const SHELL_PARTS = [
  () => require('@/theme'),
  () => require('@/app_services'),
  () => require('@/components/snackbar_host'),
  () => require('@/screens/login_screen'),
  () => require('@/mivo_app'),
];

/** Runs the shell's code, a slice at a time, once: the start and the chat's preload both ask for it. */
export const runShell = loadOnce(async (): Promise<Shell> => {
  await runInSlices(SHELL_PARTS);
  const { createAppServices, loadFirestoreChatStore } = require('@/app_services') as typeof AppServicesModule;
  const { MivoApp, preloadScreens } = require('@/mivo_app') as typeof MivoAppModule;
  return {
    MivoApp,
    createAppServices,
    preloadForChat: () => {
      preloadScreens().catch(() => {});
      loadFirestoreChatStore().catch(() => {});
    },
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */
