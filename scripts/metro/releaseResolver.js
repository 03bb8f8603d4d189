// The resolver of release bundles: modules and web files that only development builds need are
// replaced by their stubs. Used by the app's Metro config and by the benchmarks' same-dependencies
// baseline, so both ship alike.
const RELEASE_STUBS = require('./releaseStubs');
const webReleaseFileStub = require('./webReleaseFileStubs');

/** Wraps the resolver of a Metro config so that its release bundles take the stubs. */
module.exports = function withReleaseStubs(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const stub = context.dev ? undefined : RELEASE_STUBS[moduleName];
    if (stub) return { type: 'sourceFile', filePath: stub };
    const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (context.dev || platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
    const fileStub = webReleaseFileStub(resolved.filePath);
    return fileStub ? { type: 'sourceFile', filePath: fileStub } : resolved;
  };
  return config;
};
