import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test_support/conversation_fakes';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function Failed() {
  return <Text>Could not load</Text>;
}

describe('a screen loaded on demand', () => {
  it('draws nothing until its code is there, then draws with the props it was given', async () => {
    const loaded = deferred<typeof Greeting>();
    const { Screen } = lazyScreen(() => loaded.promise, Failed);

    render(<Screen name="Ada" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => loaded.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('draws at once when preloaded, and loads its code once', async () => {
    const load = jest.fn(async () => Greeting);
    const { Screen, preload } = lazyScreen(load, Failed);

    await preload();
    await preload();
    render(<Screen name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again on opening after a preload failed, draws its stand-in for a failure while open, and tries again after', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue(Greeting);
    const { Screen, preload } = lazyScreen(load, Failed);
    await expect(preload()).rejects.toThrow('offline');

    const failed = render(<Screen name="Ada" />);
    await act(async () => {});
    expect(screen.getByText('Could not load')).toBeTruthy();
    failed.unmount();

    render(<Screen name="Ada" />);
    await act(async () => {});
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
