import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { type Message, USER_SENDER } from '@/models/message';

import { followOffset, resizedOffset } from './list_follow';

export interface ListFollow {
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onContentSizeChange: (width: number, height: number) => void;
}

/**
 * Moves the inverted message list as a message is appended; for an answer, once its row has grown the content. A whole
 * chat loaded at once is not an appended message: it opens at the newest, as the list starts.
 */
export function useListFollow<T>(list: RefObject<FlatList<T> | null>, messages: readonly Message[]): ListFollow {
  const viewHeight = useRef(0);
  const offset = useRef(0);
  const contentHeight = useRef(0);
  const shown = useRef(messages);
  const pending = useRef<{ offsetBefore: number; contentBefore: number } | null>(null);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = messages;
    const appended = messages.length === before.length + 1 && messages.at(-2) === before.at(-1);
    pending.current = null;
    if (!appended) return;
    if (messages.at(-1)!.sender === USER_SENDER) {
      // The user's own send: show it, wherever they had scrolled to.
      list.current?.scrollToOffset({ offset: 0, animated: false });
      offset.current = 0;
      return;
    }
    pending.current = { offsetBefore: offset.current, contentBefore: contentHeight.current };
  }, [messages, list]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      contentHeight.current = height;
      const row = pending.current;
      if (!row || height === row.contentBefore) return;
      pending.current = null;
      const target = followOffset({ ...row, height: height - row.contentBefore, viewHeight: viewHeight.current });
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
  return { onLayout, onScroll, onContentSizeChange };
}
