// app.config.ts loads this file at build time, and the splash draws from it before the component library has loaded,
// so it names colours only and imports nothing.

/** The accent: titles, active icons, the user's bubbles, and the Android icon's and the web page's theme colour. */
export const ACCENT = '#FFA726';
/** The page behind every screen, and the window's own background before the first screen draws. */
export const PAGE_BACKGROUND = '#F5F5F5';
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
/** The state layer over a pressable while it is held: the 12 % of the body text that Paper's ripple shows. */
export const PRESS_LAYER = 'rgba(0, 0, 0, 0.12)';
/** The soft shadow under the sign-in button. */
export const BUTTON_SHADOW = 'rgba(158, 158, 158, 0.5)';
/** App bars: white, like the other surfaces. */
export const APP_BAR_BACKGROUND = SURFACE;
