import { useSyncExternalStore } from 'react';

import type { Readable } from '@/store';

/** What a flow shows now; the component that reads it is drawn again at each change. */
export function useSnapshot<S>(source: Readable<S>): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
