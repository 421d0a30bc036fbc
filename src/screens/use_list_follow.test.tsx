import { act, renderHook } from '@testing-library/react-native';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { createMessage, type Message, MIVO_SENDER, USER_SENDER } from '@/models/message';

import { useListFollow } from './use_list_follow';

const greeting = createMessage(MIVO_SENDER, 'Hello');
const question = createMessage(USER_SENDER, 'Why does my dog limp?');
const answer = createMessage(MIVO_SENDER, 'A long answer');

const scrolledTo = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;
const layoutOf = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } }) as LayoutChangeEvent;

function followed() {
  const scrollToOffset = jest.fn();
  const list = { current: { scrollToOffset } as unknown as FlatList<unknown> };
  const hook = renderHook(({ messages }: { messages: readonly Message[] }) => useListFollow(list, messages), {
    initialProps: { messages: [greeting] as readonly Message[] },
  });
  act(() => hook.result.current.onLayout(layoutOf(600)));
  hook.rerender({ messages: [greeting, question] });
  // The spinner takes its room below the list while the answer is awaited.
  act(() => hook.result.current.onLayout(layoutOf(560)));
  scrollToOffset.mockClear();
  const lastOffset = () => scrollToOffset.mock.calls.at(-1)?.[0].offset;
  return { hook, lastOffset };
}

describe('useListFollow', () => {
  // Layouts are reported late and in any order; a tall answer awaited at the newest must still open at its beginning.
  it.each([
    ['the row before the list regains the spinner’s room', ['row', 'list']],
    ['the list regains the spinner’s room before the row', ['list', 'row']],
    ['the row reported twice', ['row', 'list', 'row']],
  ])('opens a tall answer at its beginning with %s', (_name, order) => {
    const { hook, lastOffset } = followed();
    hook.rerender({ messages: [greeting, question, answer] });
    for (const event of order) {
      act(() => (event === 'row' ? hook.result.current.onRowLayout(answer, 1500) : hook.result.current.onLayout(layoutOf(600))));
    }
    expect(lastOffset()).toBe(900);
  });

  it('keeps a tall answer’s beginning at the top while its row grows, until the reader scrolls', () => {
    const { hook, lastOffset } = followed();
    hook.rerender({ messages: [greeting, question, answer] });
    act(() => hook.result.current.onLayout(layoutOf(600)));
    act(() => hook.result.current.onRowLayout(answer, 1500));
    act(() => hook.result.current.onScroll(scrolledTo(900)));
    act(() => hook.result.current.onRowLayout(answer, 3000));
    expect(lastOffset()).toBe(2400);
    act(() => hook.result.current.onScroll(scrolledTo(1000)));
    act(() => hook.result.current.onRowLayout(answer, 4000));
    expect(lastOffset()).toBe(2400);
  });

  it('leaves the list alone for rows other than the awaited answer', () => {
    const { hook, lastOffset } = followed();
    act(() => hook.result.current.onRowLayout(question, 1500));
    hook.rerender({ messages: [greeting, question, answer] });
    act(() => hook.result.current.onRowLayout(greeting, 1500));
    expect(lastOffset()).toBeUndefined();
  });
});
