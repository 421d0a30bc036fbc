import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ACCENT, PAGE_BACKGROUND, TEXT } from '@/theme';

export const CODE_LOAD_FAILED = 'This part of Mivo could not be loaded. Check your connection, then reload.';

/** In place of a screen whose code would not load, even after a retry and a fresh page: a way out, never a blank. */
export function CodeLoadFailed({ onReload }: { onReload: () => void }) {
  return (
    <View style={styles.page} role="alert" testID="code-load-failed">
      <Text style={styles.text}>{CODE_LOAD_FAILED}</Text>
      <Button mode="contained" buttonColor={ACCENT} onPress={onReload} testID="reload-button">
        Reload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24, backgroundColor: PAGE_BACKGROUND },
  text: { fontSize: 16, color: TEXT, textAlign: 'center', maxWidth: 420 },
});
