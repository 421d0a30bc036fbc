import type { Animated } from 'react-native';

import type { SplashAnimation } from '@/splash/splash_screen_state';

export const LOGO_FADE_MS = 2_000;
export const BAR_SWEEP_MS = 3_000;
export const BAR_MIN = 0.2;
export const BAR_MAX = 0.9;
/** The bar's track; its fill is a bar as wide, slid left out of it by the part left empty. */
export const TRACK_WIDTH = 200;

// The standard ease-in and ease-in-out timing curves.
export const EASE_IN = [0.42, 0, 1, 1] as const;
export const EASE_IN_OUT = [0.42, 0, 0.58, 1] as const;

/** How far left the fill sits for a fill fraction: the track's rounded end then shapes its left side. */
export const fillOffset = (fraction: number) => (fraction - 1) * TRACK_WIDTH;

/** What a view the splash animates takes from the animator: its style, and on the web its element through `attach`. */
export interface AnimatedPart<Style> {
  readonly style: Style;
  readonly attach?: (node: unknown) => void;
}

type Moving = number | Animated.Value | Animated.AnimatedInterpolation<number>;
export type LogoPart = AnimatedPart<{ readonly opacity: Moving }>;
export type FillPart = AnimatedPart<{ readonly transform: readonly [{ readonly translateX: Moving }] }>;

/** The splash's two animations and the views they move, on every platform. */
export interface SplashAnimatorParts extends SplashAnimation {
  /** The logo, whose opacity fades in. */
  readonly logo: LogoPart;
  /** The bar's fill, which pulses. */
  readonly fill: FillPart;
}
