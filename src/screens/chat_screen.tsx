import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  type CellRendererProps,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  type ListRenderItem,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Surface } from 'react-native-paper';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/app_services_context';
import { Announcer, WAITING_ANNOUNCEMENT } from '@/components/announcer';
import { IconAction } from '@/components/icon_action';
import { ChatBubble } from '@/components/message_bubble';
import { MessageInput } from '@/components/message_input';
import { MivoDrawer } from '@/components/mivo_drawer';
import { OfflineNotice } from '@/components/offline_notice';
import { PhotoPreview } from '@/components/photo_preview';
import { WaitingSpinner } from '@/components/waiting_spinner';
import { windowLayout } from '@/components/window_layout';
import type { _ChatScreenState } from '@/conversation/chat_screen_state';
import { type Message, MIVO_SENDER } from '@/models/message';
import { spokenText } from '@/text/spoken_text';
import { ACCENT, ALERT_RED, APP_BAR_BACKGROUND, PAGE_BACKGROUND, SECONDARY_TEXT } from '@/theme';

import { useDrawerKeyboard } from './drawer_keyboard';
import { useRowHeight } from './list_element';
import type { RootScreenProps } from './routes';
import { useAccountFlow } from './use_account_flow';
import { useConversation } from './use_conversation';
import { type HeldSend, useHeldMessage, useHeldSend } from './use_held_send';
import { useListFollow } from './use_list_follow';
import { useOffline } from './use_offline';
import { useSnapshot } from './use_snapshot';

type ListItem = { readonly key: string; readonly message: Message } | { readonly key: 'welcome'; readonly message: null };

/** One chat: its messages from the bottom up, the photo and spinner, and the input row. */
export function ChatScreen({ navigation, route }: RootScreenProps<'Chat'>) {
  const services = useAppServices();
  const state = useConversation(services, route.params?.chatId ?? null);
  const [accountFlow] = useAccountFlow(navigation);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const offline = useOffline();
  const drawerRef = useRef<View>(null);
  const menuButtonRef = useRef<View>(null);

  // "New Chat" and "Chat History" leave the drawer open, over the reset chat and under the pushed screen.
  // Closed, the drawer waits off screen, where a screen reader would still walk through its entries.
  const renderDrawer = useCallback(
    () => (
      <View style={styles.fill} aria-hidden={!drawerOpen} ref={drawerRef}>
        <MivoDrawer
          onNewChat={() => void state._startNewChat()}
          onLogout={() => void accountFlow._logout()}
          onChatHistory={() => navigation.push('ChatHistory')}
        />
      </View>
    ),
    [state, drawerOpen, accountFlow, navigation],
  );
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useCloseOnBack(drawerOpen, closeDrawer);
  useDrawerKeyboard(drawerOpen, closeDrawer, { drawer: drawerRef, menuButton: menuButtonRef });
  // Only the body reads the conversation: a repaint leaves the drawer and the title bar undrawn.
  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      drawerStyle={windowLayout.drawer}
      renderDrawerContent={renderDrawer}
    >
      {/* The bottom inset sits outside the KeyboardAvoidingView: edge to edge, Android measures the keyboard
          from the screen's bottom edge, so an inset inside would lift the input row a navigation bar above it. */}
      <View style={[styles.page, { paddingBottom: insets.bottom }]} role="main" testID="chat-screen">
        <TitleBar topInset={insets.top} onMenu={openDrawer} menuButtonRef={menuButtonRef} />
        {offline && <OfflineNotice />}
        <ChatBody state={state} insets={insets} />
      </View>
    </Drawer>
  );
}

/**
 * Android's Back closes an open drawer before it leaves the screen, as in every Material app. Only while this
 * screen is in front: over a pushed history screen, Back belongs to that screen.
 */
function useCloseOnBack(open: boolean, close: () => void): void {
  useFocusEffect(
    useCallback(() => {
      if (!open) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        close();
        return true;
      });
      return () => subscription.remove();
    }, [open, close]),
  );
}

/**
 * Everything a repaint may change. The parts that a send leaves as they are (the drawn rows, the input row)
 * are memoised, so that the repaint which shows the user's bubble draws little more than that bubble.
 */
const ChatBody = memo(function ChatBody({ state, insets }: { state: _ChatScreenState; insets: EdgeInsets }) {
  const snapshot = useSnapshot(state);
  const { afterNextFrame } = useAppServices();
  const speak = useCallback((text: string) => void state._speak(text), [state]);
  const { listed, rows } = useHeldSend(snapshot.messages, afterNextFrame);
  const items = useMemo(() => listItems(listed), [listed]);
  // One element for the screen's life: the list, handed the same foot, is not drawn again for it.
  const heldSendBubble = useMemo(() => <HeldSendBubble state={state} rows={rows} />, [state, rows]);
  const list = useRef<FlatList<ListItem>>(null);
  const follow = useListFollow(list, snapshot.messages);
  const renderItem = useCallback<ListRenderItem<ListItem>>(
    ({ item }) => (item.message ? <MessageRow message={item.message} speak={speak} onRowLayout={follow.onRowLayout} /> : <WelcomeBlock />),
    [speak, follow.onRowLayout],
  );

  return (
    <>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {/* A touch that no control claims ends here and takes the focus away. Not a Pressable: on the
            web a Pressable also answers clicks that bubble up from the controls inside it. */}
        <View
          onStartShouldSetResponder={() => true}
          onResponderRelease={Keyboard.dismiss}
          // The title bar spans the window; the chat below it keeps to a reading width.
          style={[styles.body, windowLayout.readingColumn, { paddingLeft: insets.left, paddingRight: insets.right }]}
          testID="reading-column"
        >
          <FlatList
            ref={list}
            inverted
            data={items}
            renderItem={renderItem}
            keyExtractor={keyOf}
            CellRendererComponent={ListCell}
            ListHeaderComponent={heldSendBubble}
            style={styles.fill}
            keyboardShouldPersistTaps="handled"
            // A few screens' worth of rows either way keeps a long chat's open and scroll cheap. The list goes over
            // its whole window again at every added message (each row's cell, not the row inside it), so a wider
            // window would cost every answer, and every send once its frame is out.
            windowSize={5}
            initialNumToRender={12}
            maxToRenderPerBatch={12}
            testID="message-list"
            onLayout={follow.onLayout}
            onScroll={follow.onScroll}
            scrollEventThrottle={16}
          />
          {snapshot.selectedImage !== null && <PhotoPreview uri={snapshot.selectedImage} />}
          <WaitingSpinner
            shown={snapshot.isLoading}
            color={ACCENT}
            style={styles.spinner}
            label={WAITING_ANNOUNCEMENT}
            testID="loading-spinner"
            afterNextFrame={afterNextFrame}
          />
          <InputRow
            state={state}
            isListening={snapshot.isListening}
            inputText={snapshot.inputText}
            inputRevision={snapshot.inputRevision}
            inputReplacing={snapshot.inputReplacing}
          />
        </View>
      </KeyboardAvoidingView>
      <Announcer messages={snapshot.messages} isLoading={snapshot.isLoading} />
    </>
  );
});

const TitleBar = memo(function TitleBar({
  topInset,
  onMenu,
  menuButtonRef,
}: {
  topInset: number;
  onMenu: () => void;
  menuButtonRef: React.RefObject<View | null>;
}) {
  return (
    <Surface elevation={1} style={[styles.titleBar, { paddingTop: topInset }]}>
      <View style={styles.titleRow}>
        <IconAction
          icon="menu"
          label="Open navigation menu"
          color={ACCENT}
          onPress={onMenu}
          testID="menu-button"
          buttonRef={menuButtonRef}
        />
        <Text style={styles.title} role="heading">
          Mivo 🐶
        </Text>
      </View>
    </Surface>
  );
});

const InputRow = memo(function InputRow({
  state,
  isListening,
  inputText,
  inputRevision,
  inputReplacing,
}: {
  state: _ChatScreenState;
  isListening: boolean;
  inputText: string;
  inputRevision: number;
  inputReplacing: string | null;
}) {
  return (
    <View style={styles.inputRow}>
      <IconAction icon="image" label="Pick a photo" color={ACCENT} onPress={() => void state._pickImage()} testID="photo-button" />
      {isListening ? (
        <IconAction icon="microphone" label="Stop dictation" color={ALERT_RED} onPress={() => state._stopListening()} testID="mic-button" />
      ) : (
        <IconAction
          icon="microphone-outline"
          label="Dictate"
          color={ACCENT}
          onPress={() => void state._startListening()}
          testID="mic-button"
        />
      )}
      <MessageInput
        onSend={(text) => state._sendMessage(text)}
        focusNode={state._focusNode}
        initialText={inputText}
        revision={inputRevision}
        replacing={inputReplacing}
      />
    </View>
  );
});

const WELCOME_ITEM: ListItem = { key: 'welcome', message: null };
/** Each message's row, made once: a row handed again unchanged is one the list need not draw again. */
const itemOfMessage = new WeakMap<Message, ListItem>();

/** Newest first, as the inverted list draws from the bottom, with the welcome block above the oldest. */
function listItems(messages: readonly Message[]): ListItem[] {
  const items: ListItem[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    const key = String(i);
    let item = itemOfMessage.get(message);
    if (item?.key !== key) {
      item = { key, message };
      itemOfMessage.set(message, item);
    }
    items.push(item);
  }
  items.push(WELCOME_ITEM);
  return items;
}

const keyOf = (item: ListItem) => item.key;

/**
 * The list's cell, drawn again only for another row. A send puts its row at the bottom, which renumbers every
 * row above it; the rows themselves stay as they were, and so do their cells.
 */
const ListCell = memo(
  function ListCell({ item, cellKey, index, ...view }: CellRendererProps<ListItem>) {
    return <View {...view} />;
  },
  // The children are drawn from the row alone; the focus handler, made afresh each time, only names the row's key.
  (before, after) =>
    before.item === after.item &&
    before.cellKey === after.cellKey &&
    sameStyle(before.style, after.style) &&
    before.onLayout === after.onLayout,
);

/** The list hands an inverted list's cells a new array of the same two styles at every repaint. */
function sameStyle(before: unknown, after: unknown): boolean {
  if (before === after) return true;
  if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false;
  return before.every((part, i) => part === after[i]);
}

const MessageRow = memo(function MessageRow({
  message,
  speak,
  onRowLayout,
}: {
  message: Message;
  speak: (text: string) => void;
  onRowLayout: (message: Message, height: number) => void;
}) {
  const row = useRef<View>(null);
  const reportHeight = useCallback((height: number) => onRowLayout(message, height), [message, onRowLayout]);
  // Where the platform can say before the frame is drawn, a long answer already opens at its beginning in the frame
  // that first shows it.
  const onLayout = useRowHeight(row, reportHeight);
  return (
    <ChatBubble
      ref={row}
      message={message}
      onSpeak={message.sender === MIVO_SENDER ? () => speak(spokenText(message.text)) : undefined}
      onLayout={onLayout}
    />
  );
});

/**
 * At the inverted list's foot, where the list's newest row goes once it takes the message. It reads the messages and
 * the list's rows itself, and so is drawn again with the screen's body at a send and at its taking.
 */
function HeldSendBubble({ state, rows }: { state: _ChatScreenState; rows: HeldSend['rows'] }) {
  const messages = useSnapshot(state, (snapshot) => snapshot.messages);
  const message = useHeldMessage(rows, messages);
  return message && <ChatBubble message={message} />;
}

function WelcomeBlock() {
  return (
    <View style={styles.welcome} testID="welcome-block">
      <Text style={styles.welcomeTitle} role="heading">
        Welcome to Mivo 🐶
      </Text>
      <Text style={styles.welcomeLine}>Ask me anything about your pet’s health!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  titleBar: { backgroundColor: APP_BAR_BACKGROUND, zIndex: 1 },
  titleRow: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  title: { color: ACCENT, fontSize: 22 },
  body: { flex: 1 },
  spinner: { paddingVertical: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingRight: 8, paddingBottom: 8 },
  welcome: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 32, paddingBottom: 24, gap: 8 },
  welcomeTitle: { fontSize: 24, fontWeight: 'bold', color: ACCENT, textAlign: 'center' },
  welcomeLine: { fontSize: 16, fontWeight: 'normal', color: SECONDARY_TEXT, textAlign: 'center' },
});
