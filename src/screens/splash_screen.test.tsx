import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Animated } from 'react-native';

import { FULL_TITLE, SESSION_READ_BACK_LIMIT_MS } from '@/splash/splash_screen_state';

import { FakeAccount } from '../../test_support/account_fakes';
import { SplashScreen } from './splash_screen';

const TITLE_LENGTH = 23;

function renderSplash(account = new FakeAccount()) {
  const onFinished = jest.fn();
  const log: string[] = [];
  const renders = { count: 0 };
  const view = render(
    <Profiler id="splash" onRender={() => void (renders.count += 1)}>
      <SplashScreen account={account} log={(line) => log.push(line)} onFinished={onFinished} />
    </Profiler>,
  );
  return { onFinished, view, renders, log };
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const title = () => screen.getByTestId('splash-title').props.children;

/** Lets the promises settle that the splash's start began. */
const settle = () => act(async () => {});

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('types the title one character every 90 ms behind the emoji, and then stops its timer', () => {
    const { view } = renderSplash();
    expect(FULL_TITLE).toHaveLength(TITLE_LENGTH);
    expect(title()).toBe('🐶 ');
    advance(89);
    expect(title()).toBe('🐶 ');
    advance(1);
    expect(title()).toBe('🐶 M');
    for (let k = 2; k <= TITLE_LENGTH; k += 1) {
      advance(90);
      expect(title()).toBe(`🐶 ${FULL_TITLE.slice(0, k)}`);
    }
    // 2.07 s: the whole title; the tick at 2.16 s stops the typing timer, and the 4 s check is all that is left.
    const timersWhileTyping = jest.getTimerCount();
    advance(90);
    expect(jest.getTimerCount()).toBeLessThan(timersWhileTyping);
    expect(title()).toBe(`🐶 ${FULL_TITLE}`);
    view.unmount();
  });

  it('redraws the screen only for the 23 typing steps; the animations redraw nothing of it', () => {
    const { renders, view } = renderSplash();
    const first = renders.count;
    // Frame by frame, so that no two updates share a commit.
    for (let ms = 0; ms < 3_984; ms += 16) advance(16);
    expect(renders.count - first).toBe(23);
    view.unmount();
  });

  it("builds the bar's offset once, so that the typing repaints leave the bar to its own animation", () => {
    const multiply = jest.spyOn(Animated, 'multiply');
    try {
      const { view } = renderSplash();
      for (let ms = 0; ms < 2_160; ms += 90) advance(90);
      expect(title()).toBe(`🐶 ${FULL_TITLE}`);
      expect(multiply).toHaveBeenCalledTimes(1);
      view.unmount();
    } finally {
      multiply.mockRestore();
    }
  });

  it.each([
    ['nobody is signed in', null, ['Login']],
    ['a user is signed in', { uid: 'u1' }, ['Chat']],
  ])('after 4 s, when %s, hands over once', async (_case, user, replacement) => {
    const account = new FakeAccount();
    account.user = user;
    const { onFinished, view } = renderSplash(account);
    advance(3_999);
    await settle();
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    await settle();
    expect(onFinished.mock.calls).toEqual([replacement]);
    advance(10_000);
    await settle();
    expect(onFinished).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('reads the current user at 4 s, not when it starts', async () => {
    const account = new FakeAccount();
    const { onFinished, view } = renderSplash(account);
    advance(3_000);
    account.user = { uid: 'signed-in-meanwhile' };
    advance(1_000);
    await settle();
    expect(onFinished.mock.calls).toEqual([['Chat']]);
    view.unmount();
  });

  it('changes no route once destroyed before the 4 s are up', async () => {
    const { onFinished, view } = renderSplash();
    advance(3_500);
    view.unmount();
    advance(5_000);
    await settle();
    expect(onFinished).not.toHaveBeenCalled();
  });

  describe('when the session is still being read back at 4 s', () => {
    function slowAccount() {
      const account = new FakeAccount();
      let readBack = () => {};
      account.ready = () => new Promise<void>((resolve) => (readBack = resolve));
      return { account, readBack: () => act(async () => readBack()) };
    }

    it('waits for it, then routes by the session it read', async () => {
      const { account, readBack } = slowAccount();
      const { onFinished, view } = renderSplash(account);
      advance(6_000);
      await settle();
      expect(onFinished).not.toHaveBeenCalled();
      account.user = { uid: 'from-an-earlier-run' };
      await readBack();
      expect(onFinished.mock.calls).toEqual([['Chat']]);
      view.unmount();
    });

    it.each([
      ['fails', () => Promise.reject(new Error('Loading chunk 3 failed')), 0, 'Loading chunk 3 failed'],
      ['never ends', () => new Promise<void>(() => {}), SESSION_READ_BACK_LIMIT_MS, 'not read back within 5 s'],
    ])('routes to the sign-in screen at most 5 s later when the read-back %s, and logs why', async (_case, ready, waited, cause) => {
      const account = new FakeAccount();
      account.ready = ready;
      const { onFinished, view, log } = renderSplash(account);
      advance(4_000 + waited - 1);
      await settle();
      expect(onFinished).not.toHaveBeenCalled();
      advance(1);
      await settle();
      expect(onFinished.mock.calls).toEqual([['Login']]);
      expect(log).toEqual([`The stored session was not read back, nobody is taken as signed in: ${cause}`]);
      view.unmount();
    });

    it('changes no route once destroyed meanwhile', async () => {
      const { account, readBack } = slowAccount();
      const { onFinished, view } = renderSplash(account);
      advance(4_000);
      view.unmount();
      await readBack();
      expect(onFinished).not.toHaveBeenCalled();
    });
  });
});
