import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The accent: titles, active icons and the user's bubbles. */
export const ACCENT = '#FFA726';
export const PAGE_BACKGROUND = '#F5F5F5';
export const APP_BAR_BACKGROUND = '#FFFFFF';

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: ACCENT, background: PAGE_BACKGROUND },
};

// The adapted theme lacks `fonts`, which react-navigation 7 requires, hence the spread.
const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: NavigationDefaultTheme, materialLight: paperTheme });
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  ...LightTheme,
  colors: { ...LightTheme.colors, primary: ACCENT, background: PAGE_BACKGROUND, card: APP_BAR_BACKGROUND },
};

/** App bars: white, with the title and icons in the accent and no shadow. */
export const appBarOptions = {
  headerStyle: { backgroundColor: APP_BAR_BACKGROUND },
  headerTintColor: ACCENT,
  headerTitleStyle: { color: ACCENT },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: PAGE_BACKGROUND },
} as const;
