import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { SNACKBAR_DURATION_MS, SnackbarHost, useShowSnackbar } from './snackbar_host';

function Shows() {
  const show = useShowSnackbar();
  return (
    <>
      <Pressable testID="show-first" onPress={() => show('first')} />
      <Pressable testID="show-second" onPress={() => show('second')} />
    </>
  );
}

const show = (text: 'first' | 'second') => fireEvent.press(screen.getByTestId(`show-${text}`));

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const shown = (text: string) => screen.queryByText(text) !== null;

describe('SnackbarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives a newer message the full display time, not what was left of the older one', () => {
    render(
      <SnackbarHost>
        <Shows />
      </SnackbarHost>,
    );
    show('first');
    advance(SNACKBAR_DURATION_MS - 1_000);
    show('second');
    expect([shown('first'), shown('second')]).toEqual([false, true]);
    // Past the older message's end: a timer kept from it would have hidden the newer one.
    advance(2_000);
    expect(shown('second')).toBe(true);
    advance(SNACKBAR_DURATION_MS);
    expect(shown('second')).toBe(false);
  });
});
