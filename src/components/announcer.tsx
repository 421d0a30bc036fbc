import { memo, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { type Message, USER_SENDER } from '@/models/message';
import { spokenText } from '@/text/spoken_text';

import { speakerName } from './message_bubble';
import { visuallyHidden } from './visually_hidden';

export const WAITING_ANNOUNCEMENT = 'Waiting for Mivo’s answer';

export interface ConversationView {
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
}

/** What the announcer has heard so far: the latest repaint, and the sends still without their answer. */
export interface Heard {
  readonly view: ConversationView;
  readonly unanswered: number;
}

/**
 * What a screen reader user should hear about a repaint: the spinner appearing, and every answer
 * (or apology) that arrives for a send, even one that lands after the spinner went with an earlier
 * send's end. Words appended without a send (loaded history) and a list started afresh ("New Chat")
 * are not announced.
 */
export function hear(before: Heard, after: ConversationView): { heard: Heard; announcements: string[] } {
  const announcements: string[] = [];
  let unanswered = 0;
  const old = before.view.messages;
  const appended = after.messages.length >= old.length && after.messages[old.length - 1] === old[old.length - 1];
  if (appended) {
    unanswered = before.unanswered;
    for (const message of after.messages.slice(old.length)) {
      // A send shows its words and the spinner in one repaint; loaded history comes without the spinner.
      if (message.sender === USER_SENDER) {
        if (after.isLoading) unanswered++;
      } else if (unanswered > 0) {
        unanswered--;
        // The words as the bubble draws them, without the Markdown's marks, which a screen reader would read out.
        announcements.push(`${speakerName(message.sender)} said: ${spokenText(message.text)}`);
      }
    }
  }
  if (!before.view.isLoading && after.isLoading) announcements.push(WAITING_ANNOUNCEMENT);
  return { heard: { view: after, unanswered }, announcements };
}

interface Announced {
  readonly heard: Heard;
  readonly announcements: readonly string[];
  /** What the web's live region holds: the latest announcements, kept until the next ones. */
  readonly spoken: string;
}

/**
 * Announces the conversation's news: a polite live region on the web, the platform's announcement elsewhere.
 * The news is worked out while drawing, so a repaint draws the announcer once rather than again from an effect.
 */
export const Announcer = memo(function Announcer({ messages, isLoading }: ConversationView) {
  const announced = useRef<Announced>({ heard: { view: { messages, isLoading }, unanswered: 0 }, announcements: [], spoken: '' });
  const { view } = announced.current.heard;
  // Heard once per repaint of the conversation: a second drawing of the same one (React's development
  // double render) finds it heard already.
  if (view.messages !== messages || view.isLoading !== isLoading) {
    const { heard, announcements } = hear(announced.current.heard, { messages, isLoading });
    const spoken = announcements.length > 0 ? announcements.join('\n') : announced.current.spoken;
    announced.current = { heard, announcements, spoken };
  }
  const { announcements, spoken } = announced.current;

  useEffect(() => {
    if (Platform.OS === 'web') return;
    for (const announcement of announcements) AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcements]);

  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-live="polite" style={visuallyHidden} testID="chat-announcer">
      {spoken}
    </Text>
  );
});
