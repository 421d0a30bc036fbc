/** How far from the newest message, in points, the reader still counts as at the newest. */
const AT_NEWEST_SLACK = 24;

export interface NewAnswer {
  /** The row's height, as it grew the list's content. */
  readonly height: number;
  /** The list's visible height. */
  readonly viewHeight: number;
  /** How far the inverted list was scrolled up from the newest message when the row came. */
  readonly offsetBefore: number;
}

/**
 * Where an inverted list scrolls once a new answer's row has been laid out at its foot, or null to stay. An answer
 * the reader awaits opens at its beginning; one that comes while the reader is up among older messages leaves
 * those where they are.
 */
export function followOffset(answer: NewAnswer): number | null {
  if (answer.offsetBefore > AT_NEWEST_SLACK) return answer.offsetBefore + answer.height;
  return opensAtBeginning(answer) ? beginningOffset(answer.height, answer.viewHeight) : null;
}

/** Whether a new answer is one the reader awaited at the newest, and too tall to show whole: it opens at its beginning. */
export function opensAtBeginning({ height, viewHeight, offsetBefore }: NewAnswer): boolean {
  return offsetBefore <= AT_NEWEST_SLACK && height > viewHeight;
}

/** Where an inverted list shows the beginning of its newest row, `height` tall, at its top. */
export function beginningOffset(height: number, viewHeight: number): number {
  return Math.max(0, height - viewHeight);
}

/** Where a list is scrolled, and how long its content is: NaN where the platform cannot say at once. */
export interface ListPosition {
  readonly offset: number;
  readonly contentLength: number;
}

/**
 * Whether the reader is still where the list last put itself, at `told`, while an opened answer's row grows: nothing
 * has moved the list since, or the browser's scroll anchoring has moved it on with the row's growth, which keeps the
 * content's far end as far from the list's newest edge. Any other move is the reader's.
 */
export function stillAsTold(now: ListPosition, told: ListPosition): boolean {
  const farEnd = (position: ListPosition) => position.contentLength - position.offset;
  return Math.abs(now.offset - told.offset) <= 1 || Math.abs(farEnd(now) - farEnd(told)) <= 1;
}

/**
 * Where an inverted list scrolls when its own height changes (the spinner, the keyboard), or null to stay. At the
 * newest, the foot stays put, as the list's own layout keeps it; elsewhere the top edge stays on what the reader reads.
 */
export function resizedOffset(offset: number, heightBefore: number, heightAfter: number): number | null {
  if (offset <= AT_NEWEST_SLACK || heightBefore === 0 || heightBefore === heightAfter) return null;
  return Math.max(0, offset - (heightAfter - heightBefore));
}
