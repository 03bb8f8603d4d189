// Expo's default Metro set-up, plus .wasm as an asset type: CanvasKit's binary
// must never be parsed as a source module on the web.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// One transform cache per working tree. Metro's default, the system temp folder, is shared by every
// checkout on the machine and its keys leave out the build settings Expo inlines, so a tree with
// other settings (or another SDK) would read the other's output. Expo's own cache variables win.
const Store = config.cacheStores?.[0]?.constructor;
if (Store && !process.env.EXPO_METRO_CACHE_OUTPUT_DIR) {
  config.cacheStores = [new Store({ root: path.join(__dirname, 'tmp', 'metro-cache') })];
}

// Modules that release bundles replace: code that only development builds run.
const withReleaseStubs = require('./scripts/metro/releaseResolver');
withReleaseStubs(config);

module.exports = config;
