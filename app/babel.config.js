/**
 * Libraries built for bundlers that define `import.meta.env.MODE` (Jotai's ESM build, which the
 * web export takes) would find it undefined here and run their development checks in the
 * exported app. It becomes the build's NODE_ENV, which the preset inlines, so those checks drop out.
 */
function importMetaEnvMode({ types: t }) {
  const isImportMetaEnv = (node) =>
    t.isMemberExpression(node, { computed: false }) &&
    t.isMetaProperty(node.object) &&
    node.object.meta.name === 'import' &&
    node.object.property.name === 'meta' &&
    t.isIdentifier(node.property, { name: 'env' });
  const nodeEnv = () =>
    t.memberExpression(
      t.memberExpression(t.identifier('process'), t.identifier('env')),
      t.identifier('NODE_ENV'),
    );
  return {
    name: 'import-meta-env-mode',
    visitor: {
      MemberExpression(path) {
        const { node } = path;
        if (
          isImportMetaEnv(node.object) &&
          !node.computed &&
          t.isIdentifier(node.property, { name: 'MODE' })
        ) {
          path.replaceWith(nodeEnv());
        } else if (isImportMetaEnv(node)) {
          path.replaceWith(t.objectExpression([t.objectProperty(t.identifier('MODE'), nodeEnv())]));
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [importMetaEnvMode],
    // Jest runs the app as CommonJS, which has no import(); there it becomes a require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
