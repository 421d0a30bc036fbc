import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ACCENT, ACCENT_LIGHT, ON_ACCENT, ON_ACCENT_TRACK } from '@/palette';
import type { Account, Log } from '@/ports';
import { _SplashScreenState } from '@/splash/splash_screen_state';

import type { FirstRoute } from './routes';
import { SplashAnimator } from './splash_animator';
import { TRACK_WIDTH } from './splash_animator_parts';
import { FillView, LogoImage } from './splash_views';
import { useSnapshot } from './use_snapshot';

const logo = require('../../assets/mivo.png');

export interface SplashScreenProps {
  readonly account: Account;
  readonly log: Log;
  /** Called once, after 4 s, with where the app goes on. */
  readonly onFinished: (route: FirstRoute) => void;
}

/**
 * The animated brand screen the app opens on; after 4 s it gives way to sign-in or a new chat. Drawn before the
 * navigator, whose code loads while it shows.
 */
export function SplashScreen({ account, log, onFinished }: SplashScreenProps) {
  const [animator] = useState(() => new SplashAnimator());
  const [state] = useState(
    () =>
      new _SplashScreenState({
        currentUser: account.currentUser,
        accountReady: account.ready,
        replaceWith: onFinished,
        log,
        animation: animator,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const { logo: logoPart, fill: fillPart } = animator;
  // Taken apart: the lint holds all of what a ref prop names to be a ref, and the styles beside it would look read as one.
  const [attachLogo, attachFill] = [logoPart.attach, fillPart.attach];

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
        <LogoImage
          testID="splash-logo"
          source={logo}
          resizeMode="contain"
          ref={attachLogo}
          style={[styles.logo, logoPart.style]}
          accessibilityIgnoresInvertColors
          aria-hidden
        />
        <TypedTitle state={state} />
        {/* The fill is a full-width bar slid left out of the clipping track, so that it moves off the JavaScript
            thread: the track's rounded end shapes its left side, its own rounded end its right. */}
        <View style={styles.track}>
          <FillView testID="splash-bar-fill" ref={attachFill} style={[styles.fill, fillPart.style]} />
        </View>
      </View>
    </LinearGradient>
  );
}

/** The title as typed so far: the one part of the screen that a typing step draws again, so that each costs little. */
function TypedTitle({ state }: { state: _SplashScreenState }) {
  const { typedText } = useSnapshot(state);
  return (
    <Text testID="splash-title" style={styles.title} numberOfLines={1} ellipsizeMode="tail">
      {`🐶 ${typedText}`}
    </Text>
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
