import { useEffect, useState } from 'react';

import { appendedMessage, type Message, USER_SENDER } from '@/models/message';

export interface HeldSend {
  /** The messages the list draws as its rows. */
  readonly listed: readonly Message[];
  /** The user's message just sent, drawn apart at the list's foot until the list takes it, or null. */
  readonly held: Message | null;
}

/**
 * A send's bubble is drawn apart from the list's rows until the frame that shows it has been drawn; then the list
 * takes it as its newest row, in the same place. The list goes over every cell of its window again for an added row,
 * which would hold up the press's frame; after that frame the work keeps nobody waiting. Anything else (an answer, a
 * chat opened) the list takes at once, so that an answer still opens at its beginning in the frame that first shows it.
 */
export function useHeldSend(messages: readonly Message[], afterNextFrame: (callback: () => void) => void): HeldSend {
  const [listed, setListed] = useState(messages);
  const appended = listed === messages ? null : appendedMessage(listed, messages);
  const held = appended?.sender === USER_SENDER ? appended : null;
  // Adjusted during the render, so that the list draws the change in this very paint.
  if (held === null && listed !== messages) setListed(messages);
  useEffect(() => {
    if (held === null) return undefined;
    let current = true;
    afterNextFrame(() => {
      if (current) setListed(messages);
    });
    return () => {
      current = false;
    };
  }, [held, messages, afterNextFrame]);
  return held === null ? { listed: messages, held: null } : { listed, held };
}
