import type { InitialState, LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  /** Without a chatId the screen opens a new chat. */
  Chat: { chatId?: string } | undefined;
  ChatHistory: undefined;
};

export type RootScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Route>;

// Without a linking config the browser's Back button would leave the app instead of popping a screen.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Login: 'login', Chat: 'chat', ChatHistory: 'history' } },
};

/** Where the splash hands over: the sign-in screen, or a new chat for someone signed in. */
export type FirstRoute = 'Login' | 'Chat';

/** The stack the navigator opens with once the splash is done, whatever the address says (src/README.md, Routes). */
export function firstRoutes(route: FirstRoute): InitialState {
  return { routes: [route === 'Chat' ? { name: 'Chat', params: {} } : { name: 'Login' }] };
}
