// Jest runs CommonJS without import(): there an on-demand import becomes a require after a
// promise turn. Every real build keeps import(), which Metro turns into a chunk load on the web.
function importAsRequire({ template, types: t }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (t.isImport(path.node.callee))
          path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [importAsRequire] : [],
  };
};
