import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ChatHistoryScreen } from './chat_history_screen';
import { ChatScreen } from './chat_screen';

/**
 * Buys the gesture, animation and Markdown code (about 200 KB gzipped, which the bundle benchmark keeps out of the
 * start bundle) run only once a chat screen is first needed.
 * Gestures (the drawer's edge swipe, the history rows' swipe) need a root view above them. Each screen that has any
 * carries its own, so that the gesture and animation code runs only with these screens.
 */
function withGestureRoot<Props extends object>(Screen: ComponentType<Props>): ComponentType<Props> {
  return function GestureScreen(props: Props) {
    return (
      <GestureHandlerRootView style={styles.root}>
        <Screen {...props} />
      </GestureHandlerRootView>
    );
  };
}

export const GestureChatScreen = withGestureRoot(ChatScreen);
export const GestureChatHistoryScreen = withGestureRoot(ChatHistoryScreen);

const styles = StyleSheet.create({
  root: { flex: 1 },
});
