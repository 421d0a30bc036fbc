import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/app_services_context';
import { ChatHistoryRow } from '@/components/chat_history_row';
import { useShowSnackbar } from '@/components/snackbar_host';
import { windowLayout } from '@/components/window_layout';
import { ChatHistoryState } from '@/conversation/chat_history_state';
import type { ChatRecord } from '@/ports';
import type { RootScreenProps } from '@/screens/routes';
import { useSnapshot } from '@/screens/use_snapshot';
import { formatChatDate } from '@/text/chat_date';
import { ACCENT, PAGE_BACKGROUND } from '@/theme';

// Enough rows for a tall phone at first paint; the window of two screens' worth below keeps a 5,000-chat
// history to a few dozen rows made.
const INITIAL_ROWS = 14;
const WINDOW_SCREENS = 5;

/** The signed-in user's chats, newest first, followed live while the screen is shown. */
export function ChatHistoryScreen({ navigation }: RootScreenProps<'ChatHistory'>) {
  const { account, store, log } = useAppServices();
  // The shell's snackbar, so that "Chat deleted" still shows when the user has left the screen meanwhile.
  const showSnackbar = useShowSnackbar();
  const [history] = useState(() => new ChatHistoryState({ store, account, log, notify: showSnackbar }));
  useEffect(() => {
    history.start();
    return () => history.dispose();
  }, [history]);
  const { body, deleting } = useSnapshot(history);
  const insets = useSafeAreaInsets();

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Chat History', headerTitleStyle: styles.titleBar, headerTintColor: ACCENT });
  }, [navigation]);

  const open = useCallback((chatId: string) => navigation.push('Chat', { chatId }), [navigation]);
  const remove = useCallback((chatId: string) => history._deleteChat(chatId), [history]);

  const renderRow: ListRenderItem<ChatRecord> = ({ item, index }) => (
    <ChatHistoryRow
      chatId={item.chatId}
      title={item.title ?? `Chat ${index + 1}`}
      subtitle={`Created on: ${formatChatDate(item.createdAt ?? new Date())}`}
      dismissed={deleting.has(item.chatId)}
      onOpen={open}
      onDismiss={remove}
    />
  );

  return (
    <View style={styles.screen} role="main" testID="chat-history-screen">
      {body.kind === 'waiting' && (
        <View style={styles.centred}>
          <ActivityIndicator testID="history-spinner" color={ACCENT} size="large" />
        </View>
      )}
      {body.kind === 'failed' && (
        <View style={styles.centred}>
          <Text testID="history-error" style={styles.centredText}>
            {body.message}
          </Text>
        </View>
      )}
      {body.kind === 'chats' && body.chats.length === 0 && (
        <View style={styles.centred}>
          <Text testID="history-empty" style={styles.centredText}>
            No chat history found.
          </Text>
        </View>
      )}
      {body.kind === 'chats' && body.chats.length > 0 && (
        <FlatList
          testID="history-list"
          data={body.chats}
          keyExtractor={(chat) => chat.chatId}
          renderItem={renderRow}
          extraData={deleting}
          // Edge to edge, the last row would otherwise end under Android's navigation bar.
          contentContainerStyle={[windowLayout.readingColumn, { paddingBottom: insets.bottom }]}
          initialNumToRender={INITIAL_ROWS}
          windowSize={WINDOW_SCREENS}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  titleBar: { color: ACCENT, fontWeight: 'bold', fontSize: 20 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { fontSize: 16, textAlign: 'center' },
});
