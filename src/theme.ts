import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
// Paper's default theme is its Material 3 light theme. Named so, it is one the web build's import rewriting maps to
// its own module, which keeps Paper's index, and every component it names, out of the start bundle.
import { adaptNavigationTheme, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import {
  ACCENT,
  ACCENT_WASH,
  ALERT_RED,
  APP_BAR_BACKGROUND,
  DIVIDER_GREY,
  ON_ACCENT,
  OUTLINE_GREY,
  PAGE_BACKGROUND,
  SECONDARY_TEXT,
  SURFACE,
  TEXT,
} from './palette';

// Every colour the screens show is named in palette.ts, and the component library is themed here from the same
// names, so that its dialogs, snackbars, menus and drawer entries match the screens instead of its own palette.
export * from './palette';

/** The snackbar's dark bar. */
const INVERSE_SURFACE = '#323232';
const SHADOW = '#000000';
/** What covers the screens behind a dialog or the open drawer. */
const SCRIM = 'rgba(0, 0, 0, 0.4)';
const DISABLED_SURFACE = 'rgba(0, 0, 0, 0.12)';
const DISABLED_TEXT = 'rgba(0, 0, 0, 0.38)';
const TRANSPARENT = 'transparent';

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: ACCENT,
    onPrimary: ON_ACCENT,
    primaryContainer: ACCENT_WASH,
    onPrimaryContainer: TEXT,
    secondary: ACCENT,
    onSecondary: ON_ACCENT,
    secondaryContainer: ACCENT_WASH,
    onSecondaryContainer: TEXT,
    tertiary: ACCENT,
    onTertiary: ON_ACCENT,
    tertiaryContainer: ACCENT_WASH,
    onTertiaryContainer: TEXT,
    error: ALERT_RED,
    onError: ON_ACCENT,
    background: PAGE_BACKGROUND,
    onBackground: TEXT,
    surface: SURFACE,
    onSurface: TEXT,
    surfaceVariant: PAGE_BACKGROUND,
    onSurfaceVariant: SECONDARY_TEXT,
    outline: OUTLINE_GREY,
    outlineVariant: DIVIDER_GREY,
    shadow: SHADOW,
    scrim: SCRIM,
    backdrop: SCRIM,
    inverseSurface: INVERSE_SURFACE,
    inverseOnSurface: SURFACE,
    inversePrimary: ACCENT,
    surfaceDisabled: DISABLED_SURFACE,
    onSurfaceDisabled: DISABLED_TEXT,
    // Material 3 tints raised surfaces with the primary colour; here every raised surface stays white.
    elevation: { level0: TRANSPARENT, level1: SURFACE, level2: SURFACE, level3: SURFACE, level4: SURFACE, level5: SURFACE },
  },
};

// The adapted theme lacks `fonts`, which react-navigation 7 requires, hence the spread.
const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: NavigationDefaultTheme, materialLight: paperTheme });
export const navigationTheme: NavigationTheme = { ...NavigationDefaultTheme, ...LightTheme };

/** App bars: white, with the title and icons in the accent and no shadow. */
export const appBarOptions = {
  headerStyle: { backgroundColor: APP_BAR_BACKGROUND },
  headerTintColor: ACCENT,
  headerTitleStyle: { color: ACCENT },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: PAGE_BACKGROUND },
} as const;
