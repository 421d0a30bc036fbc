import { _SplashScreenState } from './splash_screen_state';

/** An account service that has read its session back already. */
const READ_BACK = async () => undefined;

function splash() {
  const replaceWith = jest.fn();
  const animation = { start: jest.fn(), stop: jest.fn() };
  const state = new _SplashScreenState({ currentUser: () => null, accountReady: READ_BACK, replaceWith, animation });
  return { state, replaceWith, animation };
}

describe('_SplashScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops typing once destroyed: a later tick does not touch it', () => {
    const { state, replaceWith, animation } = splash();
    state.start();
    jest.advanceTimersByTime(5 * 90);
    state.dispose();
    expect(animation.stop).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5_000);
    expect(state._typedText).toBe('Mivo ');
    expect(state.getSnapshot().typedText).toBe('Mivo ');
    expect(replaceWith).not.toHaveBeenCalled();
  });

  it("starts again from the beginning after a dispose, as React's development double effects ask", async () => {
    const { state, replaceWith, animation } = splash();
    state.start();
    jest.advanceTimersByTime(1_000);
    state.dispose();
    state.start();
    expect(state._typedText).toBe('');
    expect(animation.start).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(3_999);
    await Promise.resolve();
    expect(replaceWith).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(replaceWith.mock.calls).toEqual([['Login']]);
    state.dispose();
  });
});
