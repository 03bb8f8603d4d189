// Web release builds only: parts of Reanimated that only its index reaches and the app does not
// use (the screen transitions for react-native-screens, the PerformanceMonitor overlay and
// withDecay; about 30 KiB minified). Each name stays exported and throws a clear error at its
// first use, so code that starts using one fails loudly in the preview. Android and development
// builds keep the real modules. scripts/metro/stubs.test.ts checks these names against the
// installed Reanimated.
const NAMES = [
  'finishScreenTransition',
  'startScreenTransition',
  'ScreenTransition',
  'PerformanceMonitor',
  'withDecay',
];

module.exports = require('./leftOutExports')(
  NAMES,
  'this part of Reanimated is left out of web release builds (scripts/metro/unusedReanimatedRelease.js)',
);
