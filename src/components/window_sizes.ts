// Plain numbers, apart from the styles that use them, so that the browser tests measure against the same ones.

/**
 * The widest the chat and the history run on a wide window, about 90 characters of body text a line. Wider
 * than any phone held upright, so a phone keeps its full width; a width limit rather than a breakpoint, so a
 * window resized across it changes nothing at once.
 */
export const READING_COLUMN_WIDTH = 760;

/** The open drawer's widest: a phone's 80 % of the window, and no more than its entries need on a wide one. */
export const DRAWER_MAX_WIDTH = 340;
