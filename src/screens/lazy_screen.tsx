import type { ComponentType } from 'react';

import { Store } from '@/store';

import { useSnapshot } from './use_snapshot';

export interface LazyScreen<Props extends object> {
  readonly Screen: ComponentType<Props>;
  /** Starts loading the screen's code, once; a failed load is tried again on the next call. */
  readonly preload: () => Promise<void>;
}

type LoadState<Props extends object> = { readonly component: ComponentType<Props> } | { readonly error: unknown } | null;

/**
 * Buys about 200 KB gzipped of chat and history code run only once the sign-in screen shows, or once someone is
 * found signed in, instead of before: the bundle benchmark counts what runs by then.
 * A screen whose code is loaded or run apart from the rest. It draws nothing until that code is there, so the
 * app preloads it ahead of the screen's first opening and the screen draws at once when opened. Not a
 * Suspense boundary: React holds a revealed boundary back for a moment even when its code is already there.
 * A load that fails while the screen is open draws `Failed` in its place, so the user always has a way on.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  Failed: ComponentType<object>,
): LazyScreen<Props> {
  const store = new Store<LoadState<Props>>(null);
  let loading: Promise<void> | null = null;
  let openScreens = 0;

  function preload(): Promise<void> {
    loading ??= load().then(
      (component) => store.set({ component }),
      (error: unknown) => {
        loading = null;
        // A preload nobody waits for yet leaves the next opening to try again.
        if (openScreens > 0) store.set({ error });
        throw error;
      },
    );
    return loading;
  }

  // The store's readers are the open screens: the first starts the load, and the last to go forgets a failure.
  const screens = {
    subscribe(listener: () => void): () => void {
      openScreens += 1;
      const unsubscribe = store.subscribe(listener);
      // Its failure reaches the screen through the store.
      if (!store.getSnapshot()) preload().catch(() => {});
      return () => {
        unsubscribe();
        openScreens -= 1;
        // Once the screens it failed are gone, the next opening loads again.
        const state = store.getSnapshot();
        if (openScreens === 0 && state && 'error' in state) store.set(null);
      };
    },
    getSnapshot: store.getSnapshot,
  };

  function Screen(props: Props) {
    const current = useSnapshot(screens);
    if (!current) return null;
    if ('error' in current) return <Failed />;
    const Loaded = current.component;
    return <Loaded {...props} />;
  }

  return { Screen, preload };
}
