// Expo's default Metro set-up, plus .wasm as an asset type: CanvasKit's binary
// must never be parsed as a source module on the web.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// Modules that release bundles replace: code that only development builds run.
const RELEASE_STUBS = require('./scripts/metro/releaseStubs');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const stub = context.dev ? undefined : RELEASE_STUBS[moduleName];
  if (stub) return { type: 'sourceFile', filePath: stub };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
