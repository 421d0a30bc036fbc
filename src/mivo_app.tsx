import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppServices } from '@/app_services';
import { AppServicesContext } from '@/app_services_context';
import { renderAppBar } from '@/components/app_bar';
import { CodeLoadFailed } from '@/components/code_load_failed';
import { paperSettings } from '@/components/decorative_icon';
import { SnackbarHost } from '@/components/snackbar_host';
import { errorLog } from '@/platform/app_log';
import { retriedChunk } from '@/platform/chunk_loader';
import { initialWindowMetrics } from '@/platform/initial_window_metrics';
import { pageReload } from '@/platform/page_reload';
import { lazyScreen } from '@/screens/lazy_screen';
import { LoginScreen } from '@/screens/login_screen';
import { FIRST_ROUTES, linking, type RootStackParamList } from '@/screens/routes';
import { SplashScreen } from '@/screens/splash_screen';
import { appBarOptions, navigationTheme, paperTheme } from '@/theme';

export const APP_TITLE = 'Mivo Animal Assistant';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The two screens that carry the drawer, the swipeable rows and their gesture and animation code load after the
// splash paints, in one chunk.
const importGestureScreens = () => import('@/screens/gesture_screens');
const loadGestureScreens = retriedChunk(importGestureScreens, errorLog('code'));
const ReloadNotice = () => <CodeLoadFailed onReload={pageReload.reload} />;
const chatScreen = lazyScreen(async () => (await loadGestureScreens()).GestureChatScreen, ReloadNotice);
const chatHistoryScreen = lazyScreen(async () => (await loadGestureScreens()).GestureChatHistoryScreen, ReloadNotice);

/**
 * Loads the screens that the start bundle leaves out, ahead of their first opening. A failed load is left to that
 * opening, which tries again and reloads the page if it must: a reload now could take a sign-in under way with it.
 */
export function preloadScreens(): Promise<void> {
  return importGestureScreens()
    .then(() => Promise.all([chatScreen.preload(), chatHistoryScreen.preload()]))
    .then(() => {});
}

/**
 * The application shell: every screen lives inside it and takes its colours from it. `onSignInShown` runs each
 * time the sign-in screen comes to the front.
 */
export function MivoApp({ services, onSignInShown }: { services: AppServices; onSignInShown: () => void }) {
  return (
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <SnackbarHost>
            <NavigationContainer
              theme={navigationTheme}
              linking={linking}
              initialState={FIRST_ROUTES}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <StatusBar style="dark" />
              <Stack.Navigator screenOptions={{ ...appBarOptions, header: renderAppBar }}>
                <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
                <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} listeners={{ focus: onSignInShown }} />
                {/* The chat screen draws its own title bar, so that its drawer opens over it. */}
                <Stack.Screen name="Chat" component={chatScreen.Screen} options={{ headerShown: false }} />
                <Stack.Screen name="ChatHistory" component={chatHistoryScreen.Screen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackbarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesContext.Provider>
  );
}
