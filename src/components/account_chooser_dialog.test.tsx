import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AccountChoiceQueue } from '@/platform/account_choice_queue';

import { AccountChooserDialog } from './account_chooser_dialog';

function renderChooser() {
  const queue = new AccountChoiceQueue();
  render(
    <PaperProvider>
      <AccountChooserDialog chooser={queue} />
    </PaperProvider>,
  );
  return queue;
}

/** Opens a pick; the answer comes wrapped, so that awaiting the opening does not wait for it. */
async function ask(queue: AccountChoiceQueue, known: string[]): Promise<{ answer: Promise<string | null> }> {
  let answer!: Promise<string | null>;
  await act(async () => {
    answer = queue.ask(known);
  });
  return { answer };
}

describe('AccountChooserDialog', () => {
  it('shows nothing until an attempt asks', () => {
    renderChooser();
    expect(screen.queryByTestId('account-chooser')).toBeNull();
  });

  it('answers with a known account tapped in the list', async () => {
    const queue = renderChooser();
    const { answer } = await ask(queue, ['amy@example.com', 'zed@example.com']);
    fireEvent.press(screen.getByTestId('account-chooser-account-zed@example.com'));
    expect(await answer).toBe('zed@example.com');
  });

  it('says what is wrong with an entered address and stays open; a good one answers', async () => {
    const queue = renderChooser();
    const { answer } = await ask(queue, []);
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'amy at example');
    fireEvent.press(screen.getByTestId('account-chooser-next'));
    expect(screen.getByText('Not an e-mail address: "amy at example"')).toBeTruthy();
    expect(queue.pending()).not.toBeNull();

    fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'Amy@Example.com');
    fireEvent.press(screen.getByTestId('account-chooser-next'));
    expect(await answer).toBe('amy@example.com');
  });

  it('answers none on cancel, and the next attempt starts with an empty field', async () => {
    const queue = renderChooser();
    const { answer: first } = await ask(queue, []);
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'half typed');
    fireEvent.press(screen.getByTestId('account-chooser-cancel'));
    expect(await first).toBeNull();

    await ask(queue, []);
    expect(screen.getByTestId('account-chooser-email').props.value).toBe('');
  });
});
