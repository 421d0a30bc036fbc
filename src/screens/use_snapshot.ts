import { useSyncExternalStore } from 'react';

import type { Readable } from '@/store';

/**
 * What a flow shows now, or the part of it that `select` picks, which must be the same value for the same snapshot;
 * the component that reads it is drawn again when that changes.
 */
export function useSnapshot<S>(source: Readable<S>): S;
export function useSnapshot<S, T>(source: Readable<S>, select: (snapshot: S) => T): T;
export function useSnapshot<S, T>(source: Readable<S>, select?: (snapshot: S) => T): S | T {
  return useSyncExternalStore<S | T>(source.subscribe, select ? () => select(source.getSnapshot()) : source.getSnapshot);
}
