import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { type Message, USER_SENDER } from '@/models/message';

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
        announcements.push(`${speakerName(message.sender)} said: ${message.text}`);
      }
    }
  }
  if (!before.view.isLoading && after.isLoading) announcements.push(WAITING_ANNOUNCEMENT);
  return { heard: { view: after, unanswered }, announcements };
}

/** Announces the conversation's news: a polite live region on the web, the platform's announcement elsewhere. */
export function Announcer({ messages, isLoading }: ConversationView) {
  const heard = useRef<Heard>({ view: { messages, isLoading }, unanswered: 0 });
  const [spoken, setSpoken] = useState('');

  useEffect(() => {
    const { heard: now, announcements } = hear(heard.current, { messages, isLoading });
    heard.current = now;
    if (announcements.length === 0) return;
    if (Platform.OS === 'web') setSpoken(announcements.join('\n'));
    else for (const announcement of announcements) AccessibilityInfo.announceForAccessibility(announcement);
  }, [messages, isLoading]);

  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-live="polite" style={visuallyHidden} testID="chat-announcer">
      {spoken}
    </Text>
  );
}
