import { StyleSheet, Text, View } from 'react-native';

import { ON_ACCENT, SECONDARY_TEXT } from '@/theme';

export const OFFLINE_NOTICE = 'You are offline. What you send goes on once the connection is back.';

/** A thin line under the title bar while the device has no connection; a send meanwhile waits, as it always does. */
export function OfflineNotice() {
  return (
    <View style={styles.strip} role="status" aria-live="polite" testID="offline-notice">
      <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: SECONDARY_TEXT, paddingHorizontal: 16, paddingVertical: 6 },
  text: { color: ON_ACCENT, fontSize: 13, textAlign: 'center' },
});
