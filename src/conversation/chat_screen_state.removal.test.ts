import { createHarness, deferred, mivo, openConversation, settle, user } from '../../test_support/conversation_fakes';
import { GREETING } from './chat_screen_state';

/** A reopened chat, loaded, with its input's focus counted from here on. */
async function reopened(chatId = 'chat-7') {
  const harness = createHarness();
  harness.store.stored = [user('old question'), mivo('old answer')];
  const state = openConversation(harness, chatId);
  const focus = jest.fn();
  state._focusNode.attach({ focus });
  await settle();
  focus.mockClear();
  return { harness, state, focus };
}

const callsUnder = (calls: readonly (readonly string[])[], chatId: string) => calls.filter((call) => call[2] === chatId);

describe('the chat shown, removed from a history screen over it', () => {
  it('starts a new chat, leaving the focus alone, and the next send begins a chat of its own', async () => {
    const { harness, state, focus } = await reopened();
    harness.removals.announce('user-1', 'chat-7');
    expect(state._chatId).toBeNull();
    expect(state.getSnapshot()).toMatchObject({ messages: [GREETING], selectedImage: null, inputText: '' });
    await settle();
    expect(focus).not.toHaveBeenCalled();

    await state._sendMessage('a fresh question');
    const fresh = state._chatId!;
    expect(fresh).not.toBe('chat-7');
    expect(harness.store.calls.slice(1)).toEqual([
      ['createChat', 'user-1', fresh, 'a fresh question'],
      ['addMessage', 'user-1', fresh, 'User', 'a fresh question'],
      ['addMessage', 'user-1', fresh, 'Mivo', 'answer to a fresh question'],
    ]);
  });

  it.each([
    ["another user's chat of the same id", 'user-2', 'chat-7'],
    ['another chat of this user', 'user-1', 'chat-8'],
  ])('keeps its messages and its chat id when %s is removed', async (_case, userId, chatId) => {
    const { harness, state } = await reopened();
    harness.removals.announce(userId, chatId);
    expect(state._chatId).toBe('chat-7');
    expect(state.getSnapshot().messages).toEqual([GREETING, user('old question'), mivo('old answer')]);
  });

  it('writes nothing more under the removed id for a send still waiting for its answer, nor shows the answer', async () => {
    const { harness, state } = await reopened();
    const answer = deferred<string>();
    harness.answer = () => answer.promise;
    const sending = state._sendMessage('asked just before');
    await settle();
    harness.removals.announce('user-1', 'chat-7');
    answer.resolve('too late');
    await sending;

    expect(callsUnder(harness.store.calls, 'chat-7')).toEqual([
      ['loadMessages', 'user-1', 'chat-7'],
      ['addMessage', 'user-1', 'chat-7', 'User', 'asked just before'],
    ]);
    expect(state.getSnapshot()).toMatchObject({ messages: [GREETING], isLoading: false });
  });

  it('leaves a chat begun on this screen when that chat is removed', async () => {
    const harness = createHarness();
    const state = openConversation(harness);
    await state._sendMessage('begun here');
    harness.removals.announce('user-1', state._chatId!);
    expect(state._chatId).toBeNull();
    expect(state.getSnapshot().messages).toEqual([GREETING]);
  });

  it('listens only while shown, once however often it is shown again', async () => {
    const { harness, state } = await reopened();
    expect(harness.removals.listening).toBe(1);
    state.dispose();
    expect(harness.removals.listening).toBe(0);
    harness.removals.announce('user-1', 'chat-7');
    state.start();
    state.start();
    expect(harness.removals.listening).toBe(1);
    expect(state._chatId).toBe('chat-7');
  });
});
