import { fullCollection, idleCollection } from './idle_collection';

const MIB = 1024 * 1024;

describe('the collection once the relay holds no body', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, number, boolean, number]>([
    ['4 MiB of bodies gone, nothing held', 4 * MIB, true, 1],
    ['a little less gone, nothing held', 4 * MIB - 1, true, 0],
    ['4 MiB gone, but a new body held by then', 4 * MIB, false, 0],
  ])('%s: %i bytes, idle %s, collects %i times', (_case, bytes, idle, times) => {
    const collect = jest.fn();
    const collection = idleCollection(() => idle, collect);
    collection.bodiesGone(bytes);
    jest.advanceTimersByTime(499);
    expect(collect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(times);
    collection.close();
  });

  it('collects once for bodies that go in quick succession, and not after it is closed', () => {
    const collect = jest.fn();
    const collection = idleCollection(() => true, collect);
    collection.bodiesGone(5 * MIB);
    collection.bodiesGone(5 * MIB);
    jest.advanceTimersByTime(500);
    collection.bodiesGone(5 * MIB);
    collection.close();
    jest.advanceTimersByTime(1000);
    expect(collect).toHaveBeenCalledTimes(1);
  });
});

describe("V8's full collection", () => {
  it('frees what nothing refers to any more, when called', async () => {
    const collect = fullCollection();
    const ref = (() => new WeakRef(new Array<number>(1_000_000).fill(1)))();
    // A WeakRef holds its target until the current job ends.
    await new Promise((resolve) => setImmediate(resolve));
    collect();
    expect(ref.deref()).toBeUndefined();
  });
});
