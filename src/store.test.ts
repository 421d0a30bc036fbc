import { Store } from './store';

describe('Store', () => {
  it('announces each change once to every reader still subscribed, with the new snapshot readable by then', () => {
    const store = new Store({ count: 0, name: 'a' });
    const heard: string[] = [];
    const stay = store.subscribe(() => heard.push(`stay:${store.getSnapshot().count}`));
    const leave = store.subscribe(() => heard.push(`leave:${store.getSnapshot().count}`));
    store.update({ count: 1 });
    leave();
    store.set({ count: 2, name: 'b' });
    stay();
    store.update({ count: 3 });
    expect(heard).toEqual(['stay:1', 'leave:1', 'stay:2']);
  });

  it('replaces the snapshot on every change, keeping the keys a change leaves out', () => {
    const store = new Store({ count: 0, name: 'a' });
    const before = store.getSnapshot();
    store.update({ count: 1 });
    expect(store.getSnapshot()).toEqual({ count: 1, name: 'a' });
    expect(before).toEqual({ count: 0, name: 'a' });
    expect(store.getSnapshot()).toBe(store.getSnapshot());
  });
});
