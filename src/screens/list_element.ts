import { type RefObject, useCallback } from 'react';
import type { FlatList, LayoutChangeEvent, View } from 'react-native';

import type { ListPosition } from './list_follow';

// What a list's elements can tell at once, where the platform has them to ask. A phone's list moves only when the
// reader or the app moves it, and its scroll and layout events say enough; these then say nothing.

/** Where `list` is scrolled this moment; else null, and its latest scroll event stands. */
export function scrolledPosition<T>(_list: FlatList<T> | null): ListPosition | null {
  return null;
}

/**
 * Reports the height of `node` (a view, or a list's scrollable node) whenever it changes, before the frame that
 * draws it, until the returned stop; else null, and its layout events stand.
 */
export function watchHeight(_node: unknown, _onHeight: (height: number) => void): (() => void) | null {
  return null;
}

/**
 * Reports the height of `row` to `onHeight` as soon as the platform can say: returns the layout handler to give the
 * row, or undefined where the row is watched without one.
 */
export function useRowHeight(
  _row: RefObject<View | null>,
  onHeight: (height: number) => void,
): ((event: LayoutChangeEvent) => void) | undefined {
  return useCallback((event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height), [onHeight]);
}
