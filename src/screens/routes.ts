import type { LinkingOptions } from '@react-navigation/native';

export type RootStackParamList = {
  Start: undefined;
};

// Without a linking config the browser's Back button would leave the app instead of popping a screen.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Start: '' } },
};
