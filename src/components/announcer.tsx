import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { type Message, USER_SENDER } from '@/models/message';

import { speakerName } from './message_bubble';

export const WAITING_ANNOUNCEMENT = 'Waiting for Mivo’s answer';

export interface ConversationView {
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
}

/**
 * What a screen reader user should hear about a repaint: the spinner appearing, or an answer
 * arriving while one was awaited. Loaded history and the user's own words are not announced.
 */
export function announcementFor(before: ConversationView, after: ConversationView): string | null {
  const newest = after.messages[after.messages.length - 1];
  if (before.isLoading && after.messages.length === before.messages.length + 1 && newest && newest.sender !== USER_SENDER) {
    return `${speakerName(newest.sender)} said: ${newest.text}`;
  }
  if (!before.isLoading && after.isLoading) return WAITING_ANNOUNCEMENT;
  return null;
}

/** Announces the conversation's news: a polite live region on the web, the platform's announcement elsewhere. */
export function Announcer({ messages, isLoading }: ConversationView) {
  const previous = useRef<ConversationView>({ messages, isLoading });
  const [spoken, setSpoken] = useState('');

  useEffect(() => {
    const next = announcementFor(previous.current, { messages, isLoading });
    previous.current = { messages, isLoading };
    if (next === null) return;
    if (Platform.OS === 'web') setSpoken(next);
    else AccessibilityInfo.announceForAccessibility(next);
  }, [messages, isLoading]);

  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-live="polite" style={styles.hidden} testID="chat-announcer">
      {spoken}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
