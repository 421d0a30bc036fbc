/** How far a finger may travel between going down and lifting for its touch to be a tap, not a drag or a swipe. */
export const TAP_SLOP = 10;
