import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import type { FocusHandle } from '@/conversation/focus_handle';
import { trimText } from '@/text/trim';
import { ACCENT, OUTLINE_GREY, SURFACE, TEXT } from '@/theme';

import { IconAction } from './icon_action';

export interface MessageInputProps {
  /** Run with the trimmed text; the input neither waits for it nor looks at its result. */
  readonly onSend: (text: string) => unknown;
  /** The owner's handle on the field, through which it gives the field the focus. */
  readonly focusNode: FocusHandle;
  /** Words the owner wants in the field, such as dictated ones. */
  readonly initialText: string;
}

interface Selection {
  readonly start: number;
  readonly end: number;
}

interface Field {
  readonly text: string;
  /**
   * Set when the field's text was replaced, to put the cursor at its end. Dropped once the field reports a
   * selection: React Native re-sends a held selection whenever the device's cursor differs from it, which
   * would snap every later tap inside the words back to their end.
   */
  readonly selection?: Selection;
  /** The `initialText` of the latest repaint, against which the next one is compared. */
  readonly takenInitialText: string;
}

/**
 * The single-line field and its send button. A repaint takes the owner's `initialText` only when
 * it differs from the one the previous repaint handed over, so that repaints for other reasons
 * (a photo picked, an answer arriving) leave the user's typing, cursor and selection alone.
 */
export function MessageInput({ onSend, focusNode, initialText }: MessageInputProps) {
  const [field, setField] = useState<Field>({ text: initialText, takenInitialText: initialText });
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);

  let current = field;
  if (initialText !== field.takenInitialText) {
    // Adjusted during the render, so the new words show in this very paint.
    current = { text: initialText, selection: atEnd(initialText), takenInitialText: initialText };
    setField(current);
  }

  useEffect(() => {
    focusNode.attach(inputRef.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  const submit = () => {
    const text = trimText(current.text);
    if (text === '') return;
    void onSend(text);
    setField((now) => ({ ...now, text: '', selection: atEnd('') }));
  };

  const submitFromKeyboard = () => {
    // The keyboard's send action ends editing before the text goes, unlike the send button.
    inputRef.current?.blur();
    Keyboard.dismiss();
    submit();
  };

  return (
    <View style={styles.row}>
      <TextInput
        ref={inputRef}
        value={current.text}
        selection={current.selection}
        onChangeText={(text) => setField((now) => ({ text, takenInitialText: now.takenInitialText }))}
        onSelectionChange={() => setField(releaseSelection)}
        onSubmitEditing={submitFromKeyboard}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The chat screen takes the focus away on any touch its controls leave alone. On the web a text
        // field does not claim the touch by itself, so that tap would blur the field it just focused.
        onStartShouldSetResponder={() => true}
        placeholder="Type your message..."
        placeholderTextColor={OUTLINE_GREY}
        accessibilityLabel="Message"
        inputMode="text"
        keyboardType="default"
        autoCorrect
        spellCheck
        autoCapitalize="none"
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior="blurAndSubmit"
        multiline={false}
        editable
        style={[styles.field, focused && styles.focusedField]}
        testID="message-input"
      />
      <IconAction icon="send" label="Send" color={ACCENT} onPress={submit} testID="send-button" />
    </View>
  );
}

function releaseSelection(field: Field): Field {
  return field.selection === undefined ? field : { text: field.text, takenInitialText: field.takenInitialText };
}

function atEnd(text: string): Selection {
  return { start: text.length, end: text.length };
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4, paddingBottom: 4 },
  field: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 12,
    fontSize: 16,
    color: TEXT,
    borderWidth: 1,
    borderColor: OUTLINE_GREY,
    borderRadius: 4,
    backgroundColor: SURFACE,
    // The browser's own focus ring would sit over the accent outline below.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // One pixel more inset while focused keeps the text from shifting as the outline thickens.
  focusedField: { borderWidth: 2, borderColor: ACCENT, paddingHorizontal: 11 },
});
