import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { appendedMessage, type Message, USER_SENDER } from '@/models/message';

import { scrolledPosition, watchHeight } from './list_element';
import { beginningOffset, followOffset, type ListPosition, opensAtBeginning, resizedOffset, stillAsTold } from './list_follow';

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
  /** Where the list was just after it last scrolled itself. */
  const told = useRef<ListPosition>({ offset: 0, contentLength: Number.NaN });

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = messages;
    const newest = appendedMessage(before, messages);
    awaitedRow.current = null;
    openedRow.current = null;
    if (newest === null) return;
    if (newest.sender === USER_SENDER) {
      // The user's own send: show it, wherever they had scrolled to. At the newest, where the list's last scroll left
      // it, the list shows it as it stands; scrolling there anyway would make a browser lay the page out in the press.
      if (offset.current !== 0) scrollList(list, offset, told, 0);
      return;
    }
    awaitedRow.current = newest;
  }, [messages, list]);

  const onRowLayout = useCallback(
    (message: Message, height: number) => {
      if (message === openedRow.current) {
        if (!stillAsTold(positionOf(list, offset), told.current)) {
          // The reader has scrolled: the row is theirs now.
          openedRow.current = null;
          return;
        }
        scrollList(list, offset, told, beginningOffset(height, viewHeight.current));
        return;
      }
      if (message !== awaitedRow.current) return;
      awaitedRow.current = null;
      const answer = { height, viewHeight: viewHeight.current, offsetBefore: offset.current };
      const target = followOffset(answer);
      if (target === null) return;
      scrollList(list, offset, told, target);
      if (opensAtBeginning(answer)) openedRow.current = message;
    },
    [list],
  );
  const onHeight = useCallback(
    (height: number) => {
      const target = resizedOffset(positionOf(list, offset).offset, viewHeight.current, height);
      viewHeight.current = height;
      if (target !== null) scrollList(list, offset, told, target);
    },
    [list],
  );
  // Where the platform reports the height sooner, the layout event that follows finds it already and moves nothing.
  useLayoutEffect(() => watchHeight(list.current?.getScrollableNode(), onHeight) ?? undefined, [list, onHeight]);
  const onLayout = useCallback((event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height), [onHeight]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  return { onLayout, onScroll, onRowLayout };
}

/** Where the list is this moment, as far as the platform can say. */
function positionOf<T>(list: RefObject<FlatList<T> | null>, offset: RefObject<number>): ListPosition {
  return scrolledPosition(list.current) ?? { offset: offset.current, contentLength: Number.NaN };
}

/** Scrolls the list to `target` at once, and remembers it as where the list is and where it was told to be. */
function scrollList<T>(
  list: RefObject<FlatList<T> | null>,
  offset: RefObject<number>,
  told: RefObject<ListPosition>,
  target: number,
): void {
  list.current?.scrollToOffset({ offset: target, animated: false });
  offset.current = target;
  told.current = positionOf(list, offset);
}
