import { View } from 'react-native';

export function ChatScreen() {
  return <View testID="chat-screen" />;
}
