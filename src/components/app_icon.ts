import createIconSet from '@expo/vector-icons/createIconSet';

// The icon font itself, the very file the whole set draws with.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/**
 * The Material Community glyphs the app draws, by their code points in the font. The font's own map names more than
 * 7,000 glyphs in 185 KB of code, which the whole set evaluates when it is first required, and the shell requires its
 * icons before the sign-in screen shows. The build resolves the whole set to this one, for the component library too.
 */
const GLYPHS = {
  chat: 0xf0b79,
  delete: 0xf01b4,
  history: 0xf02da,
  image: 0xf02e9,
  logout: 0xf0343,
  menu: 0xf035c,
  microphone: 0xf036c,
  'microphone-outline': 0xf036e,
  send: 0xf048a,
  'volume-high': 0xf057e,
};

export type AppIconName = keyof typeof GLYPHS;

/** Drawn with the font under the family name of the whole set, so the font loads once whichever icon is drawn first. */
const AppIcon = createIconSet(GLYPHS, 'material-community', font);

export default AppIcon;
