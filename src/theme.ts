import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The accent: titles, active icons and the user's bubbles. */
export const ACCENT = '#FFA726';
export const PAGE_BACKGROUND = '#F5F5F5';
export const APP_BAR_BACKGROUND = '#FFFFFF';
/** Red for the live and the destructive: the microphone while dictation runs, a row swiped away for deletion. */
export const ALERT_RED = '#F44336';
/** Grey for secondary words: subtitles and the welcome line. */
export const SECONDARY_TEXT = '#757575';
/** Grey for hairlines between rows and around buttons. */
export const DIVIDER_GREY = '#E0E0E0';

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
