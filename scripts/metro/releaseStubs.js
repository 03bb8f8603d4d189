// Modules that release bundles replace: code that only development builds run. Read by the
// app's Metro config and by the benchmarks' same-dependencies baseline, so both ship alike.
module.exports = {
  'react-native-reanimated/scripts/validate-worklets-version':
    require.resolve('./validateWorkletsVersionRelease.js'),
};
