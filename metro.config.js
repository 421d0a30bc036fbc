const { createHash } = require('node:crypto');
const { join } = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the public app config (emulator addresses, relay, project, packed .env), which Metro's
// cache key knows nothing of: keyed by it, a warm start stays warm and a changed setting still takes effect.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

// In the checkout rather than the system's temporary folder, which every checkout and run on the machine shares;
// a build that must not share it (an export of the tests) names its own.
const cacheRoot = process.env.MIVO_METRO_CACHE || join(__dirname, 'node_modules', '.cache', 'metro');
config.cacheStores = ({ FileStore }) => [new FileStore({ root: cacheRoot })];

module.exports = config;
