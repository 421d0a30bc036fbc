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
import { initialWindowMetrics } from '@/platform/initial_window_metrics';
import { loadOnce } from '@/platform/load_once';
import { pageReload } from '@/platform/page_reload';
import { runInSlices } from '@/platform/run_in_slices';
import type * as GestureScreens from '@/screens/gesture_screens';
import { lazyScreen } from '@/screens/lazy_screen';
import { LoginScreen } from '@/screens/login_screen';
import { type FirstRoute, firstRoutes, linking, type RootStackParamList } from '@/screens/routes';
import { appBarOptions, navigationTheme, paperTheme } from '@/theme';

export const APP_TITLE = 'Mivo Animal Assistant';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The two screens that carry the drawer, the swipeable rows and their gesture, animation and Markdown code ride in
// the shell's chunk but run only when first needed: loaded as a chunk of their own, everything they share with the
// shell (the navigator, the component library) would be hoisted into the start bundle.
// Their code runs in slices, leaves first: required in one go, it was a task of about 200 ms on a phone's CPU (mostly
// compiling it), in which the sign-in screen, just shown, could answer no press. The slices are the app's own modules:
// a package required whole would keep what the bundler otherwise leaves out of it.
/* eslint-disable @typescript-eslint/no-require-imports -- a require runs its module where it is called */
const GESTURE_SCREEN_PARTS = [
  () => require('@/components/chat_history_row'),
  () => require('@/components/message_bubble'),
  () => require('@/screens/chat_history_screen'),
  () => require('@/screens/chat_screen'),
];
// Shared by both screens: each of them preloading would run the slices twice, a frame apart each.
const loadGestureScreens = loadOnce(async () => {
  await runInSlices(GESTURE_SCREEN_PARTS);
  return require('@/screens/gesture_screens') as typeof GestureScreens;
});
/* eslint-enable @typescript-eslint/no-require-imports */
const ReloadNotice = () => <CodeLoadFailed onReload={pageReload.reload} />;
const chatScreen = lazyScreen(async () => (await loadGestureScreens()).GestureChatScreen, ReloadNotice);
const chatHistoryScreen = lazyScreen(async () => (await loadGestureScreens()).GestureChatHistoryScreen, ReloadNotice);

/** Runs the chat and history screens' code ahead of their first opening. */
export function preloadScreens(): Promise<void> {
  return Promise.all([chatScreen.preload(), chatHistoryScreen.preload()]).then(() => {});
}

export interface MivoAppProps {
  readonly services: AppServices;
  /** Where the splash, drawn before the shell, handed over. */
  readonly firstRoute: FirstRoute;
  /** Runs each time the sign-in screen comes to the front. */
  readonly onSignInShown: () => void;
}

/** The application shell: every screen after the splash lives inside it and takes its colours from it. */
export function MivoApp({ services, firstRoute, onSignInShown }: MivoAppProps) {
  return (
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <SnackbarHost>
            <NavigationContainer
              theme={navigationTheme}
              linking={linking}
              initialState={firstRoutes(firstRoute)}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <StatusBar style="dark" />
              <Stack.Navigator screenOptions={{ ...appBarOptions, header: renderAppBar }}>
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
