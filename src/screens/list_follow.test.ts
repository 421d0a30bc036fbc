import { followOffset } from './list_follow';

describe('followOffset', () => {
  it.each([
    // answer height, visible height, offset before, where the list goes
    ['a short answer to a reader at the newest stays put', 120, 600, 0, null],
    ['a short answer to a reader a few points up stays put', 120, 600, 10, null],
    ['a tall answer opens at its beginning', 1500, 600, 0, 900],
    ['an answer exactly as tall as the list stays put', 600, 600, 0, null],
    ['an answer while reading older messages keeps them in view', 1500, 600, 2000, 3500],
    ['a short answer while reading older messages keeps them in view', 120, 600, 300, 420],
  ])('%s', (_name, height, viewHeight, offsetBefore, expected) => {
    expect(followOffset({ height, viewHeight, offsetBefore })).toBe(expected);
  });
});
