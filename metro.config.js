const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the public app config (emulator addresses, relay, project, packed .env), which Metro's
// cache key knows nothing of: keyed by it, a warm start stays warm and a changed setting still takes effect.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

// In the checkout rather than the system's temporary folder, which every checkout and run on the machine shares;
// a build that must not share it (an export of the tests) names its own.
const cacheRoot = process.env.MIVO_METRO_CACHE || path.join(__dirname, 'node_modules', '.cache', 'metro');
config.cacheStores = ({ FileStore }) => [new FileStore({ root: cacheRoot })];

// Packages the web bundle carries but the app never runs, replaced by a stand-in that fails loudly if it ever does:
// the page loads them before it draws, where a phone's bundle is read from its own storage.
const WEB_STAND_INS = { re2js: path.resolve(__dirname, 'bundler/re2js_unavailable.js') };

// The component library requires the whole Material Community set, under either package's name, for a default icon
// that the app replaces with its own; resolved to the app's set of the same font, the font's glyph map of more than
// 7,000 names stays out of the bundle.
const APP_ICON_SET = path.resolve(__dirname, 'src/components/app_icon.ts');
const SAME_FONT_SETS = {
  '@expo/vector-icons/MaterialCommunityIcons': APP_ICON_SET,
  'react-native-vector-icons/MaterialCommunityIcons': APP_ICON_SET,
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = (platform === 'web' ? WEB_STAND_INS[moduleName] : undefined) ?? SAME_FONT_SETS[moduleName];
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
