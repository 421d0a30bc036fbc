import type { FlatList } from 'react-native';

import type { ListPosition } from './list_follow';

/**
 * Where `list` is scrolled this moment, where the platform can say at once; else null, and its latest scroll event
 * stands. A phone's list moves only when the reader or the app moves it, and its scroll events say enough.
 */
export function scrolledPosition<T>(_list: FlatList<T> | null): ListPosition | null {
  return null;
}
