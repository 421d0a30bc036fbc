import { BodyBudget, SMALL_BODY_BYTES } from './body_budget';

const MIB = 1024 * 1024;

describe('BodyBudget', () => {
  it('takes bodies up to its cap, refuses what would pass it, and takes again once room is given back', () => {
    const budget = new BodyBudget(100);
    const first = budget.reserve(60)!;
    expect(budget.reserve(41)).toBeUndefined();
    const second = budget.reserve(40)!;
    expect(second.grow(1)).toBe(false);
    first.release();
    first.release();
    expect(budget.heldBytes).toBe(40);
    expect(second.grow(60)).toBe(true);
    expect(budget.reserve(1)).toBeUndefined();
    second.release();
    expect(budget.heldBytes).toBe(0);
    expect(second.grow(1)).toBe(false);
  });

  it('says how much went through each time it holds nothing again', () => {
    const emptied: number[] = [];
    const budget = new BodyBudget(100, 100, (bytes) => emptied.push(bytes));
    const a = budget.reserve(30)!;
    const b = budget.reserve(0)!;
    b.grow(20);
    a.release();
    expect(emptied).toEqual([]);
    b.release();
    budget.reserve(5)!.release();
    expect(emptied).toEqual([50, 5]);
  });

  it('keeps room for a text question however many uploads fill the rest', () => {
    const budget = new BodyBudget(16 * MIB, 4 * MIB);
    const uploads = [...['a', 'b', 'c'].map((account) => budget.reserve(4 * MIB, account)), budget.reserve(3 * MIB, 'd')];
    expect(uploads.every((upload) => upload !== undefined)).toBe(true);
    expect(budget.reserve(SMALL_BODY_BYTES + 1, 'victim')).toBeUndefined();
    expect(budget.reserve(300, 'victim')).toBeDefined();
    const chunked = budget.reserve(0, 'victim')!;
    expect(chunked.grow(SMALL_BODY_BYTES)).toBe(true);
    expect(chunked.grow(1)).toBe(false);
  });

  it('gives no account more than a quarter of the room, or one largest body where that is more', () => {
    const budget = new BodyBudget(64 * MIB, 4 * MIB);
    const taken = [1, 2, 3, 4].map(() => budget.reserve(4 * MIB, 'greedy')).filter((room) => room !== undefined);
    expect(taken).toHaveLength(4);
    expect(budget.reserve(4 * MIB, 'greedy')).toBeUndefined();
    expect(budget.reserve(4 * MIB, 'other')).toBeDefined();
    expect(new BodyBudget(8 * MIB, 4 * MIB).reserve(4 * MIB, 'alone')).toBeDefined();
  });
});
