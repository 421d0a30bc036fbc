import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ACCENT } from '@/theme';

const logo = require('../../assets/mivo.png');

export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash-screen">
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text variant="headlineSmall" style={styles.title}>
        Mivo Animal Assistant
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  logo: { width: 160, height: 160 },
  title: { color: ACCENT, fontWeight: 'bold' },
});
