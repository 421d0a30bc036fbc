import type { FlatList } from 'react-native';

import type { scrolledPosition as positionContract, watchListHeight as heightContract } from './list_element';

const elementOf = <T>(list: FlatList<T> | null) => list?.getScrollableNode() as HTMLElement | undefined;

// The browser also moves the list itself (scroll anchoring), and a scroll's event comes a frame later, or not at all
// inside the list's event throttle: the element knows where it is now.
export const scrolledPosition = (<T>(list: FlatList<T> | null) => {
  const element = elementOf(list);
  return element ? { offset: element.scrollTop, contentLength: element.scrollHeight } : null;
}) satisfies typeof positionContract;

// The list's layout event comes a frame after the browser has drawn its new height, with the rows a spinner's room
// out of place; a resize observer reports it after layout and before paint, when a scroll still lands in that frame.
export const watchListHeight = (<T>(list: FlatList<T> | null, onHeight: (height: number) => void) => {
  const element = elementOf(list);
  if (!element) return null;
  const observer = new ResizeObserver((entries) => onHeight(entries.at(-1)!.contentRect.height));
  observer.observe(element);
  return () => observer.disconnect();
}) satisfies typeof heightContract;
