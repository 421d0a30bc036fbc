import { View } from 'react-native';

export function ChatHistoryScreen() {
  return <View testID="chat-history-screen" />;
}
