import { runInSlices } from './run_in_slices';

describe('runInSlices', () => {
  it('runs each step in a task of its own, in order, letting other tasks run between them', async () => {
    const seen: string[] = [];
    const done = runInSlices([() => seen.push('first'), () => seen.push('second')]);
    // Queued after the first step's task and before the second's: a press that comes while the steps run.
    setTimeout(() => seen.push('a press'), 0);
    seen.push('the caller goes on');
    await done;
    expect(seen).toEqual(['the caller goes on', 'first', 'a press', 'second']);
  });

  it('stops at a step that throws and fails with its error', async () => {
    const seen: string[] = [];
    const failure = new Error('the chunk is gone');
    await expect(
      runInSlices([
        () => {
          throw failure;
        },
        () => seen.push('after'),
      ]),
    ).rejects.toBe(failure);
    expect(seen).toEqual([]);
  });
});
