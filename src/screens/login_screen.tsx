import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppServices } from '@/app_services_context';
import { useShowSnackbar } from '@/components/snackbar_host';
import { ACCENT, BUTTON_SHADOW, DIVIDER_GREY, PAGE_BACKGROUND, SURFACE, TEXT } from '@/theme';

import type { RootScreenProps } from './routes';
import { useAccountFlow } from './use_account_flow';

const logo = require('../../assets/mivo.png');

const BUTTON_RADIUS = 8;

/** The sign-in screen: one button, never disabled; each tap starts an attempt of its own. */
export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const { account, settings } = useAppServices();
  const [flow, { notice }] = useAccountFlow(navigation);
  const showSnackbar = useShowSnackbar();
  const signIn = () => void flow._signInWithGoogle();

  // The shell's snackbar, so that a failure shown just before the screen goes is still read to its end.
  useEffect(() => {
    if (notice) showSnackbar(notice.text);
  }, [notice, showSnackbar]);

  // A browser keeps the history entries of the routes a sign-out cleared, and its Back would bring
  // them back from there. While nobody is signed in, the sign-in screen gives way to nothing; the
  // route change after a sign-in comes when the new user is already current.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!account.currentUser()) event.preventDefault();
      }),
    [navigation, account],
  );

  return (
    <SafeAreaView style={styles.page} role="main" testID="login-screen">
      <View style={styles.column}>
        {/* The logo and the G stand beside words that say the same: assistive technology skips them. */}
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors aria-hidden />
        <Text style={styles.title}>Welcome to Mivo 🐶</Text>
        <Text style={styles.subtitle}>Your Animal Health Assistant</Text>
        {/* The shadow sits on the outer box; the inner one clips the ripple to the rounded corners. */}
        <View style={styles.buttonBox}>
          <TouchableRipple testID="google-sign-in-button" accessibilityRole="button" style={styles.buttonTarget} onPress={signIn}>
            <View style={styles.buttonRow}>
              {/* No placeholder and no error picture: the row keeps its shape whether or not the picture arrives. */}
              <Image source={{ uri: settings.googleLogoUrl }} style={styles.googleLogo} accessibilityIgnoresInvertColors aria-hidden />
              <Text style={styles.buttonText}>Sign in with Google</Text>
            </View>
          </TouchableRipple>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logo: { height: 150, width: 150 },
  title: { marginTop: 24, color: ACCENT, fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { marginTop: 8, fontSize: 16, textAlign: 'center' },
  buttonBox: {
    marginTop: 40,
    borderRadius: BUTTON_RADIUS,
    borderWidth: 1,
    borderColor: DIVIDER_GREY,
    backgroundColor: SURFACE,
    boxShadow: `0px 2px 4px ${BUTTON_SHADOW}`,
  },
  buttonTarget: { borderRadius: BUTTON_RADIUS, overflow: 'hidden', paddingVertical: 12, paddingHorizontal: 24 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  googleLogo: { height: 24, width: 24 },
  buttonText: { fontSize: 16, color: TEXT },
});
