import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppServices } from '@/app_services';
import { AppServicesContext } from '@/app_services_context';
import { SnackbarHost } from '@/components/snackbar_host';
import type { ConversationServices } from '@/conversation/chat_screen_state';
import type { RootScreenProps, RootStackParamList } from '@/screens/routes';
import { paperTheme } from '@/theme';

import { FakeConnectivity } from './connectivity_fakes';
import { FakeHistoryStore } from './history_fakes';

export interface ScreenHarness {
  readonly store: FakeHistoryStore;
  readonly log: string[];
  readonly signOuts: number;
}

// Stand-ins for the routes the screens under test lead to, showing where they were sent.
function ChatStandIn({ route }: RootScreenProps<'Chat'>) {
  return <Text testID="chat-stand-in">{`chat ${route.params?.chatId ?? 'new'}`}</Text>;
}

function LoginStandIn() {
  return <Text testID="login-stand-in">login</Text>;
}

function HistoryStandIn() {
  return <Text testID="history-stand-in">history</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the app's route stack with `screens` in place of the stand-ins, opening on `initial`, over fake
 * services: the history store above, an account signed in as `uid` (or nobody) that counts its sign-outs,
 * and `conversation` for the chat screens, whose store and log then serve every screen.
 */
export function renderRoutes(
  initial: keyof RootStackParamList,
  screens: Partial<Record<keyof RootStackParamList, ComponentType<never>>>,
  uid: string | null = 'user-1',
  conversation?: ConversationServices,
) {
  const store = new FakeHistoryStore();
  const log: string[] = [];
  const harness = { store, log, signOuts: 0 };
  const services = {
    ...conversation,
    account: {
      currentUser: () => (uid === null ? null : { uid }),
      idToken: async () => null,
      signOut: async () => {
        harness.signOuts++;
      },
    },
    store: conversation?.store ?? store,
    connectivity: new FakeConnectivity(),
    log: conversation?.log ?? ((line: string) => log.push(line)),
    settings: { googleLogoUrl: 'https://logo.test/g.png' },
  } as unknown as AppServices;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <SnackbarHost>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator initialRouteName={initial}>
                <Stack.Screen name="Chat" component={(screens.Chat ?? ChatStandIn) as ComponentType<object>} />
                <Stack.Screen name="ChatHistory" component={(screens.ChatHistory ?? HistoryStandIn) as ComponentType<object>} />
                <Stack.Screen name="Login" component={(screens.Login ?? LoginStandIn) as ComponentType<object>} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackbarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesContext.Provider>,
  );
  return { ...view, harness: harness as ScreenHarness, navigation };
}
