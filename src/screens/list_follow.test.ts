import { followOffset, resizedOffset, stillAsTold } from './list_follow';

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

describe('stillAsTold', () => {
  const told = { offset: 900, contentLength: 1700 };
  it.each([
    // offset now, content's length now, whether the reader is still where the list was told to be
    ['nothing has moved or grown', 900, 1700, true],
    ['the row grew and nothing moved the list', 900, 3200, true],
    ['the browser moved the list on with the row’s growth', 2400, 3200, true],
    ['the reader scrolled towards the newest', 500, 1700, false],
    ['the reader scrolled towards older messages as the row grew', 2600, 3200, false],
    ['moved where the platform cannot say how long the content is', 2400, Number.NaN, false],
  ])('%s', (_name, offset, contentLength, expected) => {
    expect(stillAsTold({ offset, contentLength }, told)).toBe(expected);
  });
});

describe('resizedOffset', () => {
  it.each([
    // offset, height before, height after, where the list goes
    ['at the newest, the foot stays as the list grows', 0, 560, 600, null],
    ['at the newest, the foot stays as the keyboard shrinks the list', 10, 600, 300, null],
    ['up in the chat, the top stays as the spinner goes', 900, 560, 600, 860],
    ['up in the chat, the top stays as the keyboard shrinks the list', 900, 600, 300, 1200],
    ['near the foot, the top stays without scrolling past the newest', 30, 300, 600, 0],
    ['the first layout moves nothing', 900, 0, 600, null],
  ])('%s', (_name, offset, before, after, expected) => {
    expect(resizedOffset(offset, before, after)).toBe(expected);
  });
});
