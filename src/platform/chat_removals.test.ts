import { FakeHistoryStore } from '../../test_support/history_fakes';
import { announcingRemovals } from './chat_removals';

describe('a store that announces the chats it removed', () => {
  it('announces a removal once the store has completed it, to every listener still listening', async () => {
    const inner = new FakeHistoryStore();
    const { store, removals } = announcingRemovals(inner);
    const heard: string[] = [];
    const stop = removals.onRemoved((userId, chatId) => heard.push(`first ${userId}/${chatId}`));
    removals.onRemoved((userId, chatId) => heard.push(`second ${userId}/${chatId}`));

    const removed = store.removeChat('u1', 'c1');
    expect(inner.removals.map(({ userId, chatId }) => `${userId}/${chatId}`)).toEqual(['u1/c1']);
    await Promise.resolve();
    expect(heard).toEqual([]);
    inner.removals[0]!.done.resolve();
    await removed;
    expect(heard).toEqual(['first u1/c1', 'second u1/c1']);

    stop();
    const again = store.removeChat('u1', 'c2');
    inner.removals[1]!.done.resolve();
    await again;
    expect(heard).toEqual(['first u1/c1', 'second u1/c1', 'second u1/c2']);
  });

  it('announces nothing for a removal that fails, and fails as the store failed', async () => {
    const inner = new FakeHistoryStore();
    const { store, removals } = announcingRemovals(inner);
    const heard = jest.fn();
    removals.onRemoved(heard);

    const removed = store.removeChat('u1', 'c1');
    inner.removals[0]!.done.reject(new Error('permission-denied'));
    await expect(removed).rejects.toThrow('permission-denied');
    expect(heard).not.toHaveBeenCalled();
  });

  it('hands every other call to the store as it is', () => {
    const inner = new FakeHistoryStore();
    const { store } = announcingRemovals(inner);
    const observer = { next: jest.fn(), error: jest.fn() };
    store.watchChats('u1', observer);
    inner.emit([{ chatId: 'c1' }]);
    expect(observer.next).toHaveBeenCalledWith([{ chatId: 'c1' }]);
  });
});
