// Points of the splash's two curves, as [ms from the start, value], that every platform's animator must pass.

/** The logo's opacity on the ease-in curve (0.42, 0, 1, 1) over 2 s. */
export const LOGO_FADE_POINTS: readonly (readonly [number, number])[] = [
  [0, 0],
  [500, 0.0935],
  [1_000, 0.3154],
  [1_500, 0.6218],
  [2_000, 1],
  [3_000, 1],
];

/** The bar's fill fraction on the ease-in-out curve (0.42, 0, 0.58, 1), 3 s out to 0.9 and 3 s back to 0.2. */
export const BAR_PULSE_POINTS: readonly (readonly [number, number])[] = [
  [0, 0.2],
  [750, 0.2 + 0.7 * 0.1291],
  [1_500, 0.55],
  [3_000, 0.9],
  [3_750, 0.2 + 0.7 * 0.8709],
  [4_500, 0.55],
  [6_000, 0.2],
  [7_500, 0.55],
];
