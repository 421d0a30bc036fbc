import { useEffect, useLayoutEffect, useState } from 'react';

import { appendedMessage, type Message, USER_SENDER } from '@/models/message';
import { type Readable, Store } from '@/store';

import { useSnapshot } from './use_snapshot';

export interface HeldSend {
  /** The messages the list draws as its rows. */
  readonly listed: readonly Message[];
  /** The user's message just sent, drawn apart at the list's foot until the list takes it, or null. */
  readonly held: Message | null;
  /**
   * The messages the list has taken as its rows, for the bubble at the list's foot to read for itself: a send and
   * its taking then redraw the screen and that bubble in one repaint, and the list, drawn as it was, is not gone over
   * to find the bubble inside it.
   */
  readonly rows: Readable<readonly Message[]>;
}

/** The user's message that `messages` adds to the list's rows, or null when the list draws `messages` as they are. */
function heldMessage(listed: readonly Message[], messages: readonly Message[]): Message | null {
  const appended = listed === messages ? null : appendedMessage(listed, messages);
  return appended?.sender === USER_SENDER ? appended : null;
}

/** The send held apart from `rows` for `messages`, drawn again when the list takes it. */
export function useHeldMessage(rows: Readable<readonly Message[]>, messages: readonly Message[]): Message | null {
  return useSnapshot(rows, (listed) => heldMessage(listed, messages));
}

/**
 * A send's bubble is drawn apart from the list's rows until the frame that shows it has been drawn; then the list
 * takes it as its newest row, in the same place. The list goes over every cell of its window again for an added row,
 * which would hold up the press's frame; after that frame the work keeps nobody waiting. Anything else (an answer, a
 * chat opened) the list takes at once, so that an answer still opens at its beginning in the frame that first shows it.
 */
export function useHeldSend(messages: readonly Message[], afterNextFrame: (callback: () => void) => void): HeldSend {
  const [rows] = useState(() => new Store<readonly Message[]>(messages));
  const held = useHeldMessage(rows, messages);
  // The list already draws these messages; taking them changes nobody's held send, so it redraws nothing.
  useLayoutEffect(() => {
    if (held === null && rows.getSnapshot() !== messages) rows.set(messages);
  }, [held, messages, rows]);
  useEffect(() => {
    if (held === null) return undefined;
    let current = true;
    afterNextFrame(() => {
      if (current) rows.set(messages);
    });
    return () => {
      current = false;
    };
  }, [held, messages, afterNextFrame, rows]);
  return { listed: held === null ? messages : rows.getSnapshot(), held, rows };
}
