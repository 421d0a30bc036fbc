import { Animated, Easing } from 'react-native';

import {
  BAR_MAX,
  BAR_MIN,
  BAR_SWEEP_MS,
  EASE_IN,
  EASE_IN_OUT,
  type FillPart,
  LOGO_FADE_MS,
  type LogoPart,
  type SplashAnimatorParts,
  TRACK_WIDTH,
} from './splash_animator_parts';

const easeIn = Easing.bezier(...EASE_IN);
const easeInOut = Easing.bezier(...EASE_IN_OUT);

/** The splash's two animated values, which drive the logo's opacity and the bar without redrawing the screen. */
export class SplashAnimator implements SplashAnimatorParts {
  /** The logo's opacity. */
  readonly _logoAnimation = new Animated.Value(0);
  /** The driver's value through the ease-in-out curve, 0..1. */
  private readonly barDriver = new Animated.Value(0);
  /** The bar's fill fraction: the curved driver mapped linearly onto 0.2..0.9. */
  readonly _barAnimation = this.barDriver.interpolate({ inputRange: [0, 1], outputRange: [BAR_MIN, BAR_MAX] });

  readonly logo: LogoPart = { style: { opacity: this._logoAnimation } };
  // Built once: the typing repaints must not hand the bar new nodes, so only its own animation moves it.
  readonly fill: FillPart = {
    style: { transform: [{ translateX: Animated.multiply(Animated.add(this._barAnimation, -1), TRACK_WIDTH) }] },
  };

  private _logoController: Animated.CompositeAnimation | null = null;
  private _barController: Animated.CompositeAnimation | null = null;

  /** `useNativeDriver`: whether the animations run on the UI thread (jest's renderer has none). */
  constructor(private readonly useNativeDriver = true) {}

  start(): void {
    const { useNativeDriver } = this;
    this._logoAnimation.setValue(0);
    this.barDriver.setValue(0);

    this._logoController = Animated.timing(this._logoAnimation, { toValue: 1, duration: LOGO_FADE_MS, easing: easeIn, useNativeDriver });
    this._logoController.start();

    // The native driver cannot curve an interpolation, so each sweep carries the curve. On the way
    // back a sweep gives 1 - curve(p), where curving the falling driver would give curve(1 - p);
    // the ease-in-out curve is point-symmetric, so the two are the same.
    const sweep = (toValue: number) =>
      Animated.timing(this.barDriver, { toValue, duration: BAR_SWEEP_MS, easing: easeInOut, useNativeDriver });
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
