import { BodyBudget } from './body_budget';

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
    const budget = new BodyBudget(100, (bytes) => emptied.push(bytes));
    const a = budget.reserve(30)!;
    const b = budget.reserve(0)!;
    b.grow(20);
    a.release();
    expect(emptied).toEqual([]);
    b.release();
    budget.reserve(5)!.release();
    expect(emptied).toEqual([50, 5]);
  });
});
