import type { ChatListObserver, ChatStore } from '@/ports';

import { deferred, settle } from '../../test_support/conversation_fakes';
import { lazyChatStore } from './lazy_chat_store';

function mockOf<Name extends keyof ChatStore>(answer: ChatStore[Name]) {
  return jest.fn<ReturnType<ChatStore[Name]>, Parameters<ChatStore[Name]>>(answer as never);
}

function fakeStore() {
  const stopWatching = jest.fn();
  return {
    createChat: mockOf<'createChat'>(async () => {}),
    addMessage: mockOf<'addMessage'>(async () => {}),
    loadMessages: mockOf<'loadMessages'>(async () => []),
    watchChats: mockOf<'watchChats'>(() => stopWatching),
    removeChat: mockOf<'removeChat'>(async () => {}),
    stopWatching,
  };
}

function observer(): jest.Mocked<ChatListObserver> {
  return { next: jest.fn(), error: jest.fn() };
}

describe('a chat store made on first use', () => {
  it('loads nothing until called, then loads once and hands every call on in the order made', async () => {
    const inner = fakeStore();
    const loaded = deferred<ChatStore>();
    const load = jest.fn(() => loaded.promise);
    const store = lazyChatStore(load);
    expect(load).not.toHaveBeenCalled();

    const created = store.createChat('u1', 'c1', 'Title');
    const added = store.addMessage('u1', 'c1', 'user', 'Hello');
    loaded.resolve(inner);
    await Promise.all([created, added]);
    await store.removeChat('u1', 'c1');

    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.createChat).toHaveBeenCalledWith('u1', 'c1', 'Title');
    expect(inner.addMessage).toHaveBeenCalledWith('u1', 'c1', 'user', 'Hello');
    expect(inner.createChat.mock.invocationCallOrder[0]).toBeLessThan(inner.addMessage.mock.invocationCallOrder[0]!);
    expect(inner.removeChat).toHaveBeenCalledWith('u1', 'c1');
  });

  it('hands back what the store answers and fails as the store fails', async () => {
    const inner = fakeStore();
    inner.loadMessages.mockResolvedValueOnce([{ sender: 'user', text: 'Hi' }] as never);
    inner.addMessage.mockRejectedValueOnce(new Error('permission-denied'));
    const store = lazyChatStore(async () => inner);

    await expect(store.loadMessages('u1', 'c1')).resolves.toEqual([{ sender: 'user', text: 'Hi' }]);
    await expect(store.addMessage('u1', 'c1', 'user', 'x')).rejects.toThrow('permission-denied');
  });

  it('fails the calls of a load that fails, and the next call loads again', async () => {
    const inner = fakeStore();
    const load = jest.fn<Promise<ChatStore>, []>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(inner);
    const store = lazyChatStore(load);

    await expect(store.loadMessages('u1', 'c1')).rejects.toThrow('chunk failed');
    await expect(store.loadMessages('u1', 'c1')).resolves.toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('watching the chat list of a store made on first use', () => {
  it('starts watching once loaded and stops when told', async () => {
    const inner = fakeStore();
    const store = lazyChatStore(async () => inner);
    const watcher = observer();

    const stop = store.watchChats('u1', watcher);
    await settle();
    expect(inner.watchChats).toHaveBeenCalledWith('u1', watcher);
    stop();
    expect(inner.stopWatching).toHaveBeenCalledTimes(1);
  });

  it('never starts watching when stopped before the store has loaded', async () => {
    const inner = fakeStore();
    const loaded = deferred<ChatStore>();
    const store = lazyChatStore(() => loaded.promise);

    store.watchChats('u1', observer())();
    loaded.resolve(inner);
    await settle();
    expect(inner.watchChats).not.toHaveBeenCalled();
  });

  it('tells the watcher when the store cannot be loaded, unless it stopped first', async () => {
    const store = lazyChatStore(async () => {
      throw new Error('chunk failed');
    });
    const watching = observer();
    const stopped = observer();

    store.watchChats('u1', watching);
    store.watchChats('u1', stopped)();
    await settle();
    expect(watching.error).toHaveBeenCalledWith(new Error('chunk failed'));
    expect(watching.next).not.toHaveBeenCalled();
    expect(stopped.error).not.toHaveBeenCalled();
  });
});
