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

/** Every start opens on the splash, whatever the address says, so a reload checks the sign-in again (src/README.md, Routes). */
export const FIRST_ROUTES: InitialState = { routes: [{ name: 'Splash' }] };
