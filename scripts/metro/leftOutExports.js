// The exports of a module that web release bundles leave out: every name stays exported and
// throws a clear error at its first use (a call, `new` or a property), so code that starts using
// one fails loudly in the preview.
function leftOut(name, why) {
  const fail = () => {
    throw new Error(`${name}: ${why}`);
  };
  return new Proxy(function () {}, {
    get: (target, key) => (typeof key === 'symbol' ? undefined : fail()),
    apply: fail,
    construct: fail,
  });
}

/** Each of `names` left out, with `why` in its error; the list itself as `NAMES`. */
module.exports = function leftOutExports(names, why) {
  const exports = Object.fromEntries(names.map((name) => [name, leftOut(name, why)]));
  // Not enumerable, so not one of the names the index re-exports.
  Object.defineProperty(exports, 'NAMES', { value: names });
  return exports;
};
