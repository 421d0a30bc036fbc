import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Text, type TextStyle } from 'react-native';

import type { LongTextProps } from './long_text_props';

// One run's layout, each in a frame of its own, takes a few milliseconds: well inside the frame.
const RUN_LENGTH = 16_000;
// Each run lays out apart from the others, on lines of its own, so that no one layout holds the whole paragraph.
const RUN_STYLE = { display: 'inline-block', width: '100%', verticalAlign: 'top' } as unknown as TextStyle;

interface Cuts {
  readonly text: string;
  /** Where each run begins: each after the first at the start of a line, where the whole paragraph breaks it. */
  readonly starts: readonly number[];
  /** The text's width in whole pixels, as its layout is reported, when the cuts were made; another breaks the lines elsewhere. */
  readonly width: number;
}

const fresh = (text: string): Cuts => ({ text, starts: [0], width: 0 });

/**
 * A paragraph's long text, drawn as runs that are cut where the paragraph's own lines break and laid out one per
 * frame: the first lines show at once, the rest follow a few frames later, and once drawn it reads, selects
 * and copies as one text.
 */
export function LongText({ text, style }: LongTextProps) {
  const [state, setCuts] = useState(() => fresh(text));
  const cuts = state.text === text ? state : fresh(text);
  const lastRun = useRef<HTMLElement | null>(null);
  const from = cuts.starts.at(-1)!;
  const end = Math.min(text.length, from + RUN_LENGTH);
  const whole = end === text.length;

  useLayoutEffect(() => {
    const run = lastRun.current;
    if (whole || !run) return;
    const next: Cuts = { text, starts: [...cuts.starts, from + lastLineStart(run)], width: run.offsetWidth };
    // The next run waits for the frame after next, so that the page paints and answers input between runs.
    let later = requestAnimationFrame(() => {
      later = requestAnimationFrame(() => setCuts(next));
    });
    return () => cancelAnimationFrame(later);
  }, [cuts, from, text, whole]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // Cuts made at another width would end runs short of their lines' ends: draw the runs again from the first.
      if (cuts.width > 0 && event.nativeEvent.layout.width !== cuts.width) setCuts(fresh(text));
    },
    [cuts.width, text],
  );

  const ends = [...cuts.starts.slice(1), end];
  return (
    <Text style={style} selectable onLayout={onLayout}>
      {cuts.starts.map((start, i) => (
        <Text key={i} style={RUN_STYLE} ref={i === ends.length - 1 ? (lastRun as never) : undefined}>
          {text.slice(start, ends[i])}
        </Text>
      ))}
    </Text>
  );
}

/** Where, in a laid-out run's text, its last line begins; the run's length where it has one line. */
function lastLineStart(run: HTMLElement): number {
  const node = run.firstChild;
  if (node?.nodeType !== Node.TEXT_NODE) return run.textContent?.length ?? 0;
  const words = node as globalThis.Text;
  if (words.length < 2) return words.length;
  const range = document.createRange();
  const middleOf = (at: number) => {
    range.setStart(words, at);
    range.setEnd(words, at + 1);
    const rect = range.getClientRects()[0];
    return rect ? rect.top + rect.height / 2 : Number.NEGATIVE_INFINITY;
  };
  const lastTop = (() => {
    range.selectNodeContents(words);
    const rects = range.getClientRects();
    return rects[rects.length - 1]!.top;
  })();
  // The first character whose middle lies below the last line's top.
  let low = 0;
  let high = words.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (middleOf(mid) > lastTop) high = mid;
    else low = mid + 1;
  }
  return low === 0 ? words.length : low;
}
