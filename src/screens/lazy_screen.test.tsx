import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { deferred } from '../../test_support/conversation_fakes';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** Shows what a screen threw in place of the screen. */
class Caught extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>Failed: {this.state.error.message}</Text> : this.props.children;
  }
}

describe('a screen loaded on demand', () => {
  it('draws nothing until its code is there, then draws with the props it was given', async () => {
    const loaded = deferred<typeof Greeting>();
    const { Screen } = lazyScreen(() => loaded.promise);

    render(<Screen name="Ada" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => loaded.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('draws at once when preloaded, and loads its code once', async () => {
    const load = jest.fn(async () => Greeting);
    const { Screen, preload } = lazyScreen(load);

    await preload();
    await preload();
    render(<Screen name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again on opening after a preload failed, and throws a failure while open from its render', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue(Greeting);
    const { Screen, preload } = lazyScreen(load);
    await expect(preload()).rejects.toThrow('offline');

    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Caught>
        <Screen name="Ada" />
      </Caught>,
    );
    await act(async () => {});
    expect(screen.getByText('Failed: still offline')).toBeTruthy();

    render(<Screen name="Ada" />);
    await act(async () => {});
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
