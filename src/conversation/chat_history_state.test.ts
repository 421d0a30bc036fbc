/*
 * Tests the chat history list against a fake store whose live results, errors and removals are
 * triggered by hand. Results arrive through store.emit and store.fail, while each removal stays
 * pending until the test resolves or rejects its `done`. Because the outcome of a removal is
 * handled in a promise callback, settle() has to run before notices, log lines or the deleting set
 * are checked.
 */
import { CHAT_DELETED, ChatHistoryState } from '@/conversation/chat_history_state';

import { settle } from '../../test_support/conversation_fakes';
import { FakeHistoryStore } from '../../test_support/history_fakes';

/**
 * Passing null stands for nobody being signed in. The state reads the user once, in its
 * constructor, so the account has to be fixed here.
 */
function historyOf(uid: string | null = 'user-1') {
  const store = new FakeHistoryStore();
  const log: string[] = [];
  const notices: string[] = [];
  const state = new ChatHistoryState({
    store,
    account: { currentUser: () => (uid === null ? null : { uid }) },
    log: (line) => log.push(line),
    notify: (text) => notices.push(text),
  });
  // Counting begins at the subscription, so building the state adds nothing.
  let repaints = 0;
  state.subscribe(() => repaints++);
  return { state, store, log, notices, repaints: () => repaints };
}

/** A started history whose live query has listed `ids`. */
function listing(...ids: string[]) {
  const history = historyOf();
  history.state.start();
  history.store.emit(ids.map((chatId) => ({ chatId })));
  return history;
}

/**
 * A waiting or failed body also gives an empty list, so tests that care about the difference
 * compare the body itself.
 */
const shownIds = (state: ChatHistoryState) => {
  const { body } = state.getSnapshot();
  return body.kind === 'chats' ? body.chats.map((chat) => chat.chatId) : [];
};

describe('ChatHistoryState', () => {
  describe('the live query', () => {
    it('waits for the first result, then follows each one for the signed-in user', () => {
      const { state, store } = historyOf();
      state.start();
      expect(store.watched).toEqual(['user-1']);
      expect(state.getSnapshot().body).toEqual({ kind: 'waiting' });
      store.emit([{ chatId: 'a' }]);
      store.emit([{ chatId: 'b' }, { chatId: 'a' }]);
      expect(shownIds(state)).toEqual(['b', 'a']);
    });

    it('reports a query error in the body, also after earlier results', () => {
      const { state, store } = listing('a');
      store.fail(new Error('Missing or insufficient permissions.'));
      expect(state.getSnapshot().body).toEqual({
        kind: 'failed',
        message: 'Could not load your chat history: Missing or insufficient permissions.',
      });
    });

    // The body is already failed when the state is constructed; start() then returns before it
    // reaches the store.
    it('says nobody is signed in and queries nothing', () => {
      const { state, store } = historyOf(null);
      state.start();
      expect(store.watched).toEqual([]);
      expect(state.getSnapshot().body).toEqual({ kind: 'failed', message: 'Could not load your chat history: nobody is signed in.' });
    });

    // The second start() finds a query already open and does nothing. dispose() clears that
    // marker, which is what lets the third start() open another query for the same user.
    it('cancels its query when disposed and opens one fresh query when started again', () => {
      const { state, store } = historyOf();
      state.start();
      state.start();
      expect(store.observers).toHaveLength(1);
      state.dispose();
      expect([store.observers.length, store.cancelled]).toEqual([0, 1]);
      state.start();
      expect([store.observers.length, store.watched]).toEqual([1, ['user-1', 'user-1']]);
    });
  });

  describe('deleting a chat', () => {
    // Success changes no state by itself: it just sends the notice. The id stays in `deleting`
    // until a live result no longer lists the chat, so the row cannot flash back between the end
    // of the removal and the next result.
    it('keeps the row out of view while the chat is removed, says "Chat deleted", and forgets it once unlisted', async () => {
      const { state, store, notices } = listing('a', 'b');
      state._deleteChat('b');
      expect(store.removals.map(({ userId, chatId }) => [userId, chatId])).toEqual([['user-1', 'b']]);
      expect([...state.getSnapshot().deleting]).toEqual(['b']);
      // The messages go first; the chat stays listed until its record is gone.
      store.emit([{ chatId: 'a' }, { chatId: 'b' }]);
      expect([...state.getSnapshot().deleting]).toEqual(['b']);
      store.removals[0]!.done.resolve();
      await settle();
      expect(notices).toEqual([CHAT_DELETED]);
      store.emit([{ chatId: 'a' }]);
      expect(state.getSnapshot().deleting.size).toBe(0);
    });

    // A failed removal leaves the chat listed, so the id has to leave `deleting` at once; no later
    // result would take it out while the chat is still there.
    it('brings the row back after a failure, logs it and says why, and lets the row be deleted again', async () => {
      const { state, store, log, notices } = listing('a');
      state._deleteChat('a');
      store.removals[0]!.done.reject(new Error('PERMISSION_DENIED: write refused'));
      await settle();
      expect(state.getSnapshot().deleting.size).toBe(0);
      expect(log).toEqual(['🚨 Chat deletion error: PERMISSION_DENIED: write refused']);
      expect(notices).toEqual(['Could not delete the chat: PERMISSION_DENIED: write refused']);
      state._deleteChat('a');
      expect(store.removals.map(({ chatId }) => chatId)).toEqual(['a', 'a']);
    });

    // The removals end in the reverse of their starting order: c fails first and leaves a hidden,
    // then a succeeds. The notices follow the order of ending.
    it('runs several deletions independently, each ending on its own', async () => {
      const { state, store, notices } = listing('a', 'b', 'c');
      state._deleteChat('a');
      state._deleteChat('c');
      store.removals[1]!.done.reject(new Error('offline'));
      await settle();
      expect([...state.getSnapshot().deleting]).toEqual(['a']);
      store.removals[0]!.done.resolve();
      await settle();
      expect(notices).toEqual(['Could not delete the chat: offline', CHAT_DELETED]);
    });

    // dispose() cancels the live query but not the removal, whose callbacks still run and still
    // reach notify.
    it('ends a deletion the user left the screen during, and still says so', async () => {
      const { state, store, notices } = listing('a');
      state._deleteChat('a');
      state.dispose();
      store.removals[0]!.done.resolve();
      await settle();
      expect(notices).toEqual([CHAT_DELETED]);
    });
  });

  // The removal is left pending here, so the one repaint comes from hiding the row. The snapshot
  // must be a new object because a subscriber that compares by identity would otherwise miss the
  // change.
  it('repaints once per change, with a new snapshot each time', () => {
    const history = listing('a');
    const before = history.state.getSnapshot();
    const repaints = history.repaints();
    history.state._deleteChat('a');
    expect(history.repaints()).toBe(repaints + 1);
    expect(history.state.getSnapshot()).not.toBe(before);
  });
});
