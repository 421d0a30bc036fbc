// Buys nothing by itself: the one way every lazy loader shares a load in flight and tries a failed one again.
/** `load`, run on the first call and its promise shared by every later one; after a failure the next call runs it again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
