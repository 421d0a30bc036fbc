import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { IconAction } from '@/components/icon_action';

import { settle } from '../../test_support/conversation_fakes';

async function renderAction() {
  const presses: string[] = [];
  render(
    <PaperProvider>
      <IconAction icon="send" label="Send" color="black" onPress={() => presses.push('send')} testID="send-button" />
    </PaperProvider>,
  );
  await act(settle);
  return presses;
}

describe('IconAction', () => {
  afterEach(() => jest.useRealTimers());

  it('names the button by its label and runs its action on a press, with no tooltip', async () => {
    const presses = await renderAction();
    fireEvent.press(screen.getByLabelText('Send'));
    expect(presses).toEqual(['send']);
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('shows its label after a long press, instead of acting, and hides it a while after letting go', async () => {
    const presses = await renderAction();
    jest.useFakeTimers();
    const button = screen.getByTestId('send-button');
    fireEvent(button, 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Send');
    fireEvent(button, 'pressOut');
    expect(screen.getByTestId('tooltip')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_500));
    expect(screen.queryByTestId('tooltip')).toBeNull();
    expect(presses).toEqual([]);
  });
});
