import { act, renderHook } from '@testing-library/react-native';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { createMessage, type Message, MIVO_SENDER, USER_SENDER } from '@/models/message';

import { useListFollow } from './use_list_follow';

// Off, the list reads as a phone's does, by its scroll and layout events alone; on, as a browser's, whose element
// says at once.
const mockInBrowser = { now: false };
jest.mock('./list_element', () => {
  const platform = () => jest.requireActual(mockInBrowser.now ? './list_element.web' : './list_element');
  return {
    scrolledPosition: (...args: unknown[]) => platform().scrolledPosition(...args),
    watchHeight: (...args: unknown[]) => platform().watchHeight(...args),
  };
});

/** The browser's resize observer, reduced to the one it reports the list's new height to. */
const resizes = { report: (_height: number): void => undefined };
class ResizeObserverStandIn {
  constructor(callback: (entries: { borderBoxSize: { blockSize: number }[] }[]) => void) {
    resizes.report = (height) => callback([{ borderBoxSize: [{ blockSize: height }] }]);
  }
  observe(): void {}
  disconnect(): void {}
}

const greeting = createMessage(MIVO_SENDER, 'Hello');
const question = createMessage(USER_SENDER, 'Why does my dog limp?');
const answer = createMessage(MIVO_SENDER, 'A long answer');

const scrolledTo = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;
const layoutOf = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } }) as LayoutChangeEvent;

/** The height of the rows beyond the answer's: the question and the greeting. */
const OLDER_ROWS = 200;

function followed() {
  const element = { scrollTop: 0, scrollHeight: OLDER_ROWS };
  const scrollToOffset = jest.fn(({ offset }: { offset: number }) => (element.scrollTop = offset));
  const list = { current: { scrollToOffset, getScrollableNode: () => element } as unknown as FlatList<unknown> };
  const hook = renderHook(({ messages }: { messages: readonly Message[] }) => useListFollow(list, messages), {
    initialProps: { messages: [greeting] as readonly Message[] },
  });
  act(() => hook.result.current.onLayout(layoutOf(600)));
  hook.rerender({ messages: [greeting, question] });
  // The spinner takes its room below the list while the answer is awaited.
  act(() => hook.result.current.onLayout(layoutOf(560)));
  scrollToOffset.mockClear();
  const lastOffset = () => scrollToOffset.mock.calls.at(-1)?.[0].offset;
  /** The answer's row grows to `height`; a browser that anchors the scroll moves the list with it, and says so. */
  const answerGrows = (height: number, { anchored }: { anchored: boolean }) => {
    const growth = height + OLDER_ROWS - element.scrollHeight;
    element.scrollHeight += growth;
    if (anchored) {
      element.scrollTop += growth;
      act(() => hook.result.current.onScroll(scrolledTo(element.scrollTop)));
    }
    act(() => hook.result.current.onRowLayout(answer, height));
  };
  return { hook, lastOffset, element, answerGrows };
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

  it.each([
    ['at the newest', 0, undefined],
    ['up among older messages', 300, 0],
  ])('scrolls to the user’s send only from elsewhere: %s', (_where, offset, scrollsTo) => {
    const { hook, lastOffset } = followed();
    act(() => hook.result.current.onScroll(scrolledTo(offset)));
    hook.rerender({ messages: [greeting, question, createMessage(USER_SENDER, 'And her appetite?')] });
    expect(lastOffset()).toBe(scrollsTo);
  });

  it('leaves the list alone for rows other than the awaited answer', () => {
    const { hook, lastOffset } = followed();
    act(() => hook.result.current.onRowLayout(question, 1500));
    hook.rerender({ messages: [greeting, question, answer] });
    act(() => hook.result.current.onRowLayout(greeting, 1500));
    expect(lastOffset()).toBeUndefined();
  });

  describe('in a browser, which also moves the list itself', () => {
    beforeEach(() => {
      mockInBrowser.now = true;
      Object.assign(globalThis, { ResizeObserver: ResizeObserverStandIn });
    });
    afterEach(() => {
      mockInBrowser.now = false;
      Reflect.deleteProperty(globalThis, 'ResizeObserver');
    });

    it('keeps a tall answer’s beginning at the top whether or not the browser moved the list for its growth', () => {
      const { hook, lastOffset, answerGrows } = followed();
      hook.rerender({ messages: [greeting, question, answer] });
      act(() => hook.result.current.onLayout(layoutOf(600)));
      answerGrows(1500, { anchored: false });
      expect(lastOffset()).toBe(900);
      answerGrows(3000, { anchored: true });
      expect(lastOffset()).toBe(2400);
      answerGrows(4500, { anchored: false });
      expect(lastOffset()).toBe(3900);
    });

    it('leaves a growing answer to a reader who scrolls, whether or not their scroll’s event has come', () => {
      const { hook, lastOffset, element, answerGrows } = followed();
      hook.rerender({ messages: [greeting, question, answer] });
      act(() => hook.result.current.onLayout(layoutOf(600)));
      answerGrows(1500, { anchored: false });
      // Inside the list's event throttle: no event says so yet.
      element.scrollTop = 700;
      answerGrows(3000, { anchored: true });
      expect(lastOffset()).toBe(900);
    });

    it('gives a tall answer the spinner’s room back as the browser resizes the list, before the list’s layout event', () => {
      const { hook, lastOffset, answerGrows } = followed();
      hook.rerender({ messages: [greeting, question, answer] });
      answerGrows(1500, { anchored: false });
      expect(lastOffset()).toBe(940);
      act(() => resizes.report(600));
      expect(lastOffset()).toBe(900);
      act(() => hook.result.current.onLayout(layoutOf(600)));
      expect(lastOffset()).toBe(900);
    });
  });
});
