import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
// Paper's default theme is its Material 3 light theme. Named so, it is one the web build's import rewriting maps to
// its own module, which keeps Paper's index, and every component it names, out of the start bundle.
import { adaptNavigationTheme, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { ACCENT, PAGE_BACKGROUND } from './palette';

// Every colour the app shows is named here, and the component library is themed from the same names,
// so that its dialogs, snackbars, menus and drawer entries match the screens instead of its own palette.
// The two the build needs as well live in palette.ts, which app.config.ts can load without the libraries.
export { ACCENT, PAGE_BACKGROUND };

/** The accent's light end: the splash screen's gradient. */
export const ACCENT_LIGHT = '#FFCC80';
/** A faint wash of the accent behind a chosen or pressed entry. */
export const ACCENT_WASH = '#FFE0B2';
/** White surfaces on the grey page: app bars, the drawer, bubbles, rows, the field, dialogs and menus. */
export const SURFACE = '#FFFFFF';
/** Words and icons drawn on the accent (and on the red). */
export const ON_ACCENT = '#FFFFFF';
/** Secondary words on the accent: the drawer's subtitle. */
export const ON_ACCENT_MUTED = 'rgba(255, 255, 255, 0.7)';
/** The splash progress bar's empty track, over the gradient. */
export const ON_ACCENT_TRACK = 'rgba(255, 255, 255, 0.3)';
/** Body text. */
export const TEXT = '#000000';
/** Grey for secondary words: subtitles, the welcome line and the field's placeholder; 4.5:1 on the page colour. */
export const SECONDARY_TEXT = '#6E6E6E';
/** Red for the live and the destructive: the microphone while dictation runs, a row swiped away for deletion. */
export const ALERT_RED = '#F44336';
/** Grey for hairlines between rows and around buttons. */
export const DIVIDER_GREY = '#E0E0E0';
/** The message field's border at rest and its placeholder. */
export const OUTLINE_GREY = '#79747E';
/** The state layer over a pressable under the mouse: the 6 % of the body text that Paper's own pressables show. */
export const HOVER_LAYER = 'rgba(0, 0, 0, 0.06)';
/** The soft shadow under the sign-in button. */
export const BUTTON_SHADOW = 'rgba(158, 158, 158, 0.5)';
/** App bars: white, like the other surfaces. */
export const APP_BAR_BACKGROUND = SURFACE;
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
