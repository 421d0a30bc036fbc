import { StyleSheet, View } from 'react-native';
import { Drawer, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, ON_ACCENT, ON_ACCENT_MUTED, SURFACE } from '@/theme';

/** What the drawer's entries do, given by the screen that draws it. */
export interface MivoDrawerProps {
  readonly onNewChat: () => void;
  /** Started without waiting; a failed sign-out is left to the log of uncaught errors, and the screen stays as it is. */
  readonly onLogout: () => void;
  readonly onChatHistory: () => void;
}

/**
 * The chat screen's side menu. It never closes itself: "New Chat" resets the chat beneath it in view, and
 * "Chat History" is pushed over the whole screen, drawer included.
 */
export function MivoDrawer({ onNewChat, onLogout, onChatHistory }: MivoDrawerProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="mivo-drawer" role="navigation" aria-label="Menu" style={styles.drawer}>
      <View testID="drawer-header" style={[styles.header, { paddingTop: insets.top + HEADER_PADDING }]}>
        <Text style={styles.title}>Mivo 🐶</Text>
        <Text style={styles.subtitle}>Your Pet Health Assistant</Text>
      </View>
      <Drawer.Item testID="drawer-new-chat" icon="chat" label="New Chat" onPress={onNewChat} />
      <Drawer.Item testID="drawer-logout" icon="logout" label="Logout" onPress={onLogout} />
      <Drawer.Item testID="drawer-chat-history" icon="history" label="Chat History" onPress={onChatHistory} />
    </View>
  );
}

const HEADER_PADDING = 16;

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: SURFACE },
  header: { backgroundColor: ACCENT, padding: HEADER_PADDING, alignItems: 'flex-start', marginBottom: 8 },
  title: { color: ON_ACCENT, fontSize: 24 },
  subtitle: { color: ON_ACCENT_MUTED },
});
