import { runInSlices } from './run_in_slices';

describe('runInSlices', () => {
  const seen: string[] = [];
  const realFrame = globalThis.requestAnimationFrame;
  beforeEach(() => {
    seen.length = 0;
    // A frame as the browser draws one: a task of its own, its callbacks run just before it is drawn.
    globalThis.requestAnimationFrame = (callback) => setTimeout(() => (seen.push('frame'), callback(0)), 0) as unknown as number;
  });
  afterEach(() => {
    globalThis.requestAnimationFrame = realFrame;
  });

  it('runs each step in a task of its own after a frame, in order, letting other tasks run between them', async () => {
    const done = runInSlices([() => seen.push('first'), () => seen.push('second')]);
    seen.push('the caller goes on');
    await done;
    expect(seen).toEqual(['the caller goes on', 'frame', 'first', 'frame', 'second']);
  });

  it('lets a task queued while a step waits run before it', async () => {
    const done = runInSlices([() => seen.push('step')]);
    setTimeout(() => seen.push('a press'), 0);
    await done;
    expect(seen.indexOf('a press')).toBeLessThan(seen.indexOf('step'));
  });

  it('stops at a step that throws and fails with its error', async () => {
    const failure = new Error('the chunk is gone');
    await expect(
      runInSlices([
        () => {
          throw failure;
        },
        () => seen.push('after'),
      ]),
    ).rejects.toBe(failure);
    expect(seen).not.toContain('after');
  });
});
