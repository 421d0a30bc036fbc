import { type ComponentType, useSyncExternalStore } from 'react';

export interface LazyScreen<Props extends object> {
  readonly Screen: ComponentType<Props>;
  /** Starts loading the screen's code, once; a failed load is tried again on the next call. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen whose code the web build loads apart from the start bundle. It draws nothing until that code has
 * loaded, so the app preloads it while the splash shows and the screen draws at once when opened. Not a
 * Suspense boundary: React holds a revealed boundary back for a moment even when its code is already there.
 * A load that fails while the screen is open draws `Failed` in its place, so the user always has a way on.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  Failed: ComponentType<object>,
): LazyScreen<Props> {
  let state: { readonly component: ComponentType<Props> } | { readonly error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  function settle(next: NonNullable<typeof state>): void {
    state = next;
    listeners.forEach((listener) => listener());
  }

  function preload(): Promise<void> {
    loading ??= load().then(
      (component) => settle({ component }),
      (error: unknown) => {
        loading = null;
        // A preload nobody waits for yet leaves the next opening to try again.
        if (listeners.size > 0) settle({ error });
        throw error;
      },
    );
    return loading;
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    // Its failure reaches the screen through `settle`.
    if (!state) preload().catch(() => {});
    return () => {
      listeners.delete(listener);
      // Once the screens it failed are gone, the next opening loads again.
      if (listeners.size === 0 && state && 'error' in state) state = null;
    };
  }

  function Screen(props: Props) {
    const current = useSyncExternalStore(subscribe, () => state);
    if (!current) return null;
    if ('error' in current) return <Failed />;
    const Loaded = current.component;
    return <Loaded {...props} />;
  }

  return { Screen, preload };
}
