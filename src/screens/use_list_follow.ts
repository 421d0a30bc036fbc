import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { type Message, USER_SENDER } from '@/models/message';

import { followOffset, resizedOffset } from './list_follow';

export interface ListFollow {
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Each message's row reports its own height here once it has been laid out. */
  readonly onRowLayout: (message: Message, height: number) => void;
}

/**
 * Moves the inverted message list as a message is appended; for an answer, once its own row has been laid out. The
 * row's own height, not the growth of the list's content: layouts are reported late and in any order, so the
 * content's growth may still hold the question's row when the answer comes quickly. A whole chat loaded at once is
 * not an appended message: it opens at the newest, as the list starts.
 */
export function useListFollow<T>(list: RefObject<FlatList<T> | null>, messages: readonly Message[]): ListFollow {
  const viewHeight = useRef(0);
  const offset = useRef(0);
  const shown = useRef(messages);
  const awaitedRow = useRef<Message | null>(null);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = messages;
    const appended = messages.length === before.length + 1 && messages.at(-2) === before.at(-1);
    awaitedRow.current = null;
    if (!appended) return;
    const newest = messages.at(-1)!;
    if (newest.sender === USER_SENDER) {
      // The user's own send: show it, wherever they had scrolled to.
      list.current?.scrollToOffset({ offset: 0, animated: false });
      offset.current = 0;
      return;
    }
    awaitedRow.current = newest;
  }, [messages, list]);

  const onRowLayout = useCallback(
    (message: Message, height: number) => {
      if (message !== awaitedRow.current) return;
      awaitedRow.current = null;
      const target = followOffset({ height, viewHeight: viewHeight.current, offsetBefore: offset.current });
      if (target === null) return;
      list.current?.scrollToOffset({ offset: target, animated: false });
      offset.current = target;
    },
    [list],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const target = resizedOffset(offset.current, viewHeight.current, height);
      viewHeight.current = height;
      if (target === null) return;
      list.current?.scrollToOffset({ offset: target, animated: false });
      offset.current = target;
    },
    [list],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  return { onLayout, onScroll, onRowLayout };
}
