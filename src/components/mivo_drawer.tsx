import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Drawer, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/app_services_context';
import { _logout } from '@/screens/logout';
import type { RootStackParamList } from '@/screens/routes';
import { ACCENT, ON_ACCENT, ON_ACCENT_MUTED, SURFACE } from '@/theme';

/**
 * The chat screen's side menu. It never closes itself: "New Chat" resets the chat beneath it in view, and
 * "Chat History" is pushed over the whole screen, drawer included.
 */
export function MivoDrawer({ onNewChat }: { onNewChat: () => void }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { account } = useAppServices();
  const insets = useSafeAreaInsets();
  return (
    <View testID="mivo-drawer" role="navigation" aria-label="Menu" style={styles.drawer}>
      <View testID="drawer-header" style={[styles.header, { paddingTop: insets.top + HEADER_PADDING }]}>
        <Text style={styles.title}>Mivo 🐶</Text>
        <Text style={styles.subtitle}>Your Pet Health Assistant</Text>
      </View>
      <Drawer.Item testID="drawer-new-chat" icon="chat" label="New Chat" onPress={onNewChat} />
      {/* A failed sign-out is left to the log of uncaught errors, and the screen stays as it is. */}
      <Drawer.Item testID="drawer-logout" icon="logout" label="Logout" onPress={() => void _logout(navigation, account)} />
      <Drawer.Item testID="drawer-chat-history" icon="history" label="Chat History" onPress={() => navigation.push('ChatHistory')} />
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
