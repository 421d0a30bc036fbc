import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app_services_context';
import { _SplashScreenState } from '@/splash/splash_screen_state';
import { ACCENT, ACCENT_LIGHT, ON_ACCENT, ON_ACCENT_TRACK } from '@/theme';

import type { RootScreenProps } from './routes';
import { SplashAnimator } from './splash_animator';
import { useSnapshot } from './use_snapshot';

const logo = require('../../assets/mivo.png');

const TRACK_WIDTH = 200;

/** The animated brand screen the app opens on; after 4 s it gives way to sign-in or a new chat. */
export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const { account } = useAppServices();
  const [animator] = useState(() => new SplashAnimator(Platform.OS !== 'web'));
  const [state] = useState(
    () =>
      new _SplashScreenState({
        currentUser: account.currentUser,
        accountReady: account.ready,
        replaceWith: (route) => (route === 'Chat' ? navigation.replace('Chat', {}) : navigation.replace('Login')),
        animation: animator,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const { typedText } = useSnapshot(state);

  // The fill is a full-width bar slid left out of the clipping track, so that it moves on the
  // UI thread: the track's rounded end shapes its left side, its own rounded end its right.
  // Built once: the typing repaints must not hand the bar new nodes, so only its own animation moves it.
  const fillOffset = useMemo(() => Animated.multiply(Animated.add(animator._barAnimation, -1), TRACK_WIDTH), [animator]);

  return (
    <LinearGradient
      testID="splash-screen"
      role="main"
      colors={[ACCENT, ACCENT_LIGHT]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <View style={styles.column}>
        <Animated.Image
          testID="splash-logo"
          source={logo}
          resizeMode="contain"
          style={[styles.logo, { opacity: animator._logoAnimation }]}
          accessibilityIgnoresInvertColors
          aria-hidden
        />
        <Text testID="splash-title" style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {`🐶 ${typedText}`}
        </Text>
        <View style={styles.track}>
          <Animated.View testID="splash-bar-fill" style={[styles.fill, { transform: [{ translateX: fillOffset }] }]} />
        </View>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logo: { height: 200, width: 200 },
  title: { marginTop: 24, color: ON_ACCENT, fontSize: 22, fontWeight: 'bold', textAlign: 'center', alignSelf: 'stretch' },
  track: {
    marginTop: 32,
    width: TRACK_WIDTH,
    height: 8,
    borderRadius: 20,
    backgroundColor: ON_ACCENT_TRACK,
    overflow: 'hidden',
  },
  fill: { width: TRACK_WIDTH, height: 8, borderRadius: 20, backgroundColor: ON_ACCENT },
});
