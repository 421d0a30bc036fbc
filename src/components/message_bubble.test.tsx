import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { createMessage } from '@/models/message';

import { ChatBubble } from './message_bubble';

/** The colour a text is drawn in: its own, or the nearest one it inherits. */
function colourOf(node: ReactTestInstance | null): unknown {
  for (let at = node; at; at = at.parent) {
    const colour = StyleSheet.flatten(at.props.style)?.color;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

describe('ChatBubble', () => {
  it.each([
    // sender, onSpeak given, side's test id, listen button, bubble fill, text colour
    ['User', true, 'chat-bubble-user', false, '#FFA726', '#FFFFFF'],
    ['User', false, 'chat-bubble-user', false, '#FFA726', '#FFFFFF'],
    ['Mivo', true, 'chat-bubble-mivo', true, '#FFFFFF', '#000000'],
    ['Mivo', false, 'chat-bubble-mivo', false, '#FFFFFF', '#000000'],
    ['Vet', false, 'chat-bubble-mivo', false, '#FFFFFF', '#000000'],
  ])('draws a message from "%s" (onSpeak given: %s) on its side', (sender, withSpeak, side, hasListen, fill, textColour) => {
    render(<ChatBubble message={createMessage(sender, 'Hello there')} onSpeak={withSpeak ? jest.fn() : undefined} />);
    expect(screen.getByTestId(side)).toBeTruthy();
    expect(screen.queryByTestId('listen-button') !== null).toBe(hasListen);
    expect(StyleSheet.flatten(screen.getByTestId('chat-bubble-body').props.style).backgroundColor).toBe(fill);
    expect(screen.getByLabelText(/said: Hello there$/)).toBeTruthy();
    expect(colourOf(screen.getByText('Hello there'))).toBe(textColour);
  });

  it('puts the user on the right, avatar outside, and everyone else on the left', () => {
    const { rerender } = render(<ChatBubble message={createMessage('User', 'hi')} />);
    expect(StyleSheet.flatten(screen.getByTestId('chat-bubble-user').props.style).flexDirection).toBe('row-reverse');
    rerender(<ChatBubble message={createMessage('Mivo', 'hi')} />);
    expect(StyleSheet.flatten(screen.getByTestId('chat-bubble-mivo').props.style).flexDirection).toBe('row');
  });

  it('runs onSpeak from the listen button, labelled "Listen"', () => {
    const onSpeak = jest.fn();
    render(<ChatBubble message={createMessage('Mivo', 'Give fresh water daily.')} onSpeak={onSpeak} />);
    fireEvent.press(screen.getByLabelText('Listen'));
    expect(onSpeak).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['User', 'You said: Where is the vet?'],
    ['Mivo', 'Mivo said: Where is the vet?'],
  ])('reads a message from "%s" as who said what', (sender, label) => {
    render(<ChatBubble message={createMessage(sender, 'Where is the vet?')} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
