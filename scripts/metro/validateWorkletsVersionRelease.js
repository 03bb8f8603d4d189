// Release builds only: Reanimated checks the installed worklets version at run time in
// development builds alone, but its import brings the semver package and a compatibility table
// into every bundle. The check still runs in development and when the dependencies are installed.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
