import { type Ref, useMemo } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, Text, View } from 'react-native';

import { type Message, USER_SENDER } from '@/models/message';
import { parseMarkdown } from '@/text/markdown';
import { spokenText } from '@/text/spoken_text';
import { ACCENT, ON_ACCENT, SURFACE, TEXT } from '@/theme';

import { Avatar } from './avatar';
import { IconAction } from './icon_action';
import { MarkdownView } from './markdown_view';
import { visuallyHidden } from './visually_hidden';

const userAvatar = require('../../assets/user.png');
const mivoAvatar = require('../../assets/mivologo.png');

export interface ChatBubbleProps {
  readonly message: Message;
  /** Given for the assistant's messages only; draws the listen button. */
  readonly onSpeak?: () => void;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  /** The message's whole row. */
  readonly ref?: Ref<View>;
}

/** Who said it, as a screen reader names the speaker. */
export function speakerName(sender: string): string {
  return sender === USER_SENDER ? 'You' : sender;
}

/** One message: the user's on the right in the accent, anyone else's on the left in white. */
export function ChatBubble({ message, onSpeak, onLayout, ref }: ChatBubbleProps) {
  const fromUser = message.sender === USER_SENDER;
  const listen = fromUser ? undefined : onSpeak;
  const intro = `${speakerName(message.sender)} said: `;
  return (
    <View
      ref={ref}
      style={[styles.row, fromUser ? styles.userRow : styles.otherRow]}
      testID={fromUser ? 'chat-bubble-user' : 'chat-bubble-mivo'}
      onLayout={onLayout}
    >
      <Avatar source={fromUser ? userAvatar : mivoAvatar} />
      <View
        style={[styles.bubble, fromUser ? styles.userBubble : styles.otherBubble, listen && styles.fullWidth]}
        testID="chat-bubble-body"
      >
        {fromUser ? (
          <Text
            style={[styles.text, styles.userText]}
            selectable
            // Android reads the label in place of the text; the web names a plain text by what it holds,
            // so there the speaker goes in as hidden words ahead of the message.
            accessibilityLabel={Platform.OS === 'web' ? undefined : intro + message.text}
          >
            {Platform.OS === 'web' && <SpeakerIntro intro={intro} />}
            <Text testID="chat-bubble-text">{message.text}</Text>
          </Text>
        ) : (
          <AnswerText intro={intro} text={message.text} />
        )}
        {listen && (
          <View style={styles.listen}>
            <IconAction icon="volume-high" label="Listen" color={ACCENT} onPress={listen} testID="listen-button" />
          </View>
        )}
      </View>
    </View>
  );
}

/** The answer's Markdown drawn; a screen reader on Android hears who said it and the words without their marks. */
function AnswerText({ intro, text }: { intro: string; text: string }) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  const label = useMemo(() => (Platform.OS === 'web' ? undefined : intro + spokenText(text)), [intro, text]);
  return (
    <View accessible={Platform.OS !== 'web'} accessibilityLabel={label}>
      {Platform.OS === 'web' && <SpeakerIntro intro={intro} />}
      <View testID="chat-bubble-text">
        <MarkdownView blocks={blocks} color={TEXT} />
      </View>
    </View>
  );
}

/** Hidden words for a screen reader, left out of a selection so that a copied answer holds the answer alone. */
function SpeakerIntro({ intro }: { intro: string }) {
  return (
    <Text style={visuallyHidden} selectable={false}>
      {intro}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 8, paddingVertical: 4 },
  // The row's order reverses so that the avatar sits at the outer edge on either side.
  userRow: { flexDirection: 'row-reverse' },
  otherRow: { flexDirection: 'row' },
  // flexShrink keeps a long text inside the width beside the avatar instead of pushing it off the row.
  bubble: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, flexShrink: 1 },
  userBubble: { backgroundColor: ACCENT },
  otherBubble: { backgroundColor: SURFACE },
  fullWidth: { flexGrow: 1 },
  text: { fontSize: 16, textAlign: 'left' },
  userText: { color: ON_ACCENT },
  listen: { alignSelf: 'flex-end' },
});
