import { MAX_QUESTION_CHARS } from '@mivo/completion-request';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type NativeSyntheticEvent, StyleSheet, TextInput, type TextInputKeyPressEventData, View } from 'react-native';

import type { FocusHandle } from '@/models/focus_handle';
import { trimText } from '@/text/trim';
import { ACCENT, OUTLINE_GREY, SURFACE, TEXT } from '@/theme';

import { hasFinePointer } from './fine_pointer';
import { IconAction } from './icon_action';
import { LeavesFocusAlone } from './leaves_focus_alone';

/**
 * The field's text has one owner at a time. The user owns it between changes: typing, the cursor and the
 * selection stay as they are through every repaint. The owner of the input takes it only by a change it means,
 * and says so by bumping `revision` with `initialText`: every dictation result, "New Chat", and the end of a
 * send. The field takes each revision once, even with words equal to the last ones (dictating "yes" twice); a
 * change with `replacing` set takes back those words only, so a field that shows anything else by then (words
 * typed while the answer was awaited) keeps it.
 */
export interface MessageInputProps {
  /** Run with the trimmed text; the input neither waits for it nor looks at its result. */
  readonly onSend: (text: string) => unknown;
  /** The owner's handle on the field, through which it gives the field the focus. */
  readonly focusNode: FocusHandle;
  /** The words the owner's latest change puts in the field. */
  readonly initialText: string;
  readonly revision: number;
  readonly replacing: string | null;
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
  /** The owner's latest change that the field has taken. */
  readonly takenRevision: number;
}

/** The single-line field and its send button. */
export function MessageInput({ onSend, focusNode, initialText, revision, replacing }: MessageInputProps) {
  const [field, setField] = useState<Field>({ text: initialText, takenRevision: revision });
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);

  let current = field;
  if (revision !== field.takenRevision) {
    // Adjusted during the render, so the new words show in this very paint.
    current =
      replacing !== null && field.text !== replacing
        ? { ...field, takenRevision: revision }
        : { text: initialText, selection: atEnd(initialText), takenRevision: revision };
    setField(current);
  }

  useEffect(() => {
    focusNode.attach(inputRef.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  // The send button keeps one handler, so that typing and sending leave the button as it was drawn; it reads
  // what the last commit showed, which is all a press can see.
  const shownText = useRef(current.text);
  const sendRef = useRef(onSend);
  useLayoutEffect(() => {
    shownText.current = current.text;
    sendRef.current = onSend;
  });
  const submit = useCallback(() => {
    const text = trimText(shownText.current);
    if (text === '') return;
    void sendRef.current(text);
    setField((now) => ({ ...now, text: '', selection: atEnd('') }));
  }, []);

  const submitFromKeyboard = () => {
    // The keyboard's send action ends editing before the text goes, unlike the send button.
    inputRef.current?.blur();
    Keyboard.dismiss();
    submit();
  };

  // A hardware keyboard's Enter sends and leaves the focus in the field, ready for the next question; caught
  // before the field's own handling, which would end editing as an on-screen keyboard's send key does.
  const keepEditingOnEnter = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & { readonly isComposing?: boolean; readonly shiftKey?: boolean };
    if (key.key !== 'Enter' || key.isComposing || key.shiftKey || !hasFinePointer()) return;
    event.preventDefault();
    submit();
  };

  return (
    <View style={styles.row}>
      <TextInput
        ref={inputRef}
        value={current.text}
        selection={current.selection}
        onChangeText={(text) => setField((now) => ({ text, takenRevision: now.takenRevision }))}
        onSelectionChange={() => setField(releaseSelection)}
        onSubmitEditing={submitFromKeyboard}
        onKeyPress={keepEditingOnEnter}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The chat screen takes the focus away on any touch its controls leave alone. On the web a text
        // field does not claim the touch by itself, so that tap would blur the field it just focused.
        onStartShouldSetResponder={() => true}
        // The relay forwards no longer question, and the stored chat holds no longer message.
        maxLength={MAX_QUESTION_CHARS}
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
      <LeavesFocusAlone>
        <IconAction icon="send" label="Send" color={ACCENT} onPress={submit} testID="send-button" />
      </LeavesFocusAlone>
    </View>
  );
}

function releaseSelection(field: Field): Field {
  return field.selection === undefined ? field : { text: field.text, takenRevision: field.takenRevision };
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
