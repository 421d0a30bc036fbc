import type { FlatList } from 'react-native';

import type { scrolledPosition as contract } from './scrolled_position';

// The browser also moves the list itself (scroll anchoring), and a scroll's event comes a frame later, or not at all
// inside the list's event throttle: the element knows where it is now.
export const scrolledPosition = (<T>(list: FlatList<T> | null) => {
  const element = list?.getScrollableNode() as HTMLElement | undefined;
  return element ? { offset: element.scrollTop, contentLength: element.scrollHeight } : null;
}) satisfies typeof contract;
