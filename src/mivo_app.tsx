import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppServices } from '@/app_services';
import { AppServicesContext } from '@/app_services_context';
import { linking, type RootStackParamList } from '@/screens/routes';
import { StartScreen } from '@/screens/start_screen';
import { appBarOptions, navigationTheme, paperTheme } from '@/theme';

export const APP_TITLE = 'Mivo Animal Assistant';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application shell: every screen lives inside it and takes its colours from it. */
export function MivoApp({ services }: { services: AppServices }) {
  return (
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
            <StatusBar style="dark" />
            <Stack.Navigator screenOptions={appBarOptions}>
              <Stack.Screen name="Start" component={StartScreen} options={{ headerShown: false }} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesContext.Provider>
  );
}
