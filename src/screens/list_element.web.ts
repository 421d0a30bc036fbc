import { type RefObject, useLayoutEffect } from 'react';
import type { FlatList, View } from 'react-native';

import type {
  scrolledPosition as positionContract,
  useRowHeight as rowHeightContract,
  watchHeight as heightContract,
} from './list_element';

// The browser also moves the list itself (scroll anchoring), and a scroll's event comes a frame later, or not at all
// inside the list's event throttle: the element knows where it is now.
export const scrolledPosition = (<T>(list: FlatList<T> | null) => {
  const element = list?.getScrollableNode() as HTMLElement | undefined;
  return element ? { offset: element.scrollTop, contentLength: element.scrollHeight } : null;
}) satisfies typeof positionContract;

// A layout event comes from a timer after the frame that has drawn the new height, so a scroll made for it shows a
// frame late; a resize observer reports after layout and before paint, when a scroll still lands in that frame.
export const watchHeight = ((node: unknown, onHeight: (height: number) => void) => {
  if (!node) return null;
  const observer = new ResizeObserver((entries) => onHeight(entries.at(-1)!.borderBoxSize[0]!.blockSize));
  observer.observe(node as Element);
  return () => observer.disconnect();
}) satisfies typeof heightContract;

// No layout handler as well: react-native-web would observe the row a second time and measure it again after the frame.
export const useRowHeight = ((row: RefObject<View | null>, onHeight: (height: number) => void) => {
  useLayoutEffect(() => watchHeight(row.current, onHeight) ?? undefined, [row, onHeight]);
  return undefined;
}) satisfies typeof rowHeightContract;
