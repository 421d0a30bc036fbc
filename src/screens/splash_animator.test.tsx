import { Animated } from 'react-native';

import { BAR_PULSE_POINTS, LOGO_FADE_POINTS } from '../../test_support/splash_curves';
import { SplashAnimator } from './splash_animator';

function started() {
  const animator = new SplashAnimator(false);
  animator.start();
  return animator;
}

const valueOf = (value: Animated.Value | Animated.AnimatedInterpolation<number>) =>
  (value as unknown as { __getValue(): number }).__getValue();

describe('SplashAnimator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(LOGO_FADE_POINTS)('fades the logo in on the ease-in curve: at %i ms its opacity is %f', (ms, opacity) => {
    const animator = started();
    jest.advanceTimersByTime(ms);
    expect(valueOf(animator._logoAnimation)).toBeCloseTo(opacity, 2);
    animator.stop();
  });

  it.each(BAR_PULSE_POINTS)('pulses the bar between 0.2 and 0.9 on the ease-in-out curve both ways: at %i ms it is at %f', (ms, fill) => {
    const animator = started();
    jest.advanceTimersByTime(ms);
    expect(valueOf(animator._barAnimation)).toBeCloseTo(fill, 2);
    animator.stop();
  });

  it('starts again from the beginning after a stop', () => {
    const animator = started();
    jest.advanceTimersByTime(1_000);
    animator.stop();
    animator.start();
    expect(valueOf(animator._logoAnimation)).toBe(0);
    expect(valueOf(animator._barAnimation)).toBeCloseTo(0.2, 2);
    animator.stop();
  });

  it('releases the logo driver first, then the bar driver', () => {
    const released: string[] = [];
    const timing = Animated.timing;
    const loop = Animated.loop;
    const spies = [
      jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
        const animation = timing(value, config);
        // The bar's sweeps are timings too; the logo's is the only one of 2 s.
        return config.duration === 2_000 ? { ...animation, stop: () => (released.push('logo'), animation.stop()) } : animation;
      }),
      jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
        const looped = loop(animation, config);
        return { ...looped, stop: () => (released.push('bar'), looped.stop()) };
      }),
    ];
    started().stop();
    expect(released).toEqual(['logo', 'bar']);
    spies.forEach((spy) => spy.mockRestore());
  });
});
