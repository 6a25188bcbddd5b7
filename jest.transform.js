// babel-jest as jest-expo sets it up, with `import()` turned into a require:
// the app loads some screens and tools on first use (the bundler splits them
// off), and Jest without experimental modules cannot run a dynamic import.
const babelJest = require('babel-jest').default;

function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = {
  createTransformer(babelOptions = {}) {
    return babelJest.createTransformer({ ...babelOptions, plugins: [...(babelOptions.plugins ?? []), dynamicImportAsRequire] });
  },
};
