import { View } from 'react-native';

export function MivoDrawer(_props: { onNewChat: () => void }) {
  return <View testID="mivo-drawer" />;
}
