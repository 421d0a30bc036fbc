import { Animated, Easing } from 'react-native';

import type { SplashAnimation } from '@/splash/splash_screen_state';

const LOGO_FADE_MS = 2_000;
const BAR_SWEEP_MS = 3_000;
const BAR_MIN = 0.2;
const BAR_MAX = 0.9;

// The standard ease-in and ease-in-out timing curves.
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

/** The splash's two animated values, which drive the logo's opacity and the bar without redrawing the screen. */
export class SplashAnimator implements SplashAnimation {
  /** The logo's opacity. */
  readonly _logoAnimation = new Animated.Value(0);
  /** The driver's value through the ease-in-out curve, 0..1. */
  private readonly barDriver = new Animated.Value(0);
  /** The bar's fill fraction: the curved driver mapped linearly onto 0.2..0.9. */
  readonly _barAnimation = this.barDriver.interpolate({ inputRange: [0, 1], outputRange: [BAR_MIN, BAR_MAX] });

  private _logoController: Animated.CompositeAnimation | null = null;
  private _barController: Animated.CompositeAnimation | null = null;

  /** `useNativeDriver`: whether the animations may run on the UI thread (not on the web). */
  constructor(private readonly useNativeDriver: boolean) {}

  start(): void {
    const { useNativeDriver } = this;
    this._logoAnimation.setValue(0);
    this.barDriver.setValue(0);

    this._logoController = Animated.timing(this._logoAnimation, { toValue: 1, duration: LOGO_FADE_MS, easing: EASE_IN, useNativeDriver });
    this._logoController.start();

    // The native driver cannot curve an interpolation, so each sweep carries the curve. On the way
    // back a sweep gives 1 - curve(p), where curving the falling driver would give curve(1 - p);
    // the ease-in-out curve is point-symmetric, so the two are the same.
    const sweep = (toValue: number) =>
      Animated.timing(this.barDriver, { toValue, duration: BAR_SWEEP_MS, easing: EASE_IN_OUT, useNativeDriver });
    this._barController = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    this._barController.start();
  }

  stop(): void {
    this._logoController?.stop();
    this._logoController = null;
    this._barController?.stop();
    this._barController = null;
  }
}
