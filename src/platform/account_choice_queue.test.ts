import { AccountChoiceQueue } from './account_choice_queue';

describe('AccountChoiceQueue', () => {
  it('shows picks oldest first and answers each attempt with its own pick', async () => {
    const queue = new AccountChoiceQueue();
    const notified = jest.fn();
    queue.subscribe(notified);
    const first = queue.ask(['a@example.com']);
    const second = queue.ask([]);
    expect(queue.pending()?.knownAccounts).toEqual(['a@example.com']);

    queue.pending()?.pick('A@Example.com');
    await expect(first).resolves.toBe('a@example.com');
    expect(queue.pending()?.knownAccounts).toEqual([]);
    queue.pending()?.cancel();
    await expect(second).resolves.toBeNull();
    expect(queue.pending()).toBeNull();
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('keeps the pick open after a bad address, and a settled pick ignores later answers', async () => {
    const queue = new AccountChoiceQueue();
    const answer = queue.ask([]);
    const choice = queue.pending();
    expect(() => choice?.pick('not an address')).toThrow('Not an e-mail address: "not an address"');
    expect(queue.pending()).toBe(choice);
    choice?.cancel();
    choice?.pick('late@example.com');
    await expect(answer).resolves.toBeNull();
  });

  it('stops notifying a listener that unsubscribed', () => {
    const queue = new AccountChoiceQueue();
    const listener = jest.fn();
    queue.subscribe(listener)();
    void queue.ask([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
