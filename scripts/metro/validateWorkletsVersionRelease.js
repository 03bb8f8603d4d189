// Release builds only: Reanimated checks the installed worklets version at run time in
// development builds alone, but importing the check brings the semver package and a
// compatibility table into every bundle. Development builds keep the real check.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
