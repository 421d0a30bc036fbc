import { type DimensionValue, Platform, StyleSheet } from 'react-native';

/**
 * The widest the chat and the history run on a wide window, about 90 characters of body text a line. Wider
 * than any phone held upright, so a phone keeps its full width; a width limit rather than a breakpoint, so a
 * window resized across it changes nothing at once.
 */
export const READING_COLUMN_WIDTH = 760;

/** The open drawer's widest: a phone's 80 % of the window, and no more than its entries need on a wide one. */
export const DRAWER_MAX_WIDTH = 340;
const DRAWER_SHARE = '80%';

export const windowLayout = StyleSheet.create({
  readingColumn: { width: '100%', maxWidth: READING_COLUMN_WIDTH, alignSelf: 'center' },
  drawer: {
    // The web drawer places itself off screen by its width alone, so the limit must be part of that width.
    width: Platform.OS === 'web' ? (`min(${DRAWER_SHARE}, ${DRAWER_MAX_WIDTH}px)` as DimensionValue) : DRAWER_SHARE,
    maxWidth: DRAWER_MAX_WIDTH,
  },
  // Paper's snackbar spans its parent from an absolute place; the auto margins centre it once it is limited.
  snackbar: { left: 0, right: 0, marginHorizontal: 'auto', maxWidth: READING_COLUMN_WIDTH },
});
