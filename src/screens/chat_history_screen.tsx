import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/app_services_context';
import { ChatHistoryRow } from '@/components/chat_history_row';
import { useShowSnackbar } from '@/components/snackbar_host';
import type { ChatRecord } from '@/ports';
import type { RootScreenProps } from '@/screens/routes';
import { formatChatDate } from '@/text/chat_date';
import { describeError } from '@/text/describe_error';
import { ACCENT, PAGE_BACKGROUND } from '@/theme';

type Body =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'chats'; readonly chats: readonly ChatRecord[] }
  | { readonly kind: 'failed'; readonly message: string };

// Enough rows for a tall phone at first paint; the window of two screens' worth below keeps a 5,000-chat
// history to a few dozen rows made.
const INITIAL_ROWS = 14;
const WINDOW_SCREENS = 5;

/** The signed-in user's chats, newest first, followed live while the screen is shown. */
export function ChatHistoryScreen({ navigation }: RootScreenProps<'ChatHistory'>) {
  const { account, chatStore, conversation } = useAppServices();
  const userId = account.currentUser()?.uid ?? null;
  const [body, setBody] = useState<Body>({ kind: 'waiting' });
  // Chats whose deletion is under way: their rows stay out of view until the chat leaves the live result.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // The shell's snackbar, so that "Chat deleted" still shows when the user has left the screen meanwhile.
  const showSnackbar = useShowSnackbar();
  const insets = useSafeAreaInsets();

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Chat History', headerTitleStyle: styles.titleBar, headerTintColor: ACCENT });
  }, [navigation]);

  useEffect(() => {
    if (userId === null) return undefined;
    return chatStore.watchChats(userId, {
      next: (chats) => {
        setBody({ kind: 'chats', chats });
        setDeleting((ids) => keepListed(ids, chats));
      },
      error: (error) => setBody({ kind: 'failed', message: `Could not load your chat history: ${describeError(error)}` }),
    });
  }, [chatStore, userId]);

  const shown: Body = userId === null ? { kind: 'failed', message: 'Could not load your chat history: nobody is signed in.' } : body;
  const open = useCallback((chatId: string) => navigation.push('Chat', { chatId }), [navigation]);

  const remove = useCallback(
    (chatId: string) => {
      if (userId === null) return;
      setDeleting((ids) => new Set(ids).add(chatId));
      chatStore.removeChat(userId, chatId).then(
        () => showSnackbar('Chat deleted'),
        (error: unknown) => {
          // The chat record is deleted last, so after a failure the chat is still listed: its row comes back.
          conversation.log(`🚨 Chat deletion error: ${describeError(error)}`);
          setDeleting((ids) => without(ids, chatId));
          showSnackbar(`Could not delete the chat: ${describeError(error)}`);
        },
      );
    },
    [chatStore, conversation, showSnackbar, userId],
  );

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
    <View style={styles.screen} testID="chat-history-screen">
      {shown.kind === 'waiting' && (
        <View style={styles.centred}>
          <ActivityIndicator testID="history-spinner" color={ACCENT} size="large" />
        </View>
      )}
      {shown.kind === 'failed' && (
        <View style={styles.centred}>
          <Text testID="history-error" style={styles.centredText}>
            {shown.message}
          </Text>
        </View>
      )}
      {shown.kind === 'chats' && shown.chats.length === 0 && (
        <View style={styles.centred}>
          <Text testID="history-empty" style={styles.centredText}>
            No chat history found.
          </Text>
        </View>
      )}
      {shown.kind === 'chats' && shown.chats.length > 0 && (
        <FlatList
          testID="history-list"
          data={shown.chats}
          keyExtractor={(chat) => chat.chatId}
          renderItem={renderRow}
          extraData={deleting}
          // Edge to edge, the last row would otherwise end under Android's navigation bar.
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          initialNumToRender={INITIAL_ROWS}
          windowSize={WINDOW_SCREENS}
        />
      )}
    </View>
  );
}

function keepListed(ids: ReadonlySet<string>, chats: readonly ChatRecord[]): ReadonlySet<string> {
  if (ids.size === 0) return ids;
  const listed = new Set(chats.map((chat) => chat.chatId));
  const kept = [...ids].filter((id) => listed.has(id));
  return kept.length === ids.size ? ids : new Set(kept);
}

function without(ids: ReadonlySet<string>, chatId: string): ReadonlySet<string> {
  const rest = new Set(ids);
  rest.delete(chatId);
  return rest;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  titleBar: { color: ACCENT, fontWeight: 'bold', fontSize: 20 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { fontSize: 16, textAlign: 'center' },
});
