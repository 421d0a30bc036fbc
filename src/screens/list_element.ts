import type { FlatList } from 'react-native';

import type { ListPosition } from './list_follow';

// What a list's element can tell at once, where the platform has one to ask. A phone's list moves only when the
// reader or the app moves it, and its scroll and layout events say enough; these then say nothing.

/** Where `list` is scrolled this moment; else null, and its latest scroll event stands. */
export function scrolledPosition<T>(_list: FlatList<T> | null): ListPosition | null {
  return null;
}

/** Reports `list`'s height whenever it changes, before that frame is drawn, until the returned stop; else null. */
export function watchListHeight<T>(_list: FlatList<T> | null, _onHeight: (height: number) => void): (() => void) | null {
  return null;
}
