import { act, renderHook } from '@testing-library/react-native';

import { createMessage, type Message, MIVO_SENDER, USER_SENDER } from '@/models/message';

import { useHeldMessage, useHeldSend } from './use_held_send';

const greeting = createMessage(MIVO_SENDER, 'Hello');
const question = createMessage(USER_SENDER, 'Why does my dog limp?');
const answer = createMessage(MIVO_SENDER, 'Rest the paw.');
const older = [createMessage(USER_SENDER, 'Is chocolate bad for dogs?'), createMessage(MIVO_SENDER, 'Yes.')];

/** The hook over a list first drawn with `first`, and the frame its held send waits for. */
function held(first: readonly Message[]) {
  const frame: (() => void)[] = [];
  const hook = renderHook(({ messages }: { messages: readonly Message[] }) => useHeldSend(messages, (callback) => frame.push(callback)), {
    initialProps: { messages: first },
  });
  const drawFrame = () => act(() => frame.splice(0).forEach((callback) => callback()));
  /** What the list draws and what it holds back. */
  const shown = () => ({ listed: hook.result.current.listed, held: hook.result.current.held });
  return { hook, drawFrame, shown };
}

describe('useHeldSend', () => {
  it('draws a send apart until its frame is out, then lists it', () => {
    const { hook, drawFrame, shown } = held([greeting]);
    hook.rerender({ messages: [greeting, question] });
    expect(shown()).toEqual({ listed: [greeting], held: question });
    drawFrame();
    expect(shown()).toEqual({ listed: [greeting, question], held: null });
  });

  it('takes the send from the bubble at the list’s foot, which reads the rows for itself, in the same repaint', () => {
    const { hook, drawFrame } = held([greeting]);
    const foot = renderHook(({ messages }: { messages: readonly Message[] }) => useHeldMessage(hook.result.current.rows, messages), {
      initialProps: { messages: [greeting] as readonly Message[] },
    });
    expect(foot.result.current).toBeNull();
    hook.rerender({ messages: [greeting, question] });
    foot.rerender({ messages: [greeting, question] });
    expect(foot.result.current).toBe(question);
    drawFrame();
    expect(foot.result.current).toBeNull();
  });

  it.each<[string, readonly Message[], readonly Message[]]>([
    ['an answer', [greeting, question], [greeting, question, answer]],
    ['a stored chat opened', [greeting], [greeting, ...older, question]],
    ['a new chat begun', [greeting, question, answer], [greeting]],
  ])('lists %s at once', (_, first, next) => {
    const { hook, shown } = held(first);
    hook.rerender({ messages: next });
    expect(shown()).toEqual({ listed: next, held: null });
  });

  it('lists an answer that comes before the send’s frame, and the late frame takes nothing back', () => {
    const { hook, drawFrame, shown } = held([greeting]);
    hook.rerender({ messages: [greeting, question] });
    hook.rerender({ messages: [greeting, question, answer] });
    expect(shown()).toEqual({ listed: [greeting, question, answer], held: null });
    drawFrame();
    expect(shown()).toEqual({ listed: [greeting, question, answer], held: null });
  });
});
