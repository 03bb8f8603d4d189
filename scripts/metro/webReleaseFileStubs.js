// Files that web release bundles replace, by where they resolve to (they are imported by relative
// paths inside their package, so the module name does not tell them apart). Read by the app's
// Metro config and by the benchmarks' same-dependencies baseline, so both ship alike.
const path = require('node:path');

const LAYOUT_ANIMATIONS = require.resolve('./layoutAnimationsRelease.js');
const LAYOUT = path.join('react-native-reanimated', 'lib', 'module', 'layoutReanimation');
const FILES = {
  [path.join(LAYOUT, 'defaultAnimations', 'index.js')]: LAYOUT_ANIMATIONS,
  [path.join(LAYOUT, 'defaultTransitions', 'index.js')]: LAYOUT_ANIMATIONS,
};

/** The stub for a resolved file of a web release bundle, or undefined to keep the file. */
module.exports = function webReleaseFileStub(filePath) {
  for (const [file, stub] of Object.entries(FILES)) if (filePath.endsWith(file)) return stub;
  return undefined;
};
