import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, ON_ACCENT, PAGE_BACKGROUND, TEXT } from '@/palette';

export const CODE_LOAD_FAILED = 'This part of Mivo could not be loaded. Check your connection, then reload.';

/**
 * In place of a screen whose code would not load, even after a retry and a fresh page: a way out, never a blank.
 * Drawn without the component library, whose code may be what failed to load.
 */
export function CodeLoadFailed({ onReload }: { onReload: () => void }) {
  return (
    <View style={styles.page} role="alert" testID="code-load-failed">
      <Text style={styles.text}>{CODE_LOAD_FAILED}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onReload}
        testID="reload-button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>Reload</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24, backgroundColor: PAGE_BACKGROUND },
  text: { fontSize: 16, color: TEXT, textAlign: 'center', maxWidth: 420 },
  button: { minWidth: 64, height: 40, borderRadius: 20, paddingHorizontal: 24, justifyContent: 'center', backgroundColor: ACCENT },
  pressed: { opacity: 0.88 },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, color: ON_ACCENT, textAlign: 'center' },
});
