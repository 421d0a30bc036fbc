// app.config.ts loads this file at build time, so it names colours only and imports nothing.

/** The accent: titles, active icons, the user's bubbles, and the Android icon's and the web page's theme colour. */
export const ACCENT = '#FFA726';
/** The page behind every screen, and the window's own background before the first screen draws. */
export const PAGE_BACKGROUND = '#F5F5F5';
