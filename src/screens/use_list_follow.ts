import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { type Message, USER_SENDER } from '@/models/message';

import { beginningOffset, followOffset, opensAtBeginning, resizedOffset } from './list_follow';

export interface ListFollow {
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Each message's row reports its own height here once it has been laid out. */
  readonly onRowLayout: (message: Message, height: number) => void;
}

/**
 * Moves the inverted message list as a message is appended; for an answer, once its own row has been laid out. The
 * row's own height, not the growth of the list's content: layouts are reported late and in any order, so the
 * content's growth may still hold the question's row when the answer comes quickly. An answer opened at its
 * beginning keeps it in view while the row grows (a long paragraph is drawn over a few frames), until the reader
 * scrolls. A whole chat loaded at once is not an appended message: it opens at the newest, as the list starts.
 */
export function useListFollow<T>(list: RefObject<FlatList<T> | null>, messages: readonly Message[]): ListFollow {
  const viewHeight = useRef(0);
  const offset = useRef(0);
  const shown = useRef(messages);
  const awaitedRow = useRef<Message | null>(null);
  /** The answer whose beginning the list keeps at its top while the answer's row grows. */
  const openedRow = useRef<Message | null>(null);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = messages;
    const appended = messages.length === before.length + 1 && messages.at(-2) === before.at(-1);
    awaitedRow.current = null;
    openedRow.current = null;
    if (!appended) return;
    const newest = messages.at(-1)!;
    if (newest.sender === USER_SENDER) {
      // The user's own send: show it, wherever they had scrolled to.
      scrollList(list, offset, 0);
      return;
    }
    awaitedRow.current = newest;
  }, [messages, list]);

  const onRowLayout = useCallback(
    (message: Message, height: number) => {
      if (message === openedRow.current) {
        // Where its beginning is now: the browser may have kept it there already, and then this moves nothing.
        scrollList(list, offset, beginningOffset(height, viewHeight.current));
        return;
      }
      if (message !== awaitedRow.current) return;
      awaitedRow.current = null;
      const answer = { height, viewHeight: viewHeight.current, offsetBefore: offset.current };
      const target = followOffset(answer);
      if (target === null) return;
      scrollList(list, offset, target);
      if (opensAtBeginning(answer)) openedRow.current = message;
    },
    [list],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const target = resizedOffset(offset.current, viewHeight.current, height);
      viewHeight.current = height;
      if (target !== null) scrollList(list, offset, target);
    },
    [list],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    // A scroll the list was not told to make is the reader's (or the browser's own anchoring): the row is theirs now.
    if (Math.abs(y - offset.current) > 1) openedRow.current = null;
    offset.current = y;
  }, []);
  return { onLayout, onScroll, onRowLayout };
}

/** Scrolls the list to `target` at once, and remembers it as where the list is. */
function scrollList<T>(list: RefObject<FlatList<T> | null>, offset: RefObject<number>, target: number): void {
  list.current?.scrollToOffset({ offset: target, animated: false });
  offset.current = target;
}
