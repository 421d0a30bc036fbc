import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type Focusable, FocusHandle } from '@/models/focus_handle';

import { MessageInput } from './message_input';

const KEEP = { revision: 0, replacing: null };

function renderInput(initialText = '') {
  const sent: string[] = [];
  const focusNode = new FocusHandle();
  const onSend = (text: string) => {
    sent.push(text);
  };
  let revision = 0;
  const draw = (text: string, replacing: string | null) => (
    <PaperProvider>
      <MessageInput onSend={onSend} focusNode={focusNode} initialText={text} revision={revision} replacing={replacing} />
    </PaperProvider>
  );
  const view = render(draw(initialText, null));
  /** The owner's repaint with a change it means the field to take. */
  const change = (text: string, replacing: string | null = null) => {
    revision++;
    view.rerender(draw(text, replacing));
  };
  /** A repaint for some other reason, handing the latest change again. */
  const repaint = (text: string) => view.rerender(draw(text, null));
  return { sent, focusNode, change, repaint, field: () => screen.getByTestId('message-input') };
}

describe('MessageInput', () => {
  describe('submitting', () => {
    it.each([
      ['trims both ends and keeps inner white space', '  two  words \n', ['two  words'], ''],
      ['sends nothing for white space alone and keeps it in the field', ' \u00a0\t ', [], ' \u00a0\t '],
      ['sends nothing for an empty field', '', [], ''],
    ])('%s', (_name, typed, expectedSent, expectedField) => {
      const input = renderInput();
      fireEvent.changeText(input.field(), typed);
      fireEvent.press(screen.getByTestId('send-button'));
      expect(input.sent).toEqual(expectedSent);
      expect(input.field().props.value).toBe(expectedField);
    });

    it('clears the field with the cursor at its start after a send', () => {
      const input = renderInput();
      fireEvent.changeText(input.field(), 'Is chocolate bad for dogs?');
      fireEvent.press(screen.getByTestId('send-button'));
      expect(input.field().props.value).toBe('');
      expect(input.field().props.selection).toEqual({ start: 0, end: 0 });
    });

    it("ends editing before the keyboard's send action sends", () => {
      const order: string[] = [];
      const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('keyboard closed'));
      try {
        render(<MessageInput onSend={(text) => order.push(`sent ${text}`)} focusNode={new FocusHandle()} initialText="" {...KEEP} />);
        const field = screen.getByTestId('message-input');
        fireEvent.changeText(field, 'hello');
        fireEvent(field, 'submitEditing');
        expect(order).toEqual(['keyboard closed', 'sent hello']);
      } finally {
        dismiss.mockRestore();
      }
    });

    it('closes the keyboard on an empty send action and sends nothing', () => {
      const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
      try {
        const input = renderInput();
        fireEvent(input.field(), 'submitEditing');
        expect(dismiss).toHaveBeenCalled();
        expect(input.sent).toEqual([]);
      } finally {
        dismiss.mockRestore();
      }
    });

    it('sends with the onSend of the latest repaint', () => {
      const focusNode = new FocusHandle();
      const first = jest.fn();
      const second = jest.fn();
      const view = render(<MessageInput onSend={first} focusNode={focusNode} initialText="" {...KEEP} />);
      view.rerender(<MessageInput onSend={second} focusNode={focusNode} initialText="" {...KEEP} />);
      fireEvent.changeText(screen.getByTestId('message-input'), 'hi');
      fireEvent.press(screen.getByTestId('send-button'));
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledWith('hi');
    });
  });

  describe("the owner's changes", () => {
    it('starts with the first initialText', () => {
      expect(renderInput('dictated').field().props.value).toBe('dictated');
    });

    it.each([
      ['new words', 'typed', 'new words'],
      ['the same words as the last change', 'yes', 'yes'],
    ])('takes a change to %s over what the field shows, with the cursor at the end', (_name, last, next) => {
      const input = renderInput();
      input.change(last);
      fireEvent.changeText(input.field(), '');
      input.change(next);
      expect(input.field().props.value).toBe(next);
      expect(input.field().props.selection).toEqual({ start: next.length, end: next.length });
    });

    it.each([
      ['takes back the words while the field still shows them', 'my cat sneezes', ''],
      ['keeps what the field shows instead', 'also the dog', 'also the dog'],
    ])('with words to replace, %s', (_name, shown, expected) => {
      const input = renderInput();
      input.change('my cat sneezes');
      fireEvent.changeText(input.field(), shown);
      input.change('', 'my cat sneezes');
      expect(input.field().props.value).toBe(expected);
    });

    it.each([
      ['dictated words', (input: ReturnType<typeof renderInput>) => input.change('new words'), 'new words'],
      ['a send', () => fireEvent.press(screen.getByTestId('send-button')), ''],
    ])('lets go of the cursor it placed after %s once the field reports a selection', (_name, replace, expectedText) => {
      const input = renderInput();
      fireEvent.changeText(input.field(), 'typed');
      replace(input);
      expect(input.field().props.selection).toBeDefined();
      fireEvent(input.field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
      expect(input.field().props.selection).toBeUndefined();
      expect(input.field().props.value).toBe(expectedText);
      // A change already taken stays taken: the next repaint hands it again and changes nothing.
      input.repaint(expectedText);
      expect(input.field().props.selection).toBeUndefined();
      expect(input.field().props.value).toBe(expectedText);
    });

    it.each([
      ['the same words', 'dictated'],
      ['other words', 'something else'],
    ])('leaves typed text, cursor and selection alone on repaints without a change, handing %s', (_name, handed) => {
      const input = renderInput('dictated');
      fireEvent.changeText(input.field(), 'typed');
      const selectionBefore = input.field().props.selection;
      input.repaint(handed);
      input.repaint(handed);
      expect(input.field().props.value).toBe('typed');
      expect(input.field().props.selection).toBe(selectionBefore);
    });

    it('brings sent words nothing back on the repaint after the send', () => {
      const input = renderInput('dictated');
      fireEvent.press(screen.getByTestId('send-button'));
      input.repaint('dictated');
      expect(input.sent).toEqual(['dictated']);
      expect(input.field().props.value).toBe('');
    });
  });

  it('attaches the field to the focus handle, so that the owner can give it the focus', () => {
    const attached: (Focusable | null)[] = [];
    class RecordingHandle extends FocusHandle {
      override attach(target: Focusable | null): void {
        attached.push(target);
        super.attach(target);
      }
    }
    const handle = new RecordingHandle();
    const view = render(<MessageInput onSend={jest.fn()} focusNode={handle} initialText="" {...KEEP} />);
    const field = attached[attached.length - 1];
    if (!field) throw new Error('The field was not attached to its focus handle');
    const focus = jest.spyOn(field, 'focus');
    act(() => handle.requestFocus());
    expect(focus).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(attached[attached.length - 1]).toBeNull();
  });

  it('shows the accent outline, 2 wide, only while focused', () => {
    const input = renderInput();
    const outline = () => {
      const style = [input.field().props.style].flat(Infinity).filter(Boolean) as Record<string, unknown>[];
      const merged = Object.assign({}, ...style);
      return [merged.borderColor, merged.borderWidth];
    };
    expect(outline()).toEqual(['#79747E', 1]);
    fireEvent(input.field(), 'focus');
    expect(outline()).toEqual(['#FFA726', 2]);
    fireEvent(input.field(), 'blur');
    expect(outline()).toEqual(['#79747E', 1]);
  });
});
