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

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? WEB_STAND_INS[moduleName] : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
