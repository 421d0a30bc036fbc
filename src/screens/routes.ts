import type { InitialState, LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  /** Without a chatId the screen opens a new chat. */
  Chat: { chatId?: string } | undefined;
  ChatHistory: undefined;
};

export type RootScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Route>;

// Without a linking config the browser's Back button would leave the app instead of popping a screen.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Splash: '', Login: 'login', Chat: 'chat', ChatHistory: 'history' } },
};

/**
 * Every start opens on the splash, whatever the address says: a reload of /chat must check the
 * sign-in again rather than draw a chat (or a stack) from the address. Given to the navigation
 * container, it takes the place of the state that linking would read from the address; linking
 * then only keeps the address and the browser's history in step with the stack. The splash and the
 * sign-in screen replace themselves, so neither is ever left in the history for Back to reach.
 */
export const FIRST_ROUTES: InitialState = { routes: [{ name: 'Splash' }] };
