import { type DimensionValue, Platform, StyleSheet } from 'react-native';

import { DRAWER_MAX_WIDTH, READING_COLUMN_WIDTH } from './window_sizes';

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
