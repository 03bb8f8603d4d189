// Expo's default Metro set-up, plus .wasm as an asset type: CanvasKit's binary
// must never be parsed as a source module on the web.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

module.exports = config;
